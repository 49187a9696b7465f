import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { ENTRANCE_FADE, bounceIn } from './timing';

interface Props {
  /** How far below its place the element starts, as a fraction of its own height. */
  offset: number;
  delayMs: number;
  durationMs: number;
  children: ReactNode;
}

/**
 * Lets its child rise into its place and fade in, after a delay from the screen's first build.
 * The movement runs on the platform's animation driver: React renders nothing while it plays.
 */
export function Entrance({ offset, delayMs, durationMs, children }: Props) {
  // The eased progress e, 0 before the delay has passed and 1 once in place.
  const [progress] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const movement = Animated.timing(progress, {
      toValue: 1,
      delay: delayMs,
      duration: durationMs,
      easing: bounceIn,
      useNativeDriver: true,
    });
    movement.start();
    return () => movement.stop();
  }, [progress, delayMs, durationMs]);

  const style = useMemo(
    () => ({
      opacity: progress.interpolate(ENTRANCE_FADE),
      transform: [
        {
          translateY: Animated.multiply(
            height,
            progress.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] }),
          ),
        },
      ],
    }),
    [progress, height, offset],
  );

  return (
    <Animated.View onLayout={(e) => height.setValue(e.nativeEvent.layout.height)} style={style}>
      {children}
    </Animated.View>
  );
}
