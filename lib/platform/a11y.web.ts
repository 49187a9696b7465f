import type {
  AnnounceScreen,
  DescribedField,
  EscapeKey,
  DrawAttention,
  FieldMessage,
  FocusFromKeyboard,
  ImageLabel,
  MoveFocus,
  RadioKeys,
  TopHeading,
} from './a11y.types';

// Focusable from script only, so that a screen's arrival can put focus on it.
export const topHeading: TopHeading = { 'aria-level': 1, tabIndex: -1 };

// The heading is no control: at a screen's arrival it takes focus without the browser's focus
// box, which would otherwise frame it across the screen. Controls keep their rings.
export const announceScreen: AnnounceScreen = (heading) => {
  (heading as HTMLElement | null)?.focus({ focusVisible: false });
};

// A toolkit's control may give out its frame as its ref: then the button inside takes focus.
export const moveFocus: MoveFocus = (target) => {
  const element = target as unknown as HTMLElement | null;
  if (!element) return;
  const focusable = element.matches('button, [tabindex]')
    ? element
    : element.querySelector<HTMLElement>('button, [tabindex]');
  focusable?.focus();
};

export const escapeKey: EscapeKey = (onEscape) => ({
  onKeyDown: (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onEscape();
  },
});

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

export const imageLabel: ImageLabel = (label) => ({
  box: { role: 'img', 'aria-label': label },
  picture: { 'aria-hidden': true },
});
