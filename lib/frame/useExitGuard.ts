import { useEffect, type RefObject } from 'react';

import { onBackPress } from '../platform/back';
import { nowMicros } from './clock';
import { letsBackThrough } from './timing';
import type { SnackBars } from './useSnackBars';

export const EXIT_MESSAGE = 'Press Back button again to Exit';
const EXIT_MESSAGE_MS = 2000;

/**
 * Catches Back: a second Back within two seconds of the previous one (or of the reference time
 * the screen set) leaves the app; otherwise the message is queued.
 */
export function useExitGuard(lastBackPress: RefObject<number>, snackBars: SnackBars): void {
  const { enqueue } = snackBars;
  useEffect(
    () =>
      onBackPress(() => {
        const elapsed = nowMicros() - lastBackPress.current;
        lastBackPress.current = nowMicros();
        if (letsBackThrough(elapsed)) return false;
        enqueue(EXIT_MESSAGE, EXIT_MESSAGE_MS);
        return true;
      }),
    [lastBackPress, enqueue],
  );
}
