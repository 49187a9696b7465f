// The throttle on the app's clock: Jest's fake timers move performance.now and the timers as one.
import { nowMicros } from './clock';
import { throttle } from './throttle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What was handed on, each with the clock's reading in milliseconds. */
function recorded() {
  const handed: { value: number; atMs: number }[] = [];
  const deliver = (value: number) => handed.push({ value, atMs: nowMicros() / 1000 });
  return { handed, deliver };
}

describe('a throttle of 100 ms', () => {
  test('a value every millisecond for a second: the first at once, then one each 100 ms, the last kept', () => {
    const { handed, deliver } = recorded();
    let newest = -1;
    const newestWhenHanded: number[] = [];
    const shown = throttle(100, (value: number) => {
      newestWhenHanded.push(newest);
      deliver(value);
    });
    const start = nowMicros() / 1000;
    for (let ms = 0; ms < 1000; ms++) {
      newest = ms;
      shown.push(ms);
      jest.advanceTimersByTime(1);
    }
    jest.advanceTimersByTime(100);

    expect(handed[0]).toEqual({ value: 0, atMs: start });
    // Eleven in all, not a thousand: one each 100 ms while values come, none sooner.
    const gaps = handed.slice(1).map(({ atMs }, i) => atMs - handed[i]!.atMs);
    expect(gaps).toEqual(Array(10).fill(100));
    // Each is the newest there was when it went, and the very last is not lost.
    expect(handed.map(({ value }) => value)).toEqual(newestWhenHanded);
    expect(handed.at(-1)!.value).toBe(999);
  });

  test('after a quiet interval, a value goes at once', () => {
    const { handed, deliver } = recorded();
    const shown = throttle(100, deliver);
    shown.push(1);
    jest.advanceTimersByTime(250);
    shown.push(2);
    expect(handed.map(({ value }) => value)).toEqual([1, 2]);
  });

  test('now() hands on at once, in place of what waits, and the interval starts anew', () => {
    const { handed, deliver } = recorded();
    const shown = throttle(100, deliver);
    shown.push(1);
    jest.advanceTimersByTime(10);
    shown.push(2);
    shown.now(3);
    expect(handed.map(({ value }) => value)).toEqual([1, 3]);
    jest.advanceTimersByTime(500);
    expect(handed.map(({ value }) => value)).toEqual([1, 3]);

    shown.now(4);
    shown.push(5);
    jest.advanceTimersByTime(99);
    expect(handed.map(({ value }) => value)).toEqual([1, 3, 4]);
    jest.advanceTimersByTime(1);
    expect(handed.map(({ value }) => value)).toEqual([1, 3, 4, 5]);
  });
});
