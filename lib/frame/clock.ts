// The exit guard's clock, in microseconds. Only differences are ever taken, so it runs on the
// monotonic clock: a change of the device's time cannot open or close the two-second window.
export function nowMicros(): number {
  return Math.round(performance.now() * 1000);
}
