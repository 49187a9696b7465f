import { Snackbar, Text, useTheme } from 'react-native-paper';

import type { SnackBars } from './useSnackBars';

/**
 * Text on a snack bar of the screen's own background, the outcome's light green: the toolkit's
 * light text reads at 1.8:1 there, 87 % black at 10:1.
 */
const TEXT_ON_OWN_BACKGROUND = 'rgba(0, 0, 0, 0.87)';

/** Draws the snack bar that the screen's queue shows, at the bottom of the screen. */
export function SnackBar({ snackBars }: { snackBars: SnackBars }) {
  const theme = useTheme();
  const current = snackBars.current;
  if (!current) return null;
  const { fontSize, backgroundColor } = current.style ?? {};
  const color = backgroundColor ? TEXT_ON_OWN_BACKGROUND : theme.colors.inverseOnSurface;
  return (
    <Snackbar
      key={current.id}
      visible
      onDismiss={() => snackBars.dismissed(current.id)}
      duration={current.durationMs}
      style={backgroundColor ? { backgroundColor } : undefined}
      accessibilityLiveRegion="polite"
    >
      {fontSize ? <Text style={{ fontSize, color }}>{current.text}</Text> : current.text}
    </Snackbar>
  );
}
