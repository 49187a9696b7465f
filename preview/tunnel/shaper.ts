// The timing of a shaped link, kept apart from the sockets: when bytes sent arrive, and the
// one timer that hands them over at those times, in the order they were sent.
import type { LinkShape } from './link';

/** Bytes are handed to the link in slices of this, so that they arrive as they would, in a stream. */
export const SLICE_BYTES = 16 * 1024;

/** The sending side of one direction of a link: it sends one slice after the other. */
export class LinkClock {
  private freeAt = 0;

  /** When `bytes` handed over at `now` (ms) have arrived, after all that was handed over before. */
  send(now: number, bytes: number, shape: LinkShape): number {
    this.freeAt = Math.max(now, this.freeAt) + (bytes * 8000) / shape.upBitsPerSecond;
    return this.freeAt + shape.roundTripMs / 2;
  }
}

/** What the link holds before its sender is made to wait: two bandwidth-delay products. */
export function queueLimit(shape: LinkShape): number {
  return (2 * shape.upBitsPerSecond * shape.roundTripMs) / 8000;
}

/**
 * Runs each action at its time, in the order they were added, under one timer: a timer each
 * can fire out of order when their times are less than a millisecond apart, and a TLS stream
 * with two records swapped is broken. An action due now, with none before it waiting, runs at
 * once.
 */
export class Timeline {
  private readonly queue: { at: number; run: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private last = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Runs `run` at `at` (ms on `now`'s clock), or after an action added before it, if later. */
  add(at: number, run: () => void): void {
    this.last = Math.max(this.last, at);
    if (this.queue.length === 0 && this.last <= this.now()) {
      run();
      return;
    }
    this.queue.push({ at: this.last, run });
    this.arm();
  }

  /** Drops what is still to run. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
  }

  private arm(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(this.due, Math.max(0, this.queue[0]!.at - this.now()));
  }

  private readonly due = (): void => {
    this.timer = undefined;
    // A timer may fire a little before its time: what is not due yet waits for another.
    while (this.queue.length > 0 && this.queue[0]!.at <= this.now()) this.queue.shift()!.run();
    this.arm();
  };
}
