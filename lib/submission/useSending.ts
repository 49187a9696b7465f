import { useSyncExternalStore } from 'react';

import type { Sending } from '../frame/SendingBar';
import { shownRuns } from './sendingRuns';

let shown: Sending | null = null;
const listeners = new Set<() => void>();

/** One for the whole app: the runs of a screen may overlap, and one bar shows them all. */
export const sendingRuns = shownRuns((sending) => {
  shown = sending;
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the bar shows now: nothing while no run is past its sign-in. */
export function useSending(): Sending | null {
  return useSyncExternalStore(subscribe, () => shown);
}
