// The bar as Android's accessibility tree holds it: the jest preset renders for Android.
import { cleanup, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { liveRegions, talkBackStops, viewsOfRole } from '../testing/talkBack';
import { theme } from '../theme';
import { SendingBar, type Sending } from './SendingBar';

// React Native's own Text, so that the host tree holds the props Android is given.
jest.unmock('react-native/Libraries/Text/Text');

const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  cleanup();
  jest.useRealTimers();
});

const tree = (sending: Sending | null) => (
  <PaperProvider theme={theme}>
    <SendingBar sending={sending} />
  </PaperProvider>
);

const bars = () => viewsOfRole(screen.root, 'progressbar');

/** What the bar's live region holds; it is the only one, and polite. */
function liveRegion(): string {
  const regions = liveRegions(screen.root);
  expect(regions.map(({ politeness }) => politeness)).toEqual(['polite']);
  return regions[0]!.text;
}

describe('the bar on Android', () => {
  test.each<[string, Sending | null, object | null, string]>([
    ['no run past its sign-in', null, null, ''],
    ['before DATA: indeterminate', { share: null }, {}, 'Sending'],
    ['under a tenth written', { share: 0.094 }, { min: 0, max: 100, now: 9 }, 'Sending'],
    ['37 % written', { share: 0.37 }, { min: 0, max: 100, now: 37 }, '30%'],
    ['all written', { share: 1 }, { min: 0, max: 100, now: 100 }, '100%'],
  ])('%s', (_name, sending, value, heard) => {
    render(tree(sending));
    if (value === null) {
      expect(bars()).toEqual([]);
    } else {
      const [bar, ...more] = bars();
      expect(more).toEqual([]);
      expect(bar).toHaveProp('accessibilityLabel', 'Sending');
      expect(bar).toHaveProp('accessibilityValue', value);
    }
    expect(liveRegion()).toBe(heard);
  });

  test('no stop for the keyboard; for TalkBack the bar by its name, and what the region last said', () => {
    render(tree({ share: 0.37 }));
    expect(bars()[0]).toHaveProp('accessible', false);
    expect(talkBackStops(screen.root)).toEqual(['Sending', '30%']);
  });

  test('the live region changes with each tenth, not with each write', () => {
    const heard: string[] = [];
    render(tree({ share: null }));
    heard.push(liveRegion());
    for (let written = 0; written <= 1000; written += 7) {
      screen.rerender(tree({ share: written / 1000 }));
      if (liveRegion() !== heard.at(-1)) heard.push(liveRegion());
    }
    screen.rerender(tree({ share: 1 }));
    if (liveRegion() !== heard.at(-1)) heard.push(liveRegion());
    expect(heard).toEqual(['Sending', ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => `${k * 10}%`)]);
  });

  test('it lies over the page and lets touches through; a new share moves on the native driver', () => {
    render(tree({ share: 0.2 }));
    const [overlay] = screen.root.findAll(
      (node: { props: { pointerEvents?: string } }) => node.props.pointerEvents === 'none',
    );
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
    });
    animated.startAnimatingNode.mockClear();
    screen.rerender(tree({ share: 0.6 }));
    const moves = animated.startAnimatingNode.mock.calls.map((call) => call[2].toValue);
    expect(moves).toContain(0.6);
  });
});
