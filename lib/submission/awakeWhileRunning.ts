import type { ScreenAwake } from '../platform/keepAwake';

/**
 * Keeps the screen on from the start of the first of overlapping runs to the end of the last,
 * however each ends, so that an upload is not cut off by the screen going dark. A platform
 * error goes to `report` and never stops a run.
 *
 * The platform's calls go one at a time, each after the previous one has answered: on the web
 * a release that overtook its request would find no lock, and the lock taken after it would
 * stay. Each call sets the platform to what the runs want at that moment.
 */
export function awakeWhileRunning(
  screen: ScreenAwake,
  report: (error: unknown) => void,
): <T>(run: () => Promise<T>) => Promise<T> {
  let running = 0;
  // What the platform holds as far as its answers tell. After a failed release it may still
  // hold the tag without keeping any screen on (Android, once its activity is gone); it is
  // then released again before the next activation, which would otherwise change nothing.
  let held: 'no' | 'yes' | 'unsure' = 'no';
  let calls: Promise<void> = Promise.resolve();

  const attempt = async (call: 'activate' | 'deactivate'): Promise<boolean> => {
    try {
      await screen[call]();
      return true;
    } catch (error) {
      report(error);
      return false;
    }
  };

  const follow = async (): Promise<void> => {
    if (running > 0 && held !== 'yes') {
      if (held === 'unsure' && (await attempt('deactivate'))) held = 'no';
      if (await attempt('activate')) held = 'yes';
    } else if (running === 0 && held === 'yes') {
      held = (await attempt('deactivate')) ? 'no' : 'unsure';
    }
  };

  const settle = (): void => {
    calls = calls.then(follow);
  };

  return async (run) => {
    running += 1;
    settle();
    try {
      return await run();
    } finally {
      running -= 1;
      settle();
    }
  };
}
