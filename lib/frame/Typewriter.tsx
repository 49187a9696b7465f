import { useEffect, useMemo, useState } from 'react';
import { Text, type TextStyle } from 'react-native';

import { topHeading } from '../platform/a11y';
import { graphemes } from './graphemes';
import { nextTypewriterChange, typewriterFrame, type TypewriterFrame } from './timing';
import { useScreenHeading } from './useScreenHeading';

const CURSOR = '_';

interface Props {
  text: string;
  style: TextStyle;
  msPerCharacter: number;
}

const same = (a: TypewriterFrame, b: TypewriterFrame): boolean =>
  a.shown === b.shown && a.cursorVisible === b.cursorVisible;

/**
 * Types a text out once, followed by a blinking cursor; taps do nothing. It renders once per
 * step, woken by a timer at the next step boundary, not on every animation frame. The second
 * that the whole text is then held changes nothing on the screen, so no timer waits for it.
 */
export function Typewriter({ text, style, msPerCharacter }: Props) {
  const characters = useMemo(() => graphemes(text), [text]);
  const n = characters.length;
  const [frame, setFrame] = useState(() => typewriterFrame(0, msPerCharacter, n));
  const heading = useScreenHeading(text);

  useEffect(() => {
    const start = performance.now();
    let shown = typewriterFrame(0, msPerCharacter, n);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wake = (): void => {
      const elapsed = performance.now() - start;
      const next = typewriterFrame(elapsed, msPerCharacter, n);
      // A timer may fire a little early; then only the next wake-up is set.
      if (!same(shown, next)) setFrame((shown = next));
      const change = nextTypewriterChange(elapsed, msPerCharacter, n);
      if (change !== null) timer = setTimeout(wake, change - elapsed);
    };
    wake();
    return () => clearTimeout(timer);
  }, [msPerCharacter, n]);

  return (
    <Text
      ref={heading}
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
