import { graphemes } from './graphemes';
import {
  ENTRANCE_FADE,
  bounceIn,
  letsBackThrough,
  nextTypewriterChange,
  typewriterFrame,
  typewriterStep,
  typingDuration,
} from './timing';

/** What Animated's interpolation gives for a piecewise-linear table. */
function interpolate({ inputRange, outputRange }: typeof ENTRANCE_FADE, x: number): number {
  const i = Math.max(
    inputRange.findIndex((edge, k) => k > 0 && x <= edge),
    1,
  );
  const [x0, x1, y0, y1] = [
    inputRange[i - 1]!,
    inputRange[i]!,
    outputRange[i - 1]!,
    outputRange[i]!,
  ];
  return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

describe('exit guard window', () => {
  test.each([
    [0, true],
    [1_900_000, true],
    [1_999_999, true],
    [2_000_000, false],
    [2_500_000, false],
  ])('Back %i µs after the reference time lets through: %s', (elapsed, through) => {
    expect(letsBackThrough(elapsed)).toBe(through);
  });
});

describe('typewriter', () => {
  const s = 55;
  const n = graphemes('WERE YOU HURT?').length;

  test('a 14-character text at 55 ms types for 22 steps, 1,210 ms', () => {
    expect(n).toBe(14);
    expect(typewriterStep(Number.MAX_SAFE_INTEGER, s, n)).toBe(22);
    expect(typingDuration(n, s)).toBe(1210);
  });

  test.each([
    // elapsed ms, characters shown, cursor drawn
    [-10, 0, false],
    [0, 0, false],
    [27.4, 0, false],
    [27.5, 1, true], // halves round up
    [55, 1, true],
    [770, 14, true],
    [825, 14, false], // k − n = 1: odd, cursor hidden but still in place
    [880, 14, true],
    [1155, 14, false],
    [1209, 14, true], // k = 22: the last blink
    [1210, 14, false], // typing over: whole text, cursor hidden
    [5000, 14, false],
  ])('at %d ms shows %i characters, cursor visible %s', (t, shown, cursorVisible) => {
    expect(typewriterFrame(t, s, n)).toEqual({ shown, cursorVisible });
  });

  test('the cursor blinks four times after the last character', () => {
    const visible = [];
    for (let k = n + 1; k <= n + 8; k++)
      visible.push(typewriterFrame((k - 0.25) * s, s, n).cursorVisible);
    expect(visible).toEqual([false, true, false, true, false, true, false, true]);
  });
});

describe('user-perceived characters', () => {
  test.each([
    ['WERE YOU HURT?', 14],
    ['e\u0301te\u0301', 3], // accents as combining marks
    ['\u00e9t\u00e9', 3],
    ['🇺🇸!', 2], // a flag
    ['👩‍👩‍👧 ok', 4], // a family joined by ZWJ
    ['👍🏽', 1], // skin tone modifier
    ['', 0],
  ])('%j has %i characters', (text, count) => {
    expect(graphemes(text)).toHaveLength(count);
    expect(graphemes(text).join('')).toBe(text);
  });
});

describe('bounce-in entrance', () => {
  test.each([
    // linear time fraction u, eased progress e: the ends and a point on each arc of the bounce
    [0, 0],
    [0.05, 0.01546875], // the last arc, the smallest hop
    [0.2, 0.06],
    [1 - 1 / 2.75, 0], // back down at the foot of the big arc
    [0.5, 0.234375],
    // On the big arc. A 2 s delay, a 1 s movement from 60 below: 40.8375 below at 2,700 ms.
    [0.7, 0.319375],
    [0.8, 0.6975],
    [1, 1],
  ])('at u = %d the eased progress is %d', (u, e) => {
    expect(bounceIn(u)).toBeCloseTo(e, 10);
  });

  test('the element stays invisible until about 74 % of the movement', () => {
    const firstVisible = Array.from({ length: 1001 }, (_, i) => i / 1000).find(
      (u) => interpolate(ENTRANCE_FADE, bounceIn(u)) > 0,
    );
    expect(firstVisible).toBeGreaterThan(0.72);
    expect(firstVisible).toBeLessThan(0.76);
  });
});

describe('typewriter wake-ups', () => {
  const s = 55;
  const n = 14;

  test('each wake-up lands where the picture changes, and none follows the end of the typing', () => {
    const changes: number[] = [];
    for (let t: number | null = 0; t !== null; t = nextTypewriterChange(t, s, n)) changes.push(t);
    // 0, then the 22 step boundaries at (k − ½) s, then the end at 1,210 ms.
    expect(changes).toHaveLength(1 + 22 + 1);
    expect(changes.slice(0, 3)).toEqual([0, 27.5, 82.5]);
    expect(changes.at(-1)).toBe(1210);
    for (const t of changes.slice(1)) {
      expect(typewriterFrame(t, s, n)).not.toEqual(typewriterFrame(t - 0.01, s, n));
    }
  });

  test.each([
    [0, 27.5],
    [27.4, 27.5],
    [30, 82.5],
    [1180, 1182.5], // the last step boundary
    [1190, 1210], // past it, only the end is left
    [1210, null],
    [5000, null],
  ])('after %d ms the next change is at %p', (t, next) => {
    expect(nextTypewriterChange(t, s, n)).toBe(next);
  });
});
