import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { PAGE_BACKGROUND } from './frame/pageBackground';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#000000',
    secondary: '#000000',
    background: PAGE_BACKGROUND,
  },
};
