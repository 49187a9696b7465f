import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { PAGE_BACKGROUND, colours } from './colours';

/** The default swatch's blue, from which the colour scheme is built. */
const SCHEME_BLUE = '#2196F3';

/**
 * The toolkit's look with the colour scheme built from blue and its secondary colour black. The
 * scheme's primary is what a focused text field draws its outline, its label and its cursor
 * in; the application's primary colour, black, is the navigation theme's and the buttons' own.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: SCHEME_BLUE,
    secondary: colours.black,
    background: PAGE_BACKGROUND,
  },
};
