import { useEffect } from 'react';
import { Image, View, useWindowDimensions } from 'react-native';

import { useReplace } from '../frame/navigation';

const INTRO_MS = 6000;
const logo = require('../assets/images/talbridge_law.png');

/** The firm's logo on a dark box for six seconds, then the first question. */
export function IntroPage() {
  const { width, height } = useWindowDimensions();
  const replace = useReplace();

  useEffect(() => {
    const route = (): void => replace('PopUp');
    // Started once, when the intro first appears; nothing cancels it.
    const startTime = (): void => {
      setTimeout(route, INTRO_MS);
    };
    startTime();
  }, [replace]);

  return (
    <View style={{ width, height, backgroundColor: 'rgba(0, 0, 0, 0.867)', alignItems: 'center' }}>
      <View style={{ height: 100 }} />
      <Image
        source={logo}
        style={{ width: 350, height: 350 }}
        accessibilityRole="image"
        accessibilityLabel="Talbridge Law"
      />
    </View>
  );
}
