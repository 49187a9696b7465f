// A stand-in for expo-keep-awake's Android module (ExpoKeepAwake) that acts as its Kotlin does:
// node_modules/expo-keep-awake/android/src/main/java/expo/modules/keepawake/KeepAwakeModule.kt
// and ExpoKeepAwakeManager.kt, run as expo-modules-core runs an AsyncFunction
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/).
import { CodedError } from 'expo-modules-core';

import { later } from '../nativeEvents.standIn';

/** The native module ExpoKeepAwake: KeepAwakeModule.kt's two functions. */
export interface ExpoKeepAwakeModule {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export class FakeKeepAwake implements ExpoKeepAwakeModule {
  /** FLAG_KEEP_SCREEN_ON on the current activity's window. */
  screenOn = false;
  /** Every addFlags (true) and clearFlags (false) of that flag, in order. */
  readonly flagChanges: boolean[] = [];
  /** The manager's tags (ExpoKeepAwakeManager.kt:11), kept across activities. */
  readonly tags = new Set<string>();
  /** Whether the app has an activity (AppContext.throwingActivity, AppContext.kt:408-413). */
  hasActivity = true;

  reset(): void {
    this.screenOn = false;
    this.flagChanges.length = 0;
    this.tags.clear();
    this.hasActivity = true;
  }

  /** A new activity, as after the last one finished: a new window, which has no flag set. */
  newActivity(): void {
    this.hasActivity = true;
    this.screenOn = false;
  }

  // ExpoKeepAwakeManager.activate, lines 19-27: the flag is set only when no tag is held, and a
  // tag held already is added again to the set, which keeps it once.
  activate = (tag: string): Promise<void> =>
    this.call('activate', () => {
      if (this.tags.size === 0) this.setFlag(true);
      this.tags.add(tag);
    });

  // ExpoKeepAwakeManager.deactivate, lines 29-37: the flag is cleared only when the tag is the
  // last one held; a tag not held changes nothing and is no error.
  deactivate = (tag: string): Promise<void> =>
    this.call('deactivate', () => {
      if (this.tags.size === 1 && this.tags.has(tag)) this.setFlag(false);
      this.tags.delete(tag);
    });

  // runOnUiThread sets the flag a moment after the call has answered; here, at once.
  private setFlag(on: boolean): void {
    this.screenOn = on;
    this.flagChanges.push(on);
  }

  // An AsyncFunction runs on the one modules-queue thread, in call order (AppContext.kt:71-92,
  // AsyncFunctionComponent.kt:61-66). Both functions first read the current activity, which
  // throws MissingActivity without one, before they touch a tag (ExpoKeepAwakeManager.kt:13-14,
  // CommonExceptions.kt:51); its code comes from the class name (CodedException.kt:48-55), and
  // the FunctionCallException around it keeps that code (CodedException.kt:156-172).
  private call(name: string, work: () => void): Promise<void> {
    return new Promise((resolve, reject) =>
      later(() => {
        if (!this.hasActivity) {
          reject(
            new CodedError(
              'ERR_MISSING_ACTIVITY',
              `Call to function 'ExpoKeepAwake.${name}' has been rejected.\n` +
                '→ Caused by: The current activity is no longer available',
            ),
          );
          return;
        }
        work();
        resolve();
      }),
    );
  }
}

export const keepAwakeNative = new FakeKeepAwake();
