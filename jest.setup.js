/* global jest */
// The safe-area provider draws nothing until the device reports its insets; tests get fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
