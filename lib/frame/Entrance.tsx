import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { entranceAt } from './timing';
import { useElapsed } from './useElapsed';

interface Props {
  /** How far below its place the element starts, as a fraction of its own height. */
  offset: number;
  delayMs: number;
  durationMs: number;
  children: ReactNode;
}

/** Lets its child rise into its place and fade in, after a delay from the screen's first build. */
export function Entrance({ offset, delayMs, durationMs, children }: Props) {
  const [height, setHeight] = useState(0);
  const elapsed = useElapsed(delayMs + durationMs);
  const { opacity, offsetBelow } = entranceAt(elapsed, delayMs, durationMs, offset, height);
  return (
    <View
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={{ opacity, transform: [{ translateY: offsetBelow }] }}
    >
      {children}
    </View>
  );
}
