// A stand-in for expo-intent-launcher's Android module (ExpoIntentLauncher) that acts as its
// Kotlin does: node_modules/expo-intent-launcher/android/src/main/java/expo/modules/
// intentlauncher/IntentLauncherModule.kt.
import { CodedError } from 'expo-modules-core';

import { later } from './events';

export interface StartedActivity {
  action: string;
  params: { data?: string };
}

export class FakeIntentLauncher {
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
   * which resolves the one pending promise and clears it).
   */
  reportBack(resultCode = 0): void {
    const pending = this.pending;
    if (!pending) throw new Error('No activity is waiting to report back.');
    this.pending = null;
    later(() => pending({ resultCode }));
  }

  // AsyncFunction("startActivity"): one pending promise at a time, refused while it is set
  // (ActivityAlreadyStartedException, whose code CodedException infers from its class name);
  // the promise is kept only once startActivityForResult has not thrown.
  startActivity = (action: string, params: { data?: string }): Promise<{ resultCode: number }> =>
    new Promise((resolve, reject) => {
      if (this.pending) {
        reject(
          new CodedError(
            'ERR_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          ),
        );
        return;
      }
      if (this.noActivity !== undefined) {
        reject(new CodedError('ERR_UNEXPECTED', this.noActivity));
        this.noActivity = undefined;
        return;
      }
      this.started.push({ action, params });
      this.pending = resolve;
    });
}

export const intentLauncherNative = new FakeIntentLauncher();
