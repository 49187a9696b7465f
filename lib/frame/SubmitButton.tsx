import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { detach } from './detach';
import { poppins } from './fonts';
import { RaisedButton } from './RaisedButton';

// Each form draws its "Submit" in a look of its own.
const LOOKS = {
  consultation: {
    iconSize: 30,
    button: { padding: 15, elevation: 5, minWidth: 230, minHeight: 35 },
    labelStyle: { fontSize: 22 },
  },
  evidence: {
    iconSize: 24,
    button: { padding: 10, elevation: 2, minWidth: 200, minHeight: 40 },
    labelStyle: { ...poppins(), fontSize: 20 },
  },
} as const;

interface Props {
  form: keyof typeof LOOKS;
  /** The form's `sendEmail`; a press does not wait for it. */
  onSubmit(): Promise<void>;
}

/** A form's "Submit", with the "send" icon before its label: always enabled, never busy. */
export function SubmitButton({ form, onSubmit }: Props) {
  const { iconSize, button, labelStyle } = LOOKS[form];
  return (
    <RaisedButton
      label="Submit"
      icon={<MaterialIcons name="send" size={iconSize} color="white" />}
      onPress={() => detach(onSubmit)}
      {...button}
      labelStyle={labelStyle}
    />
  );
}
