/*
 * Walks the app from the intro through the questions, calls and forms on fake timers, so that
 * waits of seconds pass at once and can be checked to the millisecond. The dialler is a mock: some
 * tests let it answer immediately, others hold its promises open to see what the screen does
 * meanwhile. Tests that need a later screen press their way there from the first question, so a
 * change to an early step can fail many of them.
 */
import '../testing/screenModules';

import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { placeCall } from '../platform/dial';
import { reportUncaught } from '../platform/uncaught';
import { press, renderApp, renderPastIntro } from '../testing/app';
import { exitApp } from '../testing/backButton';
import { advance, back } from '../testing/screen';
import { nine_ournum } from './LawAppHome';

// The factory loads its replacement itself, because Jest hoists this call above the imports and an
// imported name would not be ready yet.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () =>
  jest.requireActual('../testing/jsAnimated'),
);

const dial = jest.mocked(placeCall);

/** Dial requests that complete only when the test says so. */
function pendingCalls() {
  // Kept in the order of the presses, so `calls[0]` settles the first one. The returned array is
  // live: it is empty now and grows as the test presses buttons.
  const calls: { resolve(placed: boolean): void; reject(error: Error): void }[] = [];
  dial.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return calls;
}

/**
 * Climbs from the button to the nearest ancestor whose style has an opacity, since the fade is
 * applied to a wrapper and not to the button.
 */
const opacityOf = (label: string): number => {
  let node = screen.getByRole('button', { name: label }).parent;
  while (node && node.props.style?.opacity === undefined) node = node.parent;
  return node?.props.style.opacity;
};

beforeEach(() => {
  jest.useFakeTimers();
  // The reset removes the implementation as well, so each test that dials sets its own answer.
  dial.mockReset();
  exitApp.mockClear();
});

// Unmounted first, so that no animation started on the fake clock goes on under the real one.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

describe('intro', () => {
  test('one logo, from the first frame until it hands over exactly six seconds after that frame', async () => {
    const { firstFrame, logo } = await renderApp();
    // `toBe` compares identity: it must be the very same logo element, not a second one drawn
    // alike.
    expect(screen.getByLabelText('Talbridge Law')).toBe(logo);
    // Aims at 5999 ms after the first frame however long the render took: with the frame at 40 and
    // the clock at 100, it advances 5939 ms. The single millisecond further down then completes
    // the six seconds.
    await advance(firstFrame + 5999 - performance.now());
    expect(screen.queryByLabelText('WERE YOU JUST IN AN ACCIDENT?')).toBeNull();
    expect(screen.getByLabelText('Talbridge Law')).toBe(logo);
    await advance(1);
    expect(await screen.findByLabelText('WERE YOU JUST IN AN ACCIDENT?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Talbridge Law')).toBeNull();
  });

  test('Back on the intro leaves the app at once', async () => {
    await renderApp();
    // Three seconds is past the two-second window of the other screens, so leaving here shows that
    // the intro has no such guard.
    await advance(3000);
    expect(back()).toBe(true);
  });
});

describe('exit guard', () => {
  test('Back within two seconds of the arrival leaves without a message', async () => {
    await renderPastIntro();
    await advance(1500);
    expect(back()).toBe(true);
    expect(screen.queryByText('Press Back button again to Exit')).toBeNull();
  });

  test('a first Back shows the message, a second within 2 s leaves, one after 2.5 s does not', async () => {
    await renderPastIntro();
    // Back is pressed at 3 s, 5.5 s and 7.4 s. The second comes 2.5 s after the first and is
    // refused, but it opens a new window, and the third falls 1.9 s into that.
    await advance(3000);
    expect(back()).toBe(false);
    expect(screen.getByText('Press Back button again to Exit')).toBeOnTheScreen();
    await advance(2500);
    expect(back()).toBe(false);
    await advance(1900);
    expect(back()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('action menu', () => {
  test('opens in 250 ms; a child button changes nothing; only the close button closes it', async () => {
    await renderPastIntro();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await advance(250);
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    fireEvent.press(screen.getByRole('button', { name: 'Exit to app' }));
    // Twice the 250 ms the menu takes, so a closing started by either child button would have
    // finished by now.
    await advance(500);
    expect(screen.getByRole('button', { name: 'Close menu' })).toBeOnTheScreen();
    expect(screen.getByLabelText('WERE YOU JUST IN AN ACCIDENT?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    await advance(250);
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
  });
});

describe('the police call', () => {
  const toPoliceScreen = async (): Promise<void> => {
    await renderPastIntro();
    await press('Yes');
    expect(screen.getByText(/Call the police at 3-1-1/)).toBeOnTheScreen();
  };

  test('the button enters after 1 s and dials 311; the question comes only once the call completes', async () => {
    const calls = pendingCalls();
    await toPoliceScreen();
    await advance(999);
    expect(opacityOf('Call 311 Now')).toBe(0);
    // Brings the total to 2000 ms: one second of delay, then one second of fading in.
    await advance(1001);
    expect(opacityOf('Call 311 Now')).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Call 311 Now' }));
    expect(dial).toHaveBeenCalledWith('311');
    await advance(5000);
    expect(screen.getByRole('button', { name: 'Call 311 Now' })).toBeOnTheScreen();
    // Resolved with false on purpose: the flow waits for the request to complete and does not look
    // at its result.
    await act(async () => calls[0]!.resolve(false));
    await advance(1000);
    expect(screen.getByLabelText('WERE YOU HURT?')).toBeOnTheScreen();
  });

  test('a failed request leaves the screen where it is', async () => {
    const calls = pendingCalls();
    await toPoliceScreen();
    // The button is in the tree from the start and reacts while still at opacity 0, so the
    // entrance need not be waited for.
    fireEvent.press(screen.getByRole('button', { name: 'Call 311 Now' }));
    const failure = new Error('no telephony');
    await act(async () => calls[0]!.reject(failure));
    await advance(1000);
    expect(reportUncaught).toHaveBeenCalledWith(failure);
    expect(screen.getByRole('button', { name: 'Call 311 Now' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('WERE YOU HURT?')).toBeNull();
  });

  test('two quick presses dial twice and move on once; a late completion replaces nothing', async () => {
    const calls = pendingCalls();
    await toPoliceScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Call 311 Now' }));
    fireEvent.press(screen.getByRole('button', { name: 'Call 311 Now' }));
    // A pending request does not block the button, so each press starts a request of its own.
    expect(dial).toHaveBeenCalledTimes(2);
    await act(async () => calls[0]!.resolve(true));
    await advance(1000);
    expect(screen.getByLabelText('WERE YOU HURT?')).toBeOnTheScreen();
    await advance(2000);
    await press('No');
    expect(screen.getByText(/Take photos of the accident scene/)).toBeOnTheScreen();
    // The second request completes two screens later. Its handler still asks for the injury
    // question, and the assertions below make sure that the photo prompt is not replaced by it.
    await act(async () => calls[1]!.resolve(true));
    await advance(1000);
    expect(screen.getByText(/Take photos of the accident scene/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('WERE YOU HURT?')).toBeNull();
  });
});

describe('the emergency call', () => {
  test('its button enters after 2 s; every press dials 911 and the screen stays', async () => {
    dial.mockResolvedValue(true);
    await renderPastIntro();
    await press('Yes');
    fireEvent.press(screen.getByRole('button', { name: 'Call 311 Now' }));
    await advance(1000);
    await advance(2000);
    await press('Yes');
    expect(
      screen.getByText(
        'Call 9-1-1 and take an ambulance to the hospital \u2013 use your medical/health insurance',
      ),
    ).toBeOnTheScreen();
    await advance(1900);
    expect(opacityOf('Call 911 Now')).toBe(0);
    // 1900 + 1100 = 3000 ms: the two-second delay plus one second of fading in.
    await advance(1100);
    expect(opacityOf('Call 911 Now')).toBe(1);
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Call 911 Now' }));
      await advance(1000);
    }
    // Comparing the whole list checks the order and also that no extra call was made. The first
    // entry comes from the police screen on the way here.
    expect(dial.mock.calls).toEqual([['311'], ['911'], ['911'], ['911']]);
    expect(screen.getByRole('button', { name: 'Call 911 Now' })).toBeOnTheScreen();
  });
});

describe('the ways into the two forms', () => {
  test('"No" to the first question leads straight to the consultation form', async () => {
    await renderPastIntro();
    await press('No');
    expect(screen.getByText('SET UP A FREE CONSULTATION')).toBeOnTheScreen();
  });

  // Each row pairs a button with one found only on the screen it leads to; the blank at the end of
  // the last label is part of it.
  test.each([
    ['Submit Photos Now', 'Upload evidence'],
    ['Fill Our Contact Form', 'Call Talbridge Law '],
  ])('"%s" on the photo prompt leads on (its screen shows "%s")', async (label, shown) => {
    dial.mockResolvedValue(true);
    await renderPastIntro();
    await press('Yes');
    await press('Call 311 Now');
    await press('No');
    await advance(1000);
    await press(label);
    // The evidence screen has six of these buttons, one per card, so the first match is enough.
    expect(screen.getAllByRole('button', { name: shown })[0]).toBeOnTheScreen();
    expect(screen.queryByText(/Take photos of the accident scene/)).toBeNull();
  });
});

describe("the firm's number", () => {
  test('reaches the platform with its plus sign and dashes', async () => {
    dial.mockResolvedValue(undefined);
    await nine_ournum();
    expect(dial.mock.calls).toEqual([['+1312-555-0142']]);
  });
});
