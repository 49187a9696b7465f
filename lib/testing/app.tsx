// Renders the whole app for screen tests, with the platform layer replaced by the test.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LawApp } from '../main';
import { advance } from './screen';

/** Renders the app and lets the intro hand over to the first question. */
export async function renderPastIntro(): Promise<void> {
  render(<LawApp />);
  // The intro starts its timer once the fonts have loaded and it first shows.
  await advance(0);
  await advance(6000);
  await screen.findByLabelText('WERE YOU JUST IN AN ACCIDENT?');
}

/** Presses a button and lets what it started settle, without moving the clock. */
export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await advance(0);
}
