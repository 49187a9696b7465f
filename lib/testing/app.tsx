// Renders the whole app for screen tests, with the platform layer replaced by the test.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LawApp } from '../main';
import { advance } from './screen';

/**
 * Renders the app up to the intro screen itself: until then only the intro's picture shows,
 * while the rest of the app's code and its fonts load. The intro's six seconds start here.
 */
export async function renderApp(): Promise<void> {
  render(<LawApp />);
  const loading = () =>
    screen.UNSAFE_root?.findAll(
      (node: { props: Record<string, unknown> }) => node.props['aria-busy'] === true,
    ) ?? [];
  for (let frame = 0; loading().length > 0; frame++) {
    if (frame === 50) throw new Error('The app did not get past its first picture.');
    await advance(16);
  }
}

/** Renders the app and lets the intro hand over to the first question. */
export async function renderPastIntro(): Promise<void> {
  await renderApp();
  await advance(6000);
  await screen.findByLabelText('WERE YOU JUST IN AN ACCIDENT?');
}

/** Presses a button and lets what it started settle, without moving the clock. */
export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await advance(0);
}
