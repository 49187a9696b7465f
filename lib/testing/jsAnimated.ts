// Screen tests play Animated's native-driver animations on its JS driver, on the fake clock.
// The jest preset's native module ends every native animation 16 ms after its start without
// moving anything (@react-native/jest-preset/jest/mocks/NativeModules.js:96-98), so partly moved
// states could not be seen. The JS driver applies the same easing at each frame that Android's
// FrameBasedAnimationDriver plays back (react-native/ReactAndroid/.../FrameBasedAnimationDriver.kt
// :65-97) from the 60 fps samples TimingAnimation sends it (TimingAnimation.js:91-97).
// Use: jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () =>
//   jest.requireActual('../testing/jsAnimated'));
const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');

export default { ...actual.default, shouldUseNativeDriver: () => false };
