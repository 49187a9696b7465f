import { useMemo } from 'react';
import { Text, type TextStyle } from 'react-native';

import { topHeading } from '../platform/a11y';
import { graphemes } from './graphemes';
import { typewriterFrame, typingDuration } from './timing';
import { useElapsed } from './useElapsed';

/** After typing, the whole text is held this long before the animation ends. */
const PAUSE_MS = 1000;
const CURSOR = '_';

interface Props {
  text: string;
  style: TextStyle;
  msPerCharacter: number;
}

/** Types a text out once, followed by a blinking cursor; taps do nothing. */
export function Typewriter({ text, style, msPerCharacter }: Props) {
  const characters = useMemo(() => graphemes(text), [text]);
  const elapsed = useElapsed(typingDuration(characters.length, msPerCharacter) + PAUSE_MS);
  const frame = typewriterFrame(elapsed, msPerCharacter, characters.length);
  return (
    <Text
      accessibilityRole="header"
      {...topHeading}
      accessibilityLabel={text}
      style={[{ textAlign: 'center' }, style]}
    >
      {characters.slice(0, frame.shown).join('')}
      <Text style={frame.cursorVisible ? undefined : { color: 'transparent' }}>{CURSOR}</Text>
    </Text>
  );
}
