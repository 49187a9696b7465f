/*
 * Shows the photo instruction, then brings in two buttons one after the other, each of which
 * replaces this screen. The entrances are staggered by their delays: the first runs from 1 s to 2
 * s, the second from 2 s to 3 s, so the page is complete after three seconds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, Text, View, useWindowDimensions } from 'react-native';

import { colours } from '../colours';
import { ActionButton } from '../frame/ActionButton';
import { Entrance } from '../frame/Entrance';
import { instructionStyle } from '../frame/instruction';
import { useReplace } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { useLastBackPress } from '../frame/useLastBackPress';
import { useScreenHeading } from '../frame/useScreenHeading';
import { useSnackBars } from '../frame/useSnackBars';
import { topHeading } from '../platform/a11y';

/**
 * The same text goes to the heading hook and to the visible heading, so the two cannot drift
 * apart.
 */
const INSTRUCTION =
  'Take photos of the accident scene including photos of all cars, the areas damaged, and the license plate of the at-fault car';

/** Which photos of the scene to take, and the two ways on: send them, or fill the contact form. */
export function TakePhotos() {
  const _lastBackPress = useLastBackPress();
  const snackBars = useSnackBars();
  const replace = useReplace();
  const heading = useScreenHeading(INSTRUCTION);
  // Content in a ScrollView has no height of its own to fill, so the inner view takes the
  // window's. That is more than the room left under the app bar, so the page can scroll.
  const { width, height } = useWindowDimensions();
  // The app bar sets no `leading`, unlike those of the two question screens and the evidence
  // screen.
  return (
    <ScreenFrame
      appBar={{ color: colours.black, height: 20 }}
      lastBackPress={_lastBackPress}
      snackBars={snackBars}
    >
      <ScrollView>
        <View style={{ width, height, padding: 15 }}>
          <View style={{ height: 40 }} />
          <Text ref={heading} accessibilityRole="header" {...topHeading} style={instructionStyle}>
            {INSTRUCTION}
          </Text>
          <View style={{ height: 20 }} />
          <Entrance offset={1.5} delayMs={1000} durationMs={1000}>
            <ActionButton
              label="Submit Photos Now"
              icon={<MaterialIcons name="send" size={24} color="white" />}
              onPress={() => replace('SubmitEvidencePage')}
            />
          </Entrance>
          <View style={{ height: 30 }} />
          <Text style={instructionStyle}>Don&apos;t have any Photos?</Text>
          <View style={{ height: 20 }} />
          <Entrance offset={1.5} delayMs={2000} durationMs={1000}>
            <ActionButton
              label="Fill Our Contact Form"
              icon={<MaterialCommunityIcons name="pen" size={24} color="white" />}
              onPress={() => replace('FreeConsultation')}
            />
          </Entrance>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}
