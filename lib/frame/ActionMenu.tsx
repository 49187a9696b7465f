import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours } from '../colours';
import { escapeKey, moveFocus } from '../platform/a11y';
import { menuMoveDuration } from './timing';

const MOVE_MS = 250;
/** How long the menu takes to make way for a snack bar, or to come back down. */
const LIFT_MS = 200;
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

type Phase = 'closed' | 'opening' | 'open' | 'closing';

interface Props {
  /** How far the menu moves up to stay clear of a snack bar shown below it; 0 when none. */
  lift: number;
}

/**
 * The floating menu at the bottom right: opens straight upward over 250 ms and closes the same way;
 * a press while it moves reverses it from where it is. Its two child buttons do nothing. The
 * movement runs on the platform's animation driver; React renders only when a movement starts
 * or ends.
 */
export function ActionMenu({ lift }: Props) {
  const insets = useSafeAreaInsets();
  // 0 closed, 1 open.
  const [progress] = useState(() => new Animated.Value(0));
  const [raised] = useState(() => new Animated.Value(0));
  const [phase, setPhase] = useState<Phase>('closed');
  const [toggleButton, setToggleButton] = useState<View | null>(null);

  // Only a change of the lift moves the menu; it starts where it belongs.
  const liftTarget = useRef(0);
  useEffect(() => {
    if (liftTarget.current === lift) return;
    liftTarget.current = lift;
    Animated.timing(raised, {
      toValue: -lift,
      duration: LIFT_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [raised, lift]);

  const toggle = (): void => {
    const to = phase === 'opening' || phase === 'open' ? 0 : 1;
    setPhase(to === 1 ? 'opening' : 'closing');
    // Stopping hands over the value reached, so a reversal starts from there.
    progress.stopAnimation((from) => {
      Animated.timing(progress, {
        toValue: to,
        duration: menuMoveDuration(from, to, MOVE_MS),
        easing: Easing.linear,
        useNativeDriver: true,
      }).start(({ finished }) => {
        if (finished) setPhase(to === 1 ? 'open' : 'closed');
      });
    });
  };

  // Escape closes an open menu from any of its buttons, as the close button would; focus goes to
  // that button, since the children it was on give way.
  const onEscape = (): void => {
    if (phase !== 'opening' && phase !== 'open') return;
    toggle();
    moveFocus(toggleButton);
  };

  const childStyles = useMemo(
    () =>
      CHILDREN.map((_, i) => ({
        opacity: progress,
        transform: [
          {
            translateY: progress.interpolate({
              inputRange: [0, 1],
              outputRange: [0, -(CHILD_INSET + CHILD_STEP * (i + 1))],
            }),
          },
        ],
      })),
    [progress],
  );

  const right = MARGIN + insets.right;
  const bottom = MARGIN + insets.bottom;
  const open = phase === 'open';
  const closed = phase === 'closed';
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, { transform: [{ translateY: raised }] }]}
      {...escapeKey(onEscape)}
    >
      {CHILDREN.map((child, i) => (
        // Until the menu is fully open its children take no presses and no focus, and assistive
        // technology does not see them: TalkBack by the two Android props, the web by aria-hidden.
        <Animated.View
          key={child.icon}
          pointerEvents={open ? 'auto' : 'none'}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!open}
          aria-hidden={!open}
          style={[styles.child, { right: right + CHILD_INSET, bottom }, childStyles[i]]}
        >
          <FAB
            size="small"
            icon={({ color }) => <MaterialIcons name={child.icon} size={24} color={color} />}
            color="white"
            accessibilityLabel={child.label}
            tabIndex={open ? 0 : -1}
            onPress={doNothing}
            style={[styles.themed, styles.small]}
          />
        </Animated.View>
      ))}
      {/* One button that turns from open into close and back, so that keyboard and screen
          reader focus stays on it. */}
      <View
        style={[
          styles.child,
          closed
            ? { right, bottom }
            : {
                right: right + (OPEN_BUTTON - SMALL_BUTTON) / 2,
                bottom: bottom + (OPEN_BUTTON - SMALL_BUTTON) / 2,
              },
        ]}
      >
        <FAB
          ref={setToggleButton}
          size={closed ? 'medium' : 'small'}
          icon={
            closed
              ? () => <MaterialIcons name="menu" size={20} color="black" />
              : ({ color }) => <MaterialIcons name="close" size={24} color={color} />
          }
          color={closed ? undefined : colours.white}
          accessibilityLabel={closed ? 'Open menu' : 'Close menu'}
          onPress={toggle}
          style={closed ? styles.open : [styles.themed, styles.small]}
        />
      </View>
    </Animated.View>
  );
}

// Paper's floating buttons are rounded squares; the menu's are circles.
const styles = StyleSheet.create({
  open: {
    backgroundColor: colours.white,
    width: OPEN_BUTTON,
    height: OPEN_BUTTON,
    borderRadius: OPEN_BUTTON / 2,
  },
  small: { borderRadius: SMALL_BUTTON / 2 },
  child: { position: 'absolute' },
  themed: { backgroundColor: colours.black },
});
