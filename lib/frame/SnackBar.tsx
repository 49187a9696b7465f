import { Snackbar, Text, useTheme } from 'react-native-paper';

import { colours } from '../colours';
import type { SnackBars } from './useSnackBars';

interface Props {
  snackBars: SnackBars;
  /** Told the height of the snack bar drawn, so that the action menu can make way for it. */
  onHeight(height: number): void;
}

/** Draws the snack bar that the screen's queue shows, at the bottom of the screen. */
export function SnackBar({ snackBars, onHeight }: Props) {
  const theme = useTheme();
  const current = snackBars.current;
  if (!current) return null;
  const { fontSize, backgroundColor } = current.style ?? {};
  const color = backgroundColor ? colours.textOnOutcome : theme.colors.inverseOnSurface;
  return (
    <Snackbar
      key={current.id}
      visible
      onDismiss={() => snackBars.dismissed(current.id)}
      duration={current.durationMs}
      style={backgroundColor ? { backgroundColor } : undefined}
      accessibilityLiveRegion="polite"
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
    >
      {fontSize ? <Text style={{ fontSize, color }}>{current.text}</Text> : current.text}
    </Snackbar>
  );
}
