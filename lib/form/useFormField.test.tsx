/*
 * Mounts a small component around useFormField and follows one field from first render to unmount.
 * The form is driven from outside React, as a screen's button would do it, so those calls sit in
 * act to let the re-render finish before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { FormHandle } from './formHandle';
import { nameRule } from './rules';
import { useFormField } from './useFormField';

function NameField({ form, onSaved }: { form: FormHandle; onSaved: (name: string) => void }) {
  // A new save handler on every render, as a screen's inline callback would be.
  const [renders, setRenders] = useState(0);
  // Tags the saved text with the render count this handler closed over, which reveals whether a
  // save used a stale handler.
  const bound = useFormField(form, nameRule, (text) => onSaved(`${text}#${renders}`));
  return (
    <View>
      <TextInput
        accessibilityRole="text"
        accessibilityLabel="Full Name"
        value={bound.value}
        onChangeText={(text) => {
          bound.onChangeText(text);
          setRenders((n) => n + 1);
        }}
      />
      {bound.error && <Text>{bound.error}</Text>}
    </View>
  );
}

describe('useFormField', () => {
  test('binds a TextInput: typing, validate, save with the latest handler, reset, unmount', () => {
    const form = new FormHandle();
    const onSaved = jest.fn();
    const { unmount } = render(<NameField form={form} onSaved={onSaved} />);
    const input = screen.getByLabelText('Full Name');

    act(() => {
      form.validate();
    });
    expect(screen.getByText('Name is required')).toBeTruthy();

    fireEvent.changeText(input, 'Ann');
    expect(input.props.value).toBe('Ann');
    expect(screen.getByText('Name is required')).toBeTruthy();

    act(() => {
      expect(form.validate()).toBe(true);
      form.save();
    });
    expect(screen.queryByText('Name is required')).toBeNull();
    // One change event raised the count from 0 to 1 and the effect attached the new handler; the
    // first render's handler would have given 'Ann#0'.
    expect(onSaved).toHaveBeenLastCalledWith('Ann#1');

    act(() => form.reset());
    expect(screen.getByLabelText('Full Name').props.value).toBe('');

    unmount();
    // The reset left the text empty, so nameRule would fail here if unmounting had not detached
    // the field.
    expect(form.validate()).toBe(true);
  });
});
