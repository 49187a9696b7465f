import { useLayoutEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { PAGE_BACKGROUND, colours } from '../colours';
import { LabelledImage } from './LabelledImage';

const logo = require('../assets/images/talbridge_law.png');

interface Props {
  /** While the app itself is still loading: marked busy for assistive technology. */
  loading: boolean;
  /** Told the time of the first frame drawn with the logo, once. */
  onFirstFrame(at: number): void;
}

/**
 * The intro's picture: the firm's logo on a dark box the size of the screen. It fills the
 * screen beneath the app's stack, whose intro screen lets it show through.
 */
export function IntroLogo({ loading, onFirstFrame }: Props) {
  const { width, height } = useWindowDimensions();
  // Asked for during the commit, before anything is painted, so that the frame reported is the
  // one that first shows the logo, not a later one.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => onFirstFrame(performance.now()));
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: PAGE_BACKGROUND }]}
      aria-busy={loading}
    >
      <View style={{ width, height, backgroundColor: colours.black87, alignItems: 'center' }}>
        <View style={{ height: 100 }} />
        <LabelledImage source={logo} style={{ width: 350, height: 350 }} label="Talbridge Law" />
      </View>
    </View>
  );
}
