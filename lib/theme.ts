import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The default background of every screen: white at alpha 230 of 255. */
export const PAGE_BACKGROUND = 'rgba(255, 255, 255, 0.902)';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#000000',
    secondary: '#000000',
    background: PAGE_BACKGROUND,
  },
};
