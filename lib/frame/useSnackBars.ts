import { useMemo, useReducer } from 'react';

import { emptySnacks, snackReducer, type Snack, type SnackStyle } from './snackQueue';

export interface SnackBars {
  /** Shows the text after any snack bar already shown or waiting. */
  enqueue(text: string, durationMs?: number): void;
  /** Removes the snack bar being shown at once, without its closing animation, and shows this one. */
  replace(text: string, style?: SnackStyle): void;
  /** The snack bar being shown. */
  current: Snack | null;
  dismissed(id: number): void;
}

/** A screen's own queue of snack bars; the screen frame draws the one shown. */
export function useSnackBars(): SnackBars {
  const [state, dispatch] = useReducer(snackReducer, emptySnacks);
  const actions = useMemo(
    () => ({
      enqueue: (text: string, durationMs?: number) =>
        dispatch({ type: 'enqueue', snack: { text, durationMs } }),
      replace: (text: string, style?: SnackStyle) =>
        dispatch({ type: 'replace', snack: { text, style } }),
      dismissed: (id: number) => dispatch({ type: 'dismissed', id }),
    }),
    [],
  );
  const { current } = state;
  return useMemo(() => ({ ...actions, current }), [actions, current]);
}
