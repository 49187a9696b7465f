import type { Validator } from './rules';

export interface FieldState {
  readonly text: string;
  /** Set by validate, removed by the next validate or reset; typing leaves it alone. */
  readonly error: string | null;
  /** Grows each time a validation finds this the first field with a message. */
  readonly attention: number;
}

export interface FieldRegistration {
  validator: Validator;
  /** Called by the form's save with the field's text of that moment. */
  onSave: (text: string) => void;
}

/** What one text field shows: its text and its message. */
export class FormField {
  private state: FieldState = { text: '', error: null, attention: 0 };
  private readonly listeners = new Set<() => void>();

  getState = (): FieldState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Typing: changes the text only; nothing is validated. */
  setText = (text: string): void => {
    this.publish({ ...this.state, text });
  };

  /** Replaces what the field shows; the form's validate and reset go through here. */
  publish(state: FieldState): void {
    const { text, error, attention } = this.state;
    if (state.text === text && state.error === error && state.attention === attention) return;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/** The handle a form screen keeps: validate, save and reset over its attached text fields. */
export class FormHandle {
  /** In the order the fields were attached: their order on the screen. */
  private readonly fields = new Map<FormField, FieldRegistration>();

  /** Attaches a field with its rule and save handler; gives the detach. */
  attach(field: FormField, registration: FieldRegistration): () => void {
    this.fields.set(field, registration);
    return () => {
      if (this.fields.get(field) === registration) this.fields.delete(field);
    };
  }

  /**
   * Runs every validator and shows each result; the first field with a message is also
   * brought to the person's attention. True when no field has a message.
   */
  validate(): boolean {
    let valid = true;
    for (const [field, { validator }] of this.fields) {
      const state = field.getState();
      const error = validator(state.text);
      const first = error !== null && valid;
      if (error !== null) valid = false;
      field.publish({ ...state, error, attention: state.attention + (first ? 1 : 0) });
    }
    return valid;
  }

  save(): void {
    for (const [field, { onSave }] of this.fields) onSave(field.getState().text);
  }

  /** Empties every text field and removes its message. */
  reset(): void {
    for (const field of this.fields.keys()) {
      field.publish({ ...field.getState(), text: '', error: null });
    }
  }
}
