import type { Sending } from '../frame/SendingBar';
import { throttle } from '../frame/throttle';
import type { OnProgress } from '../mail';

/** Progress reaches the screen at most this often: a write of the message is far more often. */
export const PROGRESS_INTERVAL_MS = 100;

interface Run {
  written: number;
  /** Unknown until the server has accepted DATA. */
  size: number | null;
}

/** A send that tells its progress to the callback it is given. */
export type TrackedSend<T> = (onProgress: OnProgress) => Promise<T>;

/**
 * The runs past the sign-in, shown as one: the bytes all of them have written out of all their
 * sizes, since overlapping uploads share one uplink. Unknown while a run has not reached DATA.
 * A run that has ended has nothing more to write, so it counts as whole with what it wrote:
 * the share never falls when one ends. All are forgotten when the last one ends.
 */
export class SendingRuns {
  private runs: Run[] = [];
  private running = 0;

  constructor(private readonly onChange: (sending: Sending | null) => void) {}

  async run<T>(send: TrackedSend<T>): Promise<T> {
    const run: Run = { written: 0, size: null };
    this.runs.push(run);
    this.running += 1;
    this.changed();
    try {
      return await send((written, size) => {
        run.written = written;
        run.size = size;
        this.changed();
      });
    } finally {
      run.size = run.written;
      this.running -= 1;
      if (this.running === 0) this.runs = [];
      this.changed();
    }
  }

  private changed(): void {
    this.onChange(this.current());
  }

  private current(): Sending | null {
    if (this.running === 0) return null;
    let written = 0;
    let size = 0;
    for (const run of this.runs) {
      if (run.size === null) return { share: null };
      written += run.written;
      size += run.size;
    }
    return { share: size > 0 ? written / size : null };
  }
}

/**
 * Runs whose sum goes to `show` at most every PROGRESS_INTERVAL_MS, never per write; the end of
 * the last run at once, so that the bar has gone before that run's outcome is shown.
 */
export function shownRuns(show: (sending: Sending | null) => void): SendingRuns {
  const shown = throttle(PROGRESS_INTERVAL_MS, show);
  return new SendingRuns((sending) => (sending ? shown.push(sending) : shown.now(null)));
}
