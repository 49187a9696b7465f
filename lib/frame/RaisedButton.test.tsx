/*
 * Checks that the keyboard focus ring comes with focus and goes with blur, by reading the button's
 * merged style after each event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FOCUS_RING } from '../colours';
import { RaisedButton } from './RaisedButton';

/**
 * A function, not a value, because the style changes with each event. Outside focus the ring's
 * style is absent, so both entries are undefined.
 */
const ring = () => {
  const style = StyleSheet.flatten(screen.getByRole('button').props.style);
  return { outlineColor: style.outlineColor, outlineWidth: style.outlineWidth };
};

test('a button focused from the keyboard shows the focus ring until it loses focus', () => {
  render(<RaisedButton label="Submit" onPress={() => undefined} padding={10} elevation={2} />);
  expect(ring()).toEqual({ outlineColor: undefined, outlineWidth: undefined });
  // RaisedButton hands the whole event to focusFromKeyboard, hence the nativeEvent; its blur
  // handler takes no argument.
  fireEvent(screen.getByRole('button'), 'focus', { nativeEvent: { target: 1 } });
  expect(ring()).toEqual({ outlineColor: FOCUS_RING, outlineWidth: 3 });
  fireEvent(screen.getByRole('button'), 'blur');
  expect(ring()).toEqual({ outlineColor: undefined, outlineWidth: undefined });
});
