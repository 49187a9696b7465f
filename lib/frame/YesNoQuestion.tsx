/*
 * Draws a two-way radio group whose answer is held by the caller. Presses and keys both end in
 * onAnswer, and the choice shows only once the caller passes the new answer back. The question is
 * read as the group's label, so its drawn text is hidden from assistive technology.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '../colours';
import type { Answer } from '../form/answer';
import { radioKeys } from '../platform/a11y';
import { radioKeyTarget, tabStopIndex } from './radioGroup';

/**
 * The order here is both the drawn order and the index that the key handling counts in.
 */
const OPTIONS = ['Yes', 'No'] as const;

interface Props {
  question: string;
  answer: Answer;
  /**
   * Also called when the option already chosen is pressed, so it must accept the same answer
   * twice.
   */
  onAnswer(answer: 'Yes' | 'No'): void;
  centred?: boolean;
}

/** A question above two options of equal width; once chosen, it can only switch. */
export function YesNoQuestion({ question, answer, onAnswer, centred = false }: Props) {
  // While neither option is chosen, findIndex gives -1, and tabStopIndex has to cope with that.
  const tabStop = tabStopIndex(OPTIONS.findIndex((option) => option === answer));

  // A key that moves to an option also chooses it. The index goes back to radioKeys, or null for a
  // key that leads nowhere, in which case the answer stays as it was.
  const onKey = (index: number, key: string): number | null => {
    const target = radioKeyTarget(key, index, OPTIONS.length);
    if (target !== null) onAnswer(OPTIONS[target]!);
    return target;
  };

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={question}>
      <Text style={[styles.question, centred && styles.centred]} aria-hidden>
        {question}
      </Text>
      <View style={styles.row}>
        {OPTIONS.map((option, index) => (
          <Pressable
            key={option}
            accessibilityRole="radio"
            accessibilityLabel={option}
            aria-checked={answer === option}
            onPress={() => onAnswer(option)}
            style={styles.option}
            {...radioKeys(index === tabStop, (key) => onKey(index, key))}
          >
            <View style={[styles.radio, answer === option && styles.chosen]}>
              {answer === option && <View style={styles.dot} />}
            </View>
            <Text style={styles.label}>{option}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: 25, fontWeight: '500' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row' },
  option: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 18, fontWeight: '500' },
  radio: {
    width: 20,
    height: 20,
    margin: 14,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colours.radioRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { borderColor: colours.black },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colours.black },
});
