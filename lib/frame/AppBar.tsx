import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The platform's standard toolbar height. */
export const TOOLBAR_HEIGHT = 56;

export interface AppBarProps {
  color: string;
  height: number;
  /** An empty placeholder where a back arrow would stand; it shows nothing. */
  leading?: boolean;
}

/**
 * A plain strip across the top: no title, no actions, no back arrow. It holds nothing to read
 * or press, so assistive technology does not meet it.
 */
export function AppBar({ color, height, leading = false }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      aria-hidden
      style={{ backgroundColor: color, paddingTop: insets.top, height: height + insets.top }}
    >
      {leading && <View style={{ width: height, height }} />}
    </View>
  );
}
