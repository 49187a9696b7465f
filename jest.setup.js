/* global jest */
// The safe-area provider draws nothing until the device reports its insets; tests get fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native modules below the platform layer act as their Android code does, so that each
// library's own JavaScript runs above them (lib/testing/native). A test of a build that lacks
// one deletes it before the library loads.
const { NativeModules } = require('react-native');
NativeModules.TcpSockets = require('./lib/testing/native/tcpSockets').tcpSockets;
NativeModules.RNGoogleSignin = require('./lib/testing/native/googleSignin').googleSigninNative;
globalThis.expo.modules.ExpoIntentLauncher =
  require('./lib/testing/native/intentLauncher').intentLauncherNative;
globalThis.expo.modules.ExpoKeepAwake = require('./lib/testing/native/keepAwake').keepAwakeNative;
globalThis.expo.modules.ExpoImageManipulator =
  require('./lib/testing/native/imageManipulator').imageManipulatorNative;
