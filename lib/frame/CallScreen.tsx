/*
 * Draws a call screen as the content of ScreenFrame, which adds the app bar, the action menu, the
 * exit guard and the snack bars around it. The caller owns the wording, the action and the exit
 * guard's time; this component owns only the snack bar queue and the heading ref, and hands each
 * to the part that uses it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RefObject } from 'react';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { colours } from '../colours';
import { topHeading } from '../platform/a11y';
import { ActionButton } from './ActionButton';
import { Entrance } from './Entrance';
import { instructionStyle } from './instruction';
import { ScreenFrame } from './ScreenFrame';
import { useScreenHeading } from './useScreenHeading';
import { useSnackBars } from './useSnackBars';

interface Props {
  /** The screen's exit-guard reference time. */
  lastBackPress: RefObject<number>;
  instruction: string;
  label: string;
  /** When the call button makes its entrance. */
  delayMs: number;
  onCall(): void;
}

/** A call screen: an instruction and one call button, centred in a box the size of the screen. */
export function CallScreen({ lastBackPress, instruction, label, delayMs, onCall }: Props) {
  // The box is as tall as the whole window though the app bar stands above it. With the 20-high
  // bar and no top inset, it is 20 taller than the room left, and ScrollView takes up the
  // difference.
  const { width, height } = useWindowDimensions();
  // One queue per screen: ScreenFrame gives this same object to the exit guard and to the snack
  // bar it draws.
  const snackBars = useSnackBars();
  const heading = useScreenHeading(instruction);
  return (
    <ScreenFrame
      appBar={{ color: colours.black, height: 20 }}
      lastBackPress={lastBackPress}
      snackBars={snackBars}
    >
      <ScrollView>
        <View style={{ width, height, padding: 15, justifyContent: 'center' }}>
          <Text ref={heading} accessibilityRole="header" {...topHeading} style={instructionStyle}>
            {instruction}
          </Text>
          <View style={{ height: 20 }} />
          <Entrance offset={1.5} delayMs={delayMs} durationMs={1000}>
            <ActionButton
              label={label}
              icon={<MaterialIcons name="phone" size={24} color="white" />}
              onPress={onCall}
            />
          </Entrance>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}
