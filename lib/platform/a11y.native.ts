import { AccessibilityInfo } from 'react-native';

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

export const topHeading: TopHeading = {};

// The stack replaces the screen inside one window, which TalkBack does not take for a new one.
export const announceScreen: AnnounceScreen = (_heading, title) => {
  AccessibilityInfo.announceForAccessibility(title);
};

export const moveFocus: MoveFocus = (target) => {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
};

export const escapeKey: EscapeKey = () => ({});

// An accessibility value is read after the label: BaseViewManager.updateViewContentDescription
// (ReactAndroid/.../uimanager/BaseViewManager.java:421) joins the label, the states and the
// value's text into the content description. So TalkBack reads "Full Name, Name is required".
export const describedField: DescribedField = (_messageId, message) =>
  message === null ? {} : { accessibilityValue: { text: message } };

// The field already says its message; read on its own it would be heard twice.
export const fieldMessage: FieldMessage = () => ({ importantForAccessibility: 'no' });

// No focus: focusing the field would open the keyboard.
export const drawAttention: DrawAttention = (_input, announcement) => {
  AccessibilityInfo.announceForAccessibility(announcement);
};

// Touch does not focus a control on Android (touch mode): focus comes from keys alone.
export const focusFromKeyboard: FocusFromKeyboard = () => true;

export const radioKeys: RadioKeys = () => ({});

export const imageLabel: ImageLabel = (label) => ({
  box: {},
  picture: { accessibilityRole: 'image', accessibilityLabel: label },
});
