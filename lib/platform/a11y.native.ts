import { AccessibilityInfo } from 'react-native';

export const topHeading: object = {};

// An accessibility value is read after the label: BaseViewManager.updateViewContentDescription
// (ReactAndroid/.../uimanager/BaseViewManager.java:421) joins the label, the states and the
// value's text into the content description. So TalkBack reads "Full Name, Name is required".
export const describedField = (_messageId: string, message: string | null): object =>
  message === null ? {} : { accessibilityValue: { text: message } };

// The field already says its message; read on its own it would be heard twice.
export const fieldMessage = (): object => ({ importantForAccessibility: 'no' });

// No focus: focusing the field would open the keyboard.
export function drawAttention(_input: unknown, announcement: string): void {
  AccessibilityInfo.announceForAccessibility(announcement);
}

// Touch does not focus a control on Android (touch mode): focus comes from keys alone.
export const focusFromKeyboard = (): boolean => true;

export const radioKeys = (): object => ({});
