import { AccessibilityInfo } from 'react-native';

import { drawAttention } from './index.native';

describe('assistive technology on Android', () => {
  test('a refused field is announced, and focus (with it the keyboard) is left alone', () => {
    const input = { focus: jest.fn() };
    drawAttention(input, 'Full Name, Name is required');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(
      'Full Name, Name is required',
    );
    expect(input.focus).not.toHaveBeenCalled();
  });
});
