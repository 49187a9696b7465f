// What expo-image-manipulator's web implementation takes from expo and expo-modules-core, for a
// page without React Native: the same classes the web build gets, from expo-modules-core's own
// web sources (its polyfill installs them on globalThis.expo).
// The package exports none of these files, so they are reached by their paths.
import '../../node_modules/expo-modules-core/src/polyfill/index.web';

export { CodedError } from '../../node_modules/expo-modules-core/src/errors/CodedError';
export { registerWebModule } from '../../node_modules/expo-modules-core/src/registerWebModule';

export const { NativeModule, SharedObject, SharedRef } = globalThis.expo;

// Imported by the library's React hook and its native module, neither of which the page uses.
export function useReleasingSharedObject(): never {
  throw new Error('Not in the benchmark.');
}
export function requireNativeModule(): never {
  throw new Error('Not in the benchmark.');
}
