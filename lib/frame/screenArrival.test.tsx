/*
 * Walks the app from the screen after the intro through four presses, checking each arrival
 * through the mocked announcement call. The title is not spelled out for each screen: whatever was
 * announced must also be found as a header there.
 */
import { cleanup, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { placeCall } from '../platform/dial';
import { press, renderPastIntro } from '../testing/app';
import { advance } from '../testing/screen';

// Jest hoists these mocks above the imports, so the app already loads with the stub and the test
// dials nothing.
jest.mock('../platform/dial', () => ({ placeCall: jest.fn(() => Promise.resolve(true)) }));
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () =>
  jest.requireActual('../testing/jsAnimated'),
);

const announced = jest.mocked(AccessibilityInfo.announceForAccessibility);

beforeEach(() => {
  jest.useFakeTimers();
  announced.mockClear();
});

afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

test('TalkBack hears the title of every screen that arrives, once, as it arrives', async () => {
  await renderPastIntro();
  expect(announced.mock.calls).toEqual([['WERE YOU JUST IN AN ACCIDENT?']]);
  for (const pressed of ['Yes', 'Call 311 Now', 'No', 'Submit Photos Now']) {
    // Past the entrance of the screen's buttons.
    await advance(3200);
    // Cleared after the wait and before the press, so the single call expected below comes from
    // the new screen.
    announced.mockClear();
    await press(pressed);
    expect(announced.mock.calls).toEqual([[expect.any(String)]]);
    const title = announced.mock.calls[0]![0];
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  }
  expect(placeCall).toHaveBeenCalledWith('311');
});
