import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

/** Submissions under way, as the bar shows them: the share of their bytes written, if known. */
export interface Sending {
  /** From 0 to 1; null before the size of every run is known. */
  share: number | null;
}

/** The bar's name, and what a screen reader hears when it appears. */
export const SENDING_NAME = 'Sending';

/**
 * What the bar's live region says: "Sending" until a tenth is written, then the share in whole
 * tens of percent, so that a screen reader hears it change at most ten times, not every write.
 */
export function announcement(sending: Sending | null): string {
  if (!sending) return '';
  const tens = sending.share === null ? 0 : Math.floor(sending.share * 10);
  return tens === 0 ? SENDING_NAME : `${tens * 10}%`;
}

/**
 * A thin bar under the app bar while submissions run, drawn over the top of the page so that
 * nothing moves; touches go through it to what lies under it.
 */
export function SendingBar({ sending }: { sending: Sending | null }) {
  const { colors } = useTheme();
  // The toolkit gives its value as accessibilityValue, which the web does not read; ARIA's
  // props serve both (View.js makes them Android's accessibilityValue).
  const value =
    sending?.share == null
      ? {}
      : {
          'aria-valuemin': 0,
          'aria-valuemax': 100,
          'aria-valuenow': Math.round(sending.share * 100),
        };
  return (
    <View pointerEvents="none" style={styles.overlay}>
      {sending && (
        <ProgressBar
          {...value}
          // No keyboard stop: on Android `accessible` makes a view focusable; TalkBack still
          // reads the bar by its name and value.
          accessible={false}
          accessibilityLabel={SENDING_NAME}
          progress={sending.share ?? 0}
          indeterminate={sending.share === null}
          color={colors.primary}
          style={{ backgroundColor: colors.surface }}
        />
      )}
      <Text accessibilityLiveRegion="polite" style={styles.unseen}>
        {announcement(sending)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, height: 4, zIndex: 1 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
});
