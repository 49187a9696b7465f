import { View, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { BoundTextField } from '../submission/useFormField';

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

/** An outlined form field with its label inside the outline and its message under it. */
export function TextField({
  label,
  field,
  keyboardType,
  autoComplete,
  autoCapitalize,
  lines = 1,
}: Props) {
  const multiline = lines > 1;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={field.value}
        onChangeText={field.onChangeText}
        error={field.error !== null}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        style={multiline ? { height: lines * LINE_HEIGHT + 32 } : undefined}
      />
      {field.error !== null && (
        <HelperText type="error" accessibilityRole="alert">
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
