// The time limit of one step of the dialogue: it ends as the work does or with a time-out, and
// once it has ended a step told late arms no limit that nothing waits for.
import { within } from './limits';
import { leavingTimers } from './testing/leavingTimers';

describe('within', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['the work is done', () => Promise.resolve('written'), 'written'],
    ['the work fails', () => Promise.reject(new Error('reset')), 'reset'],
    ['the limit passes first', () => new Promise<string>(() => {}), 'Timed out while writing.'],
  ])('%s: it ends so, and a restart after that starts no timer', async (_name, work, expected) => {
    let restart = (): void => undefined;
    const { ended, timersLeft } = await leavingTimers(async () => {
      const ended = await within(20, 'writing', work(), (next) => (restart = next)).catch(
        (error: Error) => error.message,
      );
      restart();
      return { ended };
    });
    expect(ended).toBe(expected);
    expect(timersLeft).toBe(0);
  });
});
