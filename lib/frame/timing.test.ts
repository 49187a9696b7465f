import { graphemes } from './graphemes';
import {
  bounceIn,
  entranceAt,
  letsBackThrough,
  menuMoveDuration,
  typewriterFrame,
  typewriterStep,
  typingDuration,
} from './timing';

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
  test('eased progress runs from 0 to 1 and matches the bounce curve at known points', () => {
    expect(bounceIn(0)).toBeCloseTo(0, 10);
    expect(bounceIn(1)).toBeCloseTo(1, 10);
    // u = 1 − 1/2.75: the inner bounce-out is exactly at its first landing, 7.5625 / 2.75²
    expect(bounceIn(1 - 1 / 2.75)).toBeCloseTo(1 - 7.5625 / 2.75 ** 2, 10);
    expect(bounceIn(0.5)).toBeCloseTo(1 - (7.5625 * (0.5 - 1.5 / 2.75) ** 2 + 0.75), 10);
  });

  test('the element stays invisible until about 74 % of the movement', () => {
    const firstVisible = Array.from({ length: 1001 }, (_, i) => i / 1000).find(
      (u) => entranceAt(u * 1000, 0, 1000, 1, 10).opacity > 0,
    );
    expect(firstVisible).toBeGreaterThan(0.72);
    expect(firstVisible).toBeLessThan(0.76);
  });

  test.each([
    // elapsed, opacity, offset below (delay 2 s, duration 1 s, offset 1.5 of a 40-high element)
    [0, 0, 60],
    [1999, 0, 60],
    [2000, 0, 60],
    [2700, 0, 60 * (1 - bounceIn(0.7))],
    [3000, 1, 0],
    [9000, 1, 0],
  ])('at %i ms: opacity %d, %d below its place', (t, opacity, below) => {
    const frame = entranceAt(t, 2000, 1000, 1.5, 40);
    expect(frame.opacity).toBeCloseTo(opacity, 10);
    expect(frame.offsetBelow).toBeCloseTo(below, 10);
  });

  test('opacity is 2e − 1 once past the half', () => {
    const e = bounceIn(0.9);
    expect(entranceAt(900, 0, 1000, 1, 1).opacity).toBeCloseTo(2 * e - 1, 10);
  });
});

describe('action menu movement', () => {
  test.each([
    [0, 1, 250],
    [1, 0, 250],
    [0.4, 0, 100], // reversed while opening: goes back from where it is
    [0.4, 1, 150],
    [1, 1, 0],
  ])('from %d to %d takes %d ms', (from, to, ms) => {
    expect(menuMoveDuration(from, to, 250)).toBeCloseTo(ms, 10);
  });
});
