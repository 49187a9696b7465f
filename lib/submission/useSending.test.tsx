// What reaches React while a run writes: the app's one bar, on the fake clock.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { Sending } from '../frame/SendingBar';
import type { OnProgress } from '../mail';
import { sendingRuns, useSending } from './useSending';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Probe({ seen }: { seen: (Sending | null)[] }) {
  seen.push(useSending());
  return null;
}

/** A send writing `size` bytes in writes of `chunk`, one every millisecond. */
const writing =
  (size: number, chunk: number) =>
  async (onProgress: OnProgress): Promise<void> => {
    onProgress(0, size);
    for (let written = chunk; written <= size; written += chunk) {
      await new Promise((wait) => setTimeout(wait, 1));
      onProgress(written, size);
    }
  };

test('a thousand writes in a second reach React about ten times; the end at once', async () => {
  const seen: (Sending | null)[] = [];
  render(<Probe seen={seen} />);
  await act(async () => {
    let ended = false;
    const run = sendingRuns.run(writing(1_000_000, 1000)).then(() => (ended = true));
    while (!ended) await jest.advanceTimersByTimeAsync(1);
    await run;
  });
  const shares = seen.slice(1, -1).map((sending) => sending?.share);
  expect(seen[0]).toBeNull();
  expect(shares[0]).toBeNull();
  expect(shares.length).toBeGreaterThanOrEqual(9);
  expect(shares.length).toBeLessThanOrEqual(12);
  // Rising, never back; the bar is gone as soon as the run has ended, not an interval later.
  expect(shares.slice(1).every((share, i) => share! >= (shares[i] ?? 0))).toBe(true);
  expect(seen.at(-1)).toBeNull();
});

test('a bar that has gone is told nothing more: it leaves no listener behind', async () => {
  // Each listener React gives the store is counted as the store calls it.
  let told = 0;
  const real = React.useSyncExternalStore;
  const counting = new Map<unknown, (listener: () => void) => () => void>();
  const store = jest
    .spyOn(React, 'useSyncExternalStore')
    .mockImplementation((subscribe, ...rest) => {
      if (!counting.has(subscribe)) {
        counting.set(subscribe, (listener) =>
          subscribe(() => {
            told += 1;
            listener();
          }),
        );
      }
      return real(counting.get(subscribe)!, ...rest);
    });
  const sendOnce = () =>
    act(() =>
      sendingRuns.run(async (onProgress) => {
        onProgress(0, 1000);
        onProgress(1000, 1000);
      }),
    );
  try {
    const { unmount } = render(<Probe seen={[]} />);
    await sendOnce();
    expect(told).toBeGreaterThan(0);
    unmount();
    const before = told;
    await sendOnce();
    expect(told).toBe(before);
  } finally {
    store.mockRestore();
  }
});
