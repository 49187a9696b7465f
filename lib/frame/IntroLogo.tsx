import { Image, View, useWindowDimensions } from 'react-native';

import { PAGE_BACKGROUND } from './pageBackground';

const logo = require('../assets/images/talbridge_law.png');

interface Props {
  /** Shown while the app itself is still loading: marked busy for assistive technology. */
  loading?: boolean;
}

/** The intro's picture: the firm's logo on a dark box the size of the screen. */
export function IntroLogo({ loading = false }: Props) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={{ backgroundColor: PAGE_BACKGROUND }} aria-busy={loading}>
      <View
        style={{ width, height, backgroundColor: 'rgba(0, 0, 0, 0.867)', alignItems: 'center' }}
      >
        <View style={{ height: 100 }} />
        <Image
          source={logo}
          style={{ width: 350, height: 350 }}
          accessibilityRole="image"
          accessibilityLabel="Talbridge Law"
        />
      </View>
    </View>
  );
}
