// No line of a message starts with "--" but a delimiter (Base64 has no "-", headers start with
// their name), so the prefix only has to be ours; it ends in "?=_" like those of other mailers.
export const BOUNDARY_PREFIX = 'talbridge-part?=_';

let lastMs = Number.NaN;
let countInMs = 0;

const boundary = (count: number, nowMs: number): string => `${BOUNDARY_PREFIX}${count}-${nowMs}`;

/** Prefix, a count that restarts in every new millisecond, "-", and the epoch milliseconds. */
export function nextBoundary(nowMs: number): string {
  countInMs = nowMs === lastMs ? countInMs + 1 : 0;
  lastMs = nowMs;
  return boundary(countInMs, nowMs);
}

/** The boundary of a millisecond's first message, for counting a message that is not sent. */
export const firstBoundary = (nowMs: number): string => boundary(0, nowMs);
