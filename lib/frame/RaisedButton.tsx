import { useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { FOCUS_RING, colours } from '../colours';
import { focusFromKeyboard } from '../platform/a11y';
import { raisedLook } from '../platform/raised';

export interface RaisedButtonProps {
  ref?: Ref<View>;
  label: string;
  onPress(): void;
  /** Drawn before the label. */
  icon?: ReactNode;
  color?: string;
  padding: number;
  elevation: number;
  minWidth?: number;
  minHeight?: number;
  labelStyle?: TextStyle;
}

/** A raised button with an optional glyph before its label; never disabled. */
export function RaisedButton({
  ref,
  label,
  onPress,
  icon,
  color = colours.black,
  padding,
  elevation,
  minWidth,
  minHeight,
  labelStyle,
}: RaisedButtonProps) {
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onFocus={(event) => setKeyboardFocus(focusFromKeyboard(event))}
      onBlur={() => setKeyboardFocus(false)}
      android_ripple={{ color: colours.ripple }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, padding, minWidth, minHeight },
        raisedLook(elevation, pressed),
        keyboardFocus && styles.focusRing,
      ]}
    >
      <View style={styles.row}>
        {icon}
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 4, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { color: colours.white, textAlign: 'center' },
  // Drawn round the button, touching it: it stands against the black button and the page.
  focusRing: { outlineColor: FOCUS_RING, outlineStyle: 'solid', outlineWidth: 3, outlineOffset: 0 },
});
