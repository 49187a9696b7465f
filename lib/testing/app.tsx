// Renders the whole app for screen tests, with the platform layer replaced by the test.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LawApp } from '../main';
import { advance } from './screen';

/**
 * Renders the app up to the intro screen itself: until then only the intro's picture shows,
 * while the rest of the app's code and its fonts load. Gives the time of the fake clock's first
 * frame, which drew the picture: the intro's six seconds count from there.
 */
export async function renderApp(): Promise<{
  firstFrame: number;
  logo: ReturnType<typeof screen.getByLabelText>;
}> {
  render(<LawApp />);
  const logo = screen.getByLabelText('Talbridge Law');
  // Asked for after the picture's own request, so it runs in the same frame.
  let firstFrame = NaN;
  requestAnimationFrame(() => (firstFrame = performance.now()));
  const loading = () =>
    screen.UNSAFE_root?.findAll(
      (node: { props: Record<string, unknown> }) => node.props['aria-busy'] === true,
    ) ?? [];
  // Once loaded, the app's code stays loaded for the next test: the first frame still comes.
  await advance(16);
  for (let frame = 0; loading().length > 0; frame++) {
    if (frame === 50) throw new Error('The app did not get past its first picture.');
    await advance(16);
  }
  return { firstFrame, logo };
}

/** Renders the app and lets the intro hand over to the first question. */
export async function renderPastIntro(): Promise<void> {
  const { firstFrame } = await renderApp();
  await advance(firstFrame + 6000 - performance.now());
  await screen.findByLabelText('WERE YOU JUST IN AN ACCIDENT?');
}

/** Presses a button and lets what it started settle, without moving the clock. */
export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await advance(0);
}
