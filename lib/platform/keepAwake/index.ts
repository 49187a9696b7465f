// Keeps the screen on; the same library serves Android and the web. On Android it sets the
// activity window's FLAG_KEEP_SCREEN_ON; on the web it takes a screen wake lock
// (navigator.wakeLock), which Chromium grants a visible page of a secure origin, as the
// preview's 127.0.0.1 is, without asking, and takes back while the page is hidden.
import { loadNativeLibrary } from '../nativeLibrary';

const keepAwake = loadNativeLibrary(
  'Keeping the screen on',
  // A plain require, so that a library that throws at import can be caught here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-keep-awake') as typeof import('expo-keep-awake'),
);

// The app's one tag. Android keeps a set of tags, so a second activation of one tag changes
// nothing and the flag goes with the last tag; the web keeps one lock per tag, replacing
// (and leaking) a held one on a second activation, and refuses to release a tag it does not
// hold. Callers therefore activate once and deactivate only what they hold.
const TAG = 'talbridge-submission';

export interface ScreenAwake {
  /** Keeps the screen on; rejects on a platform error. */
  activate(): Promise<void>;
  /** Lets the screen sleep again; rejects on a platform error. */
  deactivate(): Promise<void>;
}

export const screenAwake: ScreenAwake = {
  activate: () => keepAwake().activateKeepAwakeAsync(TAG),
  deactivate: () => keepAwake().deactivateKeepAwake(TAG),
};
