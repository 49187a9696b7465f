import type {
  DescribedField,
  DrawAttention,
  FieldMessage,
  FocusFromKeyboard,
  RadioKeys,
  TopHeading,
} from './a11y.types';

export const topHeading: TopHeading = { 'aria-level': 1 };

export const describedField: DescribedField = (messageId, message) =>
  message === null ? {} : { 'aria-invalid': true, 'aria-describedby': messageId };

export const fieldMessage: FieldMessage = (messageId) => ({ id: messageId });

// A screen reader reads the focused field with its message through its description.
export const drawAttention: DrawAttention = (input) => {
  input?.focus();
};

export const focusFromKeyboard: FocusFromKeyboard = (event) => {
  const target = event.nativeEvent.target as unknown as Element | null;
  return target?.matches?.(':focus-visible') ?? false;
};

export const radioKeys: RadioKeys = (tabStop, onKey) => ({
  tabIndex: tabStop ? 0 : -1,
  onKeyDown: (event: KeyboardEvent) => {
    const target = onKey(event.key);
    if (target === null) return;
    event.preventDefault();
    const radio = event.currentTarget as HTMLElement;
    const group = radio.closest('[role="radiogroup"]');
    group?.querySelectorAll<HTMLElement>('[role="radio"]')[target]?.focus();
  },
});
