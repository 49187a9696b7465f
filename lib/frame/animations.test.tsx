// The frame's animations on the fake clock, read from what the views are given at chosen times.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { advance } from '../testing/screen';
import { ActionMenu } from './ActionMenu';
import { Entrance } from './Entrance';
import { Typewriter } from './Typewriter';

// Entrance asks for the native driver, whose values would not show in the rendered props; this
// replacement lets the tests read them. Jest lifts the call above the imports, so the factory
// loads its module itself.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () =>
  jest.requireActual('../testing/jsAnimated'),
);

/** Opacity and vertical shift of the nearest view above `node` that is shifted. */
function drawn(node: { parent: unknown; props: Record<string, unknown> } | null): {
  opacity: number;
  translateY: number;
} {
  // The walk starts at the node itself and stops at the first style with a translateY, so a shift
  // further out, such as the menu's own lift, is not mixed in.
  for (let at = node; at; at = at.parent as typeof node) {
    const style = StyleSheet.flatten(at.props.style as object) as {
      opacity?: number;
      transform?: { translateY?: number }[];
    };
    const shift = style?.transform?.find((t) => t.translateY !== undefined)?.translateY;
    // A shifted view that sets no opacity is fully opaque, hence 1.
    if (shift !== undefined) return { opacity: style.opacity ?? 1, translateY: shift };
  }
  // Throwing keeps a changed view tree from passing as an element at rest.
  throw new Error('Nothing above the element moves.');
}

// The fake clock must be in place before a render, since the components read the time and set
// timers as they mount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so that the components clear their timers on the same fake clock that
  // set them.
  cleanup();
  jest.useRealTimers();
});

describe('entrance', () => {
  // Start delay 2 s, duration 1 s, from 1.5 of a 40-high element below its place. Times are
  // whole frames of the fake clock (16 ms), where the animation takes its values.
  test.each([
    [0, 0, 60],
    [1984, 0, 60],
    [2000, 0, 60],
    [2400, 0, 46.35],
    [2720, 0, 35.574], // still invisible: e below one half
    [2752, 0.069752, 27.90744], // just past it
    [2800, 0.395, 18.15],
    [2960, 0.9758, 0.726],
    [3008, 1, 0],
    [9008, 1, 0],
  ])('at %i ms: opacity %d, %d below its place', async (t, opacity, below) => {
    // The expected values follow from the eased progress e: the shift is 60 × (1 − e) and the
    // opacity is 2e − 1, not below 0. At 2800 ms e is 0.6975, which gives 18.15 and 0.395.
    render(
      <Entrance offset={1.5} delayMs={2000} durationMs={1000}>
        <Text>Enter</Text>
      </Entrance>,
    );
    // No layout happens in the test renderer. Without this event the height would stay 0, and so
    // would every shift, whatever the offset. The loop climbs to the view that listens for it.
    let host = screen.getByText('Enter').parent;
    while (host && !host.props.onLayout) host = host.parent;
    fireEvent(host!, 'layout', { nativeEvent: { layout: { height: 40 } } });
    await advance(t);
    const { opacity: shownOpacity, translateY } = drawn(screen.getByText('Enter'));
    expect(shownOpacity).toBeCloseTo(opacity, 5);
    expect(translateY).toBeCloseTo(below, 5);
  });
});

describe('typewriter', () => {
  const renderTypewriter = () => {
    // An object rather than a number, so that the caller sees the commits counted after this
    // function has returned.
    const commits = { count: 0 };
    render(
      <Profiler id="typewriter" onRender={() => (commits.count += 1)}>
        <Typewriter text="WERE YOU HURT?" style={{}} msPerCharacter={55} />
      </Profiler>,
    );
    return commits;
  };
  // The heading has two children: the typed part as a string, then the cursor's own Text.
  const shown = () => screen.getByRole('header').props.children[0];
  // Undefined means the cursor shows in the inherited colour; a hidden cursor is transparent but
  // still takes up its room.
  const cursor = () => StyleSheet.flatten(screen.getByText('_').props.style)?.color;

  test('shows the step reached at chosen times', async () => {
    renderTypewriter();
    expect([shown(), cursor()]).toEqual(['', 'transparent']);
    await advance(27);
    expect(shown()).toBe('');
    await advance(1); // 28 ms: past 27.5, the first step
    expect([shown(), cursor()]).toEqual(['W', undefined]);
    // advance moves on by a span, so each call subtracts the time already passed. 600 / 55 is
    // 10.9, nearest to step 11, and the first 11 characters are "WERE YOU HU".
    await advance(600 - 28);
    expect(shown()).toBe('WERE YOU HU');
    // 1210 ms is 22 steps of 55 ms: 14 bring a character each, and the other 8 only blink the
    // cursor.
    await advance(1210 - 600);
    expect([shown(), cursor()]).toEqual(['WERE YOU HURT?', 'transparent']);
  });

  test('renders once per step, not once per frame', async () => {
    const commits = renderTypewriter();
    // Frame by frame over the typing (76 frames) and its pause: each frame is its own commit.
    for (let t = 0; t < 2300; t += 16) await advance(16);
    // The mount, then the 22 steps and the end of the typing, when the cursor goes.
    expect(commits.count).toBe(1 + 22 + 1);
  });
});

describe('action menu', () => {
  const renderMenu = () =>
    render(
      <SafeAreaProvider>
        <ActionMenu lift={0} />
      </SafeAreaProvider>,
    );
  // The closed menu hides its children from assistive technology, and the query would skip them
  // without this option.
  const child = () => drawn(screen.getByLabelText('Information', { includeHiddenElements: true }));
  /** How far open the menu is, read from its first child: 0 closed, 1 open (74 up). */
  const progress = () => {
    // Shift and opacity must tell the same progress: 37 up goes with an opacity of 0.5. Every
    // reading checks this.
    const { opacity, translateY } = child();
    expect(-translateY / 74).toBeCloseTo(opacity, 5);
    return opacity;
  };

  test('opens over 250 ms, its children moving up and fading in together', async () => {
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    for (const t of [64, 128, 192]) {
      await advance(64);
      // One decimal place allows a difference of just under 0.05, about 12 ms of the 250, as the
      // value moves only on whole frames.
      expect(progress()).toBeCloseTo(t / 250, 1);
      // Not to be pressed, nor seen by a screen reader, until fully open.
      expect(screen.queryByRole('button', { name: 'Information' })).toBeNull();
    }
    // 192 + 80 = 272 ms, past the full 250.
    await advance(80);
    expect(progress()).toBe(1);
    expect(screen.getByRole('button', { name: 'Information' })).toBeOnTheScreen();
  });

  test('a press mid-way turns back from where it is, and the way back takes as long', async () => {
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await advance(96);
    const turn = progress();
    expect(turn).toBeCloseTo(96 / 250, 1);
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    await advance(16);
    // The first frame after the turn must lie just under the turning point: a jump to fully open
    // or closed would fail one of these two checks.
    expect(progress()).toBeLessThanOrEqual(turn);
    expect(progress()).toBeGreaterThan(turn - 0.1);
    await advance(48);
    // 16 + 48 = 64 ms after the turn, the progress has dropped by 64 / 250, from about 0.38 to
    // about 0.13. The button keeps the name "Close menu" until the menu is fully shut.
    expect(progress()).toBeCloseTo(turn - 64 / 250, 1);
    expect(screen.getByRole('button', { name: 'Close menu' })).toBeOnTheScreen();
    await advance(64);
    expect(progress()).toBe(0);
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
  });

  test('closed, its children are hidden from assistive technology and are no focus stops', async () => {
    renderMenu();
    const children = ['Information', 'Exit to app'].map((name) =>
      screen.getByLabelText(name, { includeHiddenElements: true }),
    );
    // Hiding takes one property on Android and another on iOS. The nearest view with the Android
    // one, the node itself included, must carry the iOS one too.
    const hiddenAbove = (node: (typeof children)[number]) => {
      for (let at: typeof node | null = node; at; at = at.parent) {
        if (at.props.importantForAccessibility === 'no-hide-descendants') {
          return at.props.accessibilityElementsHidden === true;
        }
      }
      return false;
    };
    for (const node of children) {
      expect(hiddenAbove(node)).toBe(true);
      // Hiding from a screen reader does not take an element out of the Tab order; the index of -1
      // does that.
      expect(node.props.tabIndex).toBe(-1);
    }
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await advance(300);
    for (const name of ['Information', 'Exit to app']) {
      const node = screen.getByRole('button', { name });
      expect(hiddenAbove(node)).toBe(false);
      expect(node.props.tabIndex).toBe(0);
    }
  });

  test('moves up by the lift it is given, and back down', async () => {
    const { rerender } = renderMenu();
    // Finds the shift of the menu as a whole: the pointerEvents check passes over other shifted
    // views on the way up. It gives 0 if none matches, so the −64 expected below also proves that
    // the view is found.
    const menuShift = () => {
      let at = screen.getByRole('button', { name: 'Open menu' }).parent;
      while (at) {
        const style = StyleSheet.flatten(at.props.style) as {
          transform?: { translateY?: number }[];
        };
        const y = style?.transform?.find((t) => t.translateY !== undefined)?.translateY;
        if (y !== undefined && at.props.pointerEvents === 'box-none') return y;
        at = at.parent;
      }
      return 0;
    };
    act(() =>
      rerender(
        <SafeAreaProvider>
          <ActionMenu lift={64} />
        </SafeAreaProvider>,
      ),
    );
    await advance(400);
    expect(menuShift()).toBeCloseTo(-64, 5);
    act(() =>
      rerender(
        <SafeAreaProvider>
          <ActionMenu lift={0} />
        </SafeAreaProvider>,
      ),
    );
    await advance(400);
    expect(menuShift()).toBeCloseTo(0, 5);
  });
});
