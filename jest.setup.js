/* global jest */
// The safe-area provider draws nothing until the device reports its insets; tests get fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The Google sign-in library needs its native module at import; screens that sign in replace
// the platform's sign-in service themselves.
require('./node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js');
