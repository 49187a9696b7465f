// The keys of a radio group with one Tab stop, as WAI-ARIA's radio group pattern has them.

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * Which option a key pressed on option `index` of `count` moves to and chooses: the arrows
 * move round the group, Space chooses the option it is pressed on. Null for any other key.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (NEXT.has(key)) return (index + 1) % count;
  if (PREVIOUS.has(key)) return (index - 1 + count) % count;
  if (key === ' ') return index;
  return null;
}

/** The group's one Tab stop: the chosen option, or the first while none is chosen. */
export function tabStopIndex(chosen: number): number {
  return chosen < 0 ? 0 : chosen;
}
