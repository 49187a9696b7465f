// The screen's queue of snack bars: one shown at a time, the rest waiting in order.

export interface SnackStyle {
  fontSize?: number;
  backgroundColor?: string;
}

export interface Snack {
  id: number;
  text: string;
  /** Undefined: the toolkit's default time. */
  durationMs?: number;
  style?: SnackStyle;
}

export interface SnackState {
  current: Snack | null;
  waiting: Snack[];
  /**
   * Goes up by one with each enqueue or replace and never back, so no two snack bars of a queue
   * share an id.
   */
  nextId: number;
}

export type SnackAction =
  | { type: 'enqueue'; snack: Omit<Snack, 'id'> }
  | { type: 'replace'; snack: Omit<Snack, 'id'> }
  | { type: 'dismissed'; id: number };

export const emptySnacks: SnackState = { current: null, waiting: [], nextId: 1 };

export function snackReducer(state: SnackState, action: SnackAction): SnackState {
  switch (action.type) {
    case 'enqueue': {
      const snack = { ...action.snack, id: state.nextId };
      return state.current
        ? { ...state, waiting: [...state.waiting, snack], nextId: state.nextId + 1 }
        : { ...state, current: snack, nextId: state.nextId + 1 };
    }
    case 'replace':
      return { ...state, current: { ...action.snack, id: state.nextId }, nextId: state.nextId + 1 };
    case 'dismissed': {
      // A dismissal can arrive after its snack bar was replaced; without this check it would take
      // down the successor. Returning the same object also tells React that nothing changed.
      if (state.current?.id !== action.id) return state;
      // With nothing waiting, the default makes `next` null, the empty state that lets a later
      // enqueue show at once.
      const [next = null, ...rest] = state.waiting;
      return { ...state, current: next, waiting: rest };
    }
  }
}
