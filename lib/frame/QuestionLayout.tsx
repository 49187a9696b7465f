/*
 * Lays out a yes/no question without any frame around it and keeps no state: each press goes
 * straight to the caller's onYes or onNo.
 */
import { View, useWindowDimensions } from 'react-native';

import { Entrance } from './Entrance';
import { poppins } from './fonts';
import { RaisedButton } from './RaisedButton';
import { Typewriter } from './Typewriter';

interface Props {
  question: string;
  onYes(): void;
  onNo(): void;
}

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

/** A question typed out above "Yes" and "No", centred in a box the size of the screen. */
export function QuestionLayout({ question, onYes, onNo }: Props) {
  const { width, height } = useWindowDimensions();
  // The buttons start to move after a fixed 1000 ms and do not wait for the typing. At 55 ms per
  // character, a question longer than about 18 characters is still being typed then. Offsets count
  // in button heights: at 40 high, "Yes" rises from 60 below its place and "No" from 20.
  return (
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
  );
}
