import type { ReactNode } from 'react';

import { RaisedButton } from './RaisedButton';

interface Props {
  label: string;
  icon: ReactNode;
  onPress(): void;
}

/** The look of the guided flow's onward buttons: glyph, then the label at size 20. */
export function ActionButton({ label, icon, onPress }: Props) {
  return (
    <RaisedButton
      label={label}
      icon={icon}
      onPress={onPress}
      padding={15}
      elevation={4}
      labelStyle={{ fontSize: 20 }}
    />
  );
}
