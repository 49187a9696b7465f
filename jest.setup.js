/* global jest */
// The safe-area provider draws nothing until the device reports its insets; tests get fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native modules below the platform layer act as their Android code does, so that each
// library's own JavaScript runs above them (the *.standIn.ts of each service's folder in
// lib/platform). A test of a build that lacks one deletes it before the library loads.
const { NativeModules } = require('react-native');
NativeModules.TcpSockets = require('./lib/platform/tlsSocket/tcpSockets.standIn').tcpSockets;
NativeModules.RNGoogleSignin =
  require('./lib/platform/googleSignIn/rnGoogleSignin.standIn').googleSigninNative;
globalThis.expo.modules.ExpoIntentLauncher =
  require('./lib/platform/dial/intentLauncher.standIn').intentLauncherNative;
globalThis.expo.modules.ExpoKeepAwake =
  require('./lib/platform/keepAwake/keepAwake.standIn').keepAwakeNative;
globalThis.expo.modules.ExpoImageManipulator =
  require('./lib/platform/photoEncoder/imageManipulator.standIn').imageManipulatorNative;
