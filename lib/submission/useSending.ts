import { useSyncExternalStore } from 'react';

import type { Sending } from '../frame/SendingBar';
import { throttle } from '../frame/throttle';
import { SendingRuns } from './sendingRuns';

/** Progress reaches the screen at most this often: a write of the message is far more often. */
export const PROGRESS_INTERVAL_MS = 100;

let shown: Sending | null = null;
const listeners = new Set<() => void>();
const show = throttle<Sending | null>(PROGRESS_INTERVAL_MS, (sending) => {
  shown = sending;
  for (const listener of listeners) listener();
});

/**
 * One for the whole app: the runs of a screen may overlap, and one bar shows them all. It goes
 * as soon as the last run has ended, before that run's outcome is shown.
 */
export const sendingRuns = new SendingRuns((sending) =>
  sending ? show.push(sending) : show.now(null),
);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the bar shows now: nothing while no run is past its sign-in. */
export function useSending(): Sending | null {
  return useSyncExternalStore(subscribe, () => shown);
}
