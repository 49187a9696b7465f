// Renders the whole app for screen tests, with the platform layer replaced by the test.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LawApp } from '../main';
import { pressBack } from './backButton';

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the app and lets the intro hand over to the first question. */
export async function renderPastIntro(): Promise<void> {
  render(<LawApp />);
  await advance(6000);
  await screen.findByLabelText('WERE YOU JUST IN AN ACCIDENT?');
}

/** Presses a button and lets what it started settle, without moving the clock. */
export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await advance(0);
}

/** Presses the system Back button; true when the app was left. */
export function back(): boolean {
  let left = false;
  act(() => {
    left = pressBack();
  });
  return left;
}
