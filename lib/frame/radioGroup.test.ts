/*
 * Pins the group's two pure functions with tables of inputs, with no component rendered. Arrow
 * rows at either end prove the wrap: ArrowRight on option 1 of 2 gives 0, ArrowUp on 0 of 3 gives
 * 2.
 */
import { radioKeyTarget, tabStopIndex } from './radioGroup';

describe('radio group keys', () => {
  test.each([
    // key, on option, of count, moves to and chooses
    ['ArrowRight', 0, 2, 1],
    ['ArrowDown', 0, 2, 1],
    ['ArrowRight', 1, 2, 0],
    ['ArrowLeft', 1, 2, 0],
    ['ArrowUp', 1, 2, 0],
    ['ArrowLeft', 0, 2, 1],
    ['ArrowUp', 0, 3, 2],
    ['ArrowDown', 2, 3, 0],
    [' ', 0, 2, 0],
    [' ', 1, 2, 1],
  ])('%j on option %i of %i goes to option %i', (key, index, count, target) => {
    expect(radioKeyTarget(key, index, count)).toBe(target);
  });

  test.each(['Enter', 'Tab', 'a', 'Home', 'Escape'])('%j is left to the browser', (key) => {
    expect(radioKeyTarget(key, 0, 2)).toBeNull();
  });

  test('the one Tab stop is the chosen option, or the first while none is chosen', () => {
    // An index of -1 means no choice, so it shares stop 0 with a chosen first option.
    expect([-1, 0, 1].map(tabStopIndex)).toEqual([0, 0, 1]);
  });
});
