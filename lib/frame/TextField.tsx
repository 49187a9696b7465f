import { useEffect, useId, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type TextInputProps,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { FOCUS_RING } from '../colours';
import type { BoundTextField } from '../form/useFormField';
import { describedField, drawAttention, fieldMessage } from '../platform/a11y';
import { useRevealInForm } from './FormScrollView';

interface Props {
  label: string;
  field: BoundTextField;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Always this many lines high; longer text scrolls inside. */
  lines?: number;
}

const LINE_HEIGHT = 24;

// The toolkit restarts its label's move on every keystroke and on blur, easing in from rest each
// time: typed into and left quickly, the label still hangs over the text. With a value, the label
// is up at once and stays there; only an empty field's label moves.
const LABEL_MOVES = { animation: { scale: 1 } };
const LABEL_UP = { animation: { scale: 0 } };

/**
 * An outlined form field with its label inside the outline and its message under it. When a
 * refused Submit finds it the first field with a message, it scrolls into view and its message
 * is brought to the person.
 */
export function TextField({
  label,
  field,
  keyboardType,
  autoComplete,
  autoCapitalize,
  lines = 1,
}: Props) {
  const multiline = lines > 1;
  const messageId = useId();
  const box = useRef<View>(null);
  const input = useRef<NativeTextInput>(null);
  const reveal = useRevealInForm();
  const [focused, setFocused] = useState(false);
  const invalid = field.error !== null;

  // Runs after the message is drawn, so that the field already carries it when it is read.
  const handled = useRef(field.attention);
  useEffect(() => {
    if (field.attention === handled.current) return;
    handled.current = field.attention;
    reveal?.(box.current);
    drawAttention(input.current, `${label}, ${field.error}`);
  }, [field.attention, field.error, label, reveal]);

  return (
    <View ref={box}>
      <TextInput
        ref={input}
        mode="outlined"
        // The field's own name says it; the toolkit's drawn copies of the label are hidden at
        // their view (patches/react-native-paper+5.15.4.patch).
        label={label}
        accessibilityLabel={label}
        value={field.value}
        onChangeText={field.onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        theme={field.value === '' ? LABEL_MOVES : LABEL_UP}
        error={invalid}
        // In error the outline is red and 2 wide, focused or not: focus adds the buttons' ring,
        // round the whole field, so that it passes above the label that sits on the outline.
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        style={[
          multiline ? { height: lines * LINE_HEIGHT + 32 } : undefined,
          invalid && focused ? styles.focusRing : undefined,
        ]}
        {...describedField(messageId, field.error)}
      />
      {invalid && (
        <HelperText type="error" {...fieldMessage(messageId)}>
          {field.error}
        </HelperText>
      )}
    </View>
  );
}

/** "Full Name", with the keyboard for personal names: the same on both forms. */
export function NameField({ field }: { field: BoundTextField }) {
  return <TextField label="Full Name" field={field} autoComplete="name" autoCapitalize="words" />;
}

/** "Phone Number", with the telephone keypad: the same on both forms. */
export function PhoneField({ field }: { field: BoundTextField }) {
  return (
    <TextField label="Phone Number" field={field} keyboardType="phone-pad" autoComplete="tel" />
  );
}

const styles = StyleSheet.create({
  focusRing: {
    outlineColor: FOCUS_RING,
    outlineStyle: 'solid',
    outlineWidth: 3,
    outlineOffset: 1,
    borderRadius: 4,
  },
});
