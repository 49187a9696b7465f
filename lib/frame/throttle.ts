import { nowMicros } from './clock';

export interface Throttle<T> {
  /** Hands the value on at once if the interval has passed since the last, else at its end. */
  push(value: T): void;
  /** Hands the value on at once, whatever the interval, in place of any value still waiting. */
  now(value: T): void;
}

/**
 * Hands on the latest of a stream of values at most once every `intervalMs`, on the app's
 * monotonic clock: the first at once, and the last always, when its interval is over.
 */
export function throttle<T>(intervalMs: number, deliver: (value: T) => void): Throttle<T> {
  let last = -Infinity;
  let waiting: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const handOn = (value: T): void => {
    clearTimeout(timer);
    timer = undefined;
    waiting = null;
    last = nowMicros();
    deliver(value);
  };

  return {
    push(value) {
      waiting = { value };
      if (timer !== undefined) return;
      const waitMicros = last + intervalMs * 1000 - nowMicros();
      if (waitMicros <= 0) {
        handOn(value);
        return;
      }
      timer = setTimeout(() => handOn(waiting!.value), Math.ceil(waitMicros / 1000));
    },
    now: handOn,
  };
}
