/*
 * Drives the reducer without React: `run` folds actions over the empty state, so a test is a
 * sequence of events followed by a look at what is shown and what waits.
 */
import { emptySnacks, snackReducer, type SnackAction, type SnackState } from './snackQueue';

const run = (...actions: SnackAction[]): SnackState => actions.reduce(snackReducer, emptySnacks);
const enqueue = (text: string): SnackAction => ({
  type: 'enqueue',
  snack: { text, durationMs: 2000 },
});

describe('snack-bar queue', () => {
  test('a message queued behind a shown one waits, then follows it', () => {
    const state = run(enqueue('first'), enqueue('second'), enqueue('third'));
    expect(state.current?.text).toBe('first');
    expect(state.waiting.map((s) => s.text)).toEqual(['second', 'third']);
    // A dismissal must carry the id of the snack bar being shown, so it is read from the state,
    // not assumed.
    const next = snackReducer(state, { type: 'dismissed', id: state.current!.id });
    expect(next.current?.text).toBe('second');
    expect(next.waiting.map((s) => s.text)).toEqual(['third']);
  });

  test('a replacement takes the place of the shown one at once, the waiting ones stay queued', () => {
    const state = run(enqueue('guard'), enqueue('guard again'), {
      type: 'replace',
      snack: { text: 'Sent email successfully' },
    });
    expect(state.current?.text).toBe('Sent email successfully');
    expect(state.waiting.map((s) => s.text)).toEqual(['guard again']);
  });

  test('a late dismissal of a replaced snack bar removes nothing', () => {
    const first = run(enqueue('guard'));
    const replaced = snackReducer(first, { type: 'replace', snack: { text: 'Email not sent' } });
    // The first snack bar has id 1 and its replacement id 2, so a dismissal of 1 no longer matches
    // the one shown.
    const after = snackReducer(replaced, { type: 'dismissed', id: first.current!.id });
    expect(after.current?.text).toBe('Email not sent');
  });
});
