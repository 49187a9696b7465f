/*
 * Puts a typed-out question and its two answers inside ScreenFrame, which supplies the app bar,
 * action menu, exit guard and snack bars. The caller chooses the bar and decides what each answer
 * does. The screen records no answer itself, so moving on after a press is up to onYes and onNo.
 */
import type { RefObject } from 'react';
import { View, useWindowDimensions } from 'react-native';

import type { AppBarProps } from './AppBar';
import { Entrance } from './Entrance';
import { poppins } from './fonts';
import { RaisedButton } from './RaisedButton';
import { ScreenFrame } from './ScreenFrame';
import { Typewriter } from './Typewriter';
import { useSnackBars } from './useSnackBars';

interface Props {
  appBar: AppBarProps;
  /** The screen's exit-guard reference time. */
  lastBackPress: RefObject<number>;
  question: string;
  onYes(): void;
  onNo(): void;
}

/**
 * The shared minimum width of 200 keeps the short labels "Yes" and "No" from giving buttons of
 * different widths.
 */
function AnswerButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <RaisedButton
      label={label}
      onPress={onPress}
      padding={10}
      elevation={2}
      minWidth={200}
      minHeight={40}
      labelStyle={{ ...poppins(), fontSize: 20 }}
    />
  );
}

/** A question screen: the question typed out above "Yes" and "No", centred in a box the size of the screen. */
export function QuestionScreen({ appBar, lastBackPress, question, onYes, onNo }: Props) {
  // The box has the window's height but begins under the app bar, so its centre lies lower than
  // the window's: by 56 with a 56-high bar and no top inset.
  const { width, height } = useWindowDimensions();
  const snackBars = useSnackBars();
  return (
    <ScreenFrame appBar={appBar} lastBackPress={lastBackPress} snackBars={snackBars}>
      <View style={{ width, height, justifyContent: 'center', alignItems: 'center' }}>
        <Typewriter text={question} style={{ ...poppins(), fontSize: 30 }} msPerCharacter={55} />
        <View style={{ height: 20 }} />
        <Entrance offset={1.5} delayMs={1000} durationMs={1000}>
          <AnswerButton label="Yes" onPress={onYes} />
        </Entrance>
        <View style={{ height: 20 }} />
        <Entrance offset={0.5} delayMs={1000} durationMs={1000}>
          <AnswerButton label="No" onPress={onNo} />
        </Entrance>
      </View>
    </ScreenFrame>
  );
}
