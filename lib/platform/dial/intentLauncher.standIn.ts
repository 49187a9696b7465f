// A stand-in for expo-intent-launcher's Android module (ExpoIntentLauncher) that acts as its
// Kotlin does: node_modules/expo-intent-launcher/android/src/main/java/expo/modules/
// intentlauncher/IntentLauncherModule.kt, and expo-modules-core's conversion of what it throws
// (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/).
import { CodedError } from 'expo-modules-core';

import { later } from '../nativeEvents.standIn';

export interface StartedActivity {
  action: string;
  params: { data?: string };
}

/** The native module ExpoIntentLauncher as the app reaches it: IntentLauncherModule.kt's functions. */
export interface ExpoIntentLauncherModule {
  startActivity(action: string, params: { data?: string }): Promise<{ resultCode: number }>;
}

export class FakeIntentLauncher implements ExpoIntentLauncherModule {
  /** Every activity that was started, in order. */
  readonly started: StartedActivity[] = [];
  /** When set, the next start finds no activity for the intent and throws this message. */
  noActivity: string | undefined;
  private pending: ((result: { resultCode: number }) => void) | null = null;

  reset(): void {
    this.started.length = 0;
    this.noActivity = undefined;
    this.pending = null;
  }

  /**
   * The started activity finishes and the app's activity gets its result (OnActivityResult,
   * lines 132-147, which resolves the one pending promise and clears it).
   */
  reportBack(resultCode = 0): void {
    const pending = this.pending;
    if (!pending) throw new Error('No activity is waiting to report back.');
    this.pending = null;
    later(() => pending({ resultCode }));
  }

  // AsyncFunction("startActivity"), lines 38-94: one pending promise at a time; the promise is
  // kept only once startActivityForResult has not thrown.
  startActivity = (action: string, params: { data?: string }): Promise<{ resultCode: number }> =>
    new Promise((resolve, reject) => {
      if (this.pending) {
        // Line 40 throws ActivityAlreadyStartedException, a legacy expo.modules.core CodedException
        // whose getCode() is E_ACTIVITY_ALREADY_STARTED (ActivityAlreadyStartedException.kt:5-9).
        // The function's exceptionDecorator (exception/ExceptionDecorator.kt:10-14) converts it
        // keeping that code (exception/CodedException.kt:15) and wraps it in a
        // FunctionCallException, which keeps the code too (CodedException.kt:156-172);
        // AsyncFunctionComponent.kt:53 rejects with it.
        reject(
          new CodedError(
            'E_ACTIVITY_ALREADY_STARTED',
            "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n" +
              '→ Caused by: IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
        return;
      }
      if (this.noActivity !== undefined) {
        // Lines 91-92: an ActivityNotFoundException becomes an UnexpectedException, whose
        // message is the exception's toString() (CodedException.kt:142-146).
        reject(
          new CodedError(
            'ERR_UNEXPECTED',
            `android.content.ActivityNotFoundException: ${this.noActivity}`,
          ),
        );
        this.noActivity = undefined;
        return;
      }
      this.started.push({ action, params });
      this.pending = resolve;
    });
}

export const intentLauncherNative = new FakeIntentLauncher();
