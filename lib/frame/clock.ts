// Local time in microseconds: the exit guard's clock.
const origin = performance.timeOrigin || Date.now() - performance.now();

export function nowMicros(): number {
  return Math.round((origin + performance.now()) * 1000);
}
