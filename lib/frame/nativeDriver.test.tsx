// On a phone the frame's animations run on the native animation driver: React hands the whole
// movement over once and renders nothing while it plays. Here the jest preset's native module
// stands in for Android's, and records what it is handed.
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { NativeModules, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { advance } from '../testing/screen';
import { ActionMenu } from './ActionMenu';
import { Entrance } from './Entrance';

const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  animated.startAnimatingNode.mockClear();
});
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

test('the entrance hands its bounce-in frames to the native driver and renders no frame itself', async () => {
  let commits = 0;
  render(
    <Profiler id="entrance" onRender={() => (commits += 1)}>
      <Entrance offset={1.5} delayMs={1000} durationMs={1000}>
        <Text>Enter</Text>
      </Entrance>
    </Profiler>,
  );
  await advance(3000);
  expect(animated.startAnimatingNode).toHaveBeenCalledTimes(1);
  const config = animated.startAnimatingNode.mock.calls[0]![2];
  expect(config.type).toBe('frames');
  expect(config.toValue).toBe(1);
  // 60 frames a second over the one-second movement, sampled from the bounce-in curve.
  expect(config.frames).toHaveLength(61);
  const sampled = [0, 3, 12, 30, 42, 48, 57, 60].map((k) => config.frames[k]);
  [0, 0.01546875, 0.06, 0.234375, 0.319375, 0.6975, 0.98109375, 1].forEach((value, i) =>
    expect(sampled[i]).toBeCloseTo(value, 10),
  );
  expect(commits).toBe(1);
});

test('the menu hands its opening over once, linear over 250 ms', async () => {
  let commits = 0;
  render(
    <Profiler id="menu" onRender={() => (commits += 1)}>
      <SafeAreaProvider>
        <ActionMenu lift={0} />
      </SafeAreaProvider>
    </Profiler>,
  );
  animated.startAnimatingNode.mockClear();
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  await advance(0);
  // The toolkit's buttons start animations of their own; the menu's movement is the one to 1.
  const opening = animated.startAnimatingNode.mock.calls
    .map((call) => call[2])
    .filter((config) => config.toValue === 1);
  expect(opening).toHaveLength(1);
  expect(opening[0].type).toBe('frames');
  // 15 frames of a 60 Hz display, and the last.
  expect(opening[0].frames).toHaveLength(16);
  opening[0].frames.forEach((value: number, k: number) => expect(value).toBeCloseTo(k / 15, 10));
  // The movement renders once more, at its end, when the children take presses (the preset's
  // module ends every animation 16 ms after its start: jest-preset/jest/mocks/NativeModules.js:96).
  const afterPress = commits;
  await advance(200);
  expect(commits - afterPress).toBe(1);
});
