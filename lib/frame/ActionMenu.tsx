import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { menuMoveDuration } from './timing';
import { useElapsed } from './useElapsed';

const MOVE_MS = 250;
const MARGIN = 16;
const OPEN_BUTTON = 56;
const SMALL_BUTTON = 40;
const CHILD_INSET = 4;
const CHILD_STEP = 70;
const CHILDREN = [
  { icon: 'info', label: 'Information' },
  { icon: 'exit-to-app', label: 'Exit to app' },
] as const;

// What the two child buttons are for is not settled yet: a press changes nothing.
const doNothing = (): void => undefined;

interface Movement {
  from: number;
  to: number;
  /** Elapsed time of the menu's clock when this movement started. */
  startMs: number;
}

function progressAt(move: Movement, elapsedMs: number): number {
  const duration = menuMoveDuration(move.from, move.to, MOVE_MS);
  if (duration === 0) return move.to;
  const u = Math.min(Math.max((elapsedMs - move.startMs) / duration, 0), 1);
  return move.from + (move.to - move.from) * u;
}

/**
 * The floating menu at the bottom right: opens straight upward over 250 ms and closes the same way;
 * a press while it moves reverses it from where it is. Its two child buttons do nothing.
 */
export function ActionMenu() {
  const insets = useSafeAreaInsets();
  const [move, setMove] = useState<Movement>({ from: 0, to: 0, startMs: 0 });
  const [clockEnd, setClockEnd] = useState(0);
  const elapsed = useElapsed(clockEnd);
  const elapsedRef = useRef(elapsed);
  useEffect(() => {
    elapsedRef.current = elapsed;
  }, [elapsed]);
  const progress = progressAt(move, elapsed);

  const toggle = (): void => {
    const now = elapsedRef.current;
    const from = progressAt(move, now);
    const to = move.to === 1 ? 0 : 1;
    setMove({ from, to, startMs: now });
    setClockEnd(now + menuMoveDuration(from, to, MOVE_MS) + 1);
  };

  const right = MARGIN + insets.right;
  const bottom = MARGIN + Math.max(insets.bottom, 0);
  const opening = move.to === 1;
  const fullyOpen = progress === 1;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {CHILDREN.map((child, i) => (
        <View
          key={child.icon}
          pointerEvents={fullyOpen ? 'auto' : 'none'}
          style={[
            styles.child,
            {
              right: right + CHILD_INSET,
              bottom: bottom + (CHILD_INSET + CHILD_STEP * (i + 1)) * progress,
              opacity: progress,
            },
          ]}
        >
          <FAB
            size="small"
            icon={({ color }) => <MaterialIcons name={child.icon} size={24} color={color} />}
            color="white"
            accessibilityLabel={child.label}
            onPress={doNothing}
            style={styles.themed}
          />
        </View>
      ))}
      {progress === 0 && !opening ? (
        <FAB
          icon={() => <MaterialIcons name="menu" size={20} color="black" />}
          accessibilityLabel="Open menu"
          onPress={toggle}
          style={[styles.open, { right, bottom }]}
        />
      ) : (
        <FAB
          size="small"
          icon={({ color }) => <MaterialIcons name="close" size={24} color={color} />}
          color="white"
          accessibilityLabel="Close menu"
          onPress={toggle}
          style={[
            styles.child,
            styles.themed,
            {
              right: right + (OPEN_BUTTON - SMALL_BUTTON) / 2,
              bottom: bottom + (OPEN_BUTTON - SMALL_BUTTON) / 2,
            },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  open: { position: 'absolute', backgroundColor: 'white', width: OPEN_BUTTON, height: OPEN_BUTTON },
  child: { position: 'absolute' },
  themed: { backgroundColor: 'black' },
});
