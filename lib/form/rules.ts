// The required-field rule shared by both forms: only an empty text fails; blanks are text.

/** Gives the message to show under the field, or null when the text is valid. */
export type Validator = (text: string) => string | null;

export const NAME_REQUIRED = 'Name is required';
export const PHONE_REQUIRED = 'Phone Number is required';
export const FIELD_REQUIRED = 'Field is required';

export function required(message: string): Validator {
  return (text) => (text.length === 0 ? message : null);
}

export const nameRule = required(NAME_REQUIRED);
export const phoneRule = required(PHONE_REQUIRED);
/** Serves both the accident-time and the incident field. */
export const fieldRule = required(FIELD_REQUIRED);
