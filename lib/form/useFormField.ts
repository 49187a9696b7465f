import { useEffect, useState, useSyncExternalStore } from 'react';

import { FormField, type FormHandle } from './formHandle';
import type { Validator } from './rules';

export interface BoundTextField {
  value: string;
  onChangeText: (text: string) => void;
  /** The message to show under the field, or null. */
  error: string | null;
  /** Grows each time a refused validation asks for this field to be brought into view. */
  attention: number;
}

/**
 * Binds one TextInput to the form. The field stays attached while the component is mounted,
 * always with the latest `onSave` given, so the save writes into the current state.
 */
export function useFormField(
  form: FormHandle,
  validator: Validator,
  onSave: (text: string) => void,
): BoundTextField {
  const [field] = useState(() => new FormField());
  useEffect(() => form.attach(field, { validator, onSave }), [form, field, validator, onSave]);
  const { text, error, attention } = useSyncExternalStore(field.subscribe, field.getState);
  return { value: text, onChangeText: field.setText, error, attention };
}
