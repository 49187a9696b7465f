import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

export const topHeading: object = { 'aria-level': 1 };

export const describedField = (messageId: string, message: string | null): object =>
  message === null ? {} : { 'aria-invalid': true, 'aria-describedby': messageId };

export const fieldMessage = (messageId: string): object => ({ id: messageId });

// A screen reader reads the focused field with its message through its description.
export function drawAttention(input: { focus(): void } | null): void {
  input?.focus();
}

export function focusFromKeyboard(event: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = event.nativeEvent.target as unknown as Element | null;
  return target?.matches?.(':focus-visible') ?? false;
}

export const radioKeys = (tabStop: boolean, onKey: (key: string) => number | null): object => ({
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
