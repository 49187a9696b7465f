// A stand-in for the Google sign-in library's Android module (RNGoogleSignin) that acts as its
// Java does, so that the library's own JavaScript runs above it. Paths are under
// node_modules/@react-native-google-signin/google-signin/android/src/main/java/com/reactnativegooglesignin/.
import { later } from './events';

export interface FakeGoogleAccount {
  email: string;
  id: string;
  name: string | null;
}

/** How the account chooser ends: a choice, a back-out, or a failure with a status code. */
export type ChooserOutcome = { account: FakeGoogleAccount } | { cancel: true } | { status: 7 | 10 };

type Deferred = { resolve(value: unknown): void; reject(error: Error): void };

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// GoogleSignInStatusCodes.getStatusCodeString; ErrorDto.kt keeps it for messages this short.
const STATUS_TEXT: Record<number, string> = { 7: 'NETWORK_ERROR' };

/**
 * One call of each kind at a time: a new one rejects the earlier with ASYNC_OP_IN_PROGRESS and
 * takes its place; a result then settles whichever call is current (PromiseWrapper.java:31-75).
 */
class PromiseWrapper {
  private current: { deferred: Deferred; name: string } | null = null;

  set(deferred: Deferred, name: string): void {
    if (this.current) {
      this.current.deferred.reject(
        codedError(
          'ASYNC_OP_IN_PROGRESS',
          'Warning: previous promise did not settle and was overwritten. ' +
            `You've called "${name}" while "${this.current.name}" was already in progress and has not completed yet.`,
        ),
      );
    }
    this.current = { deferred, name };
  }

  resolve(value: unknown): void {
    const current = this.current;
    this.current = null;
    current?.deferred.resolve(value);
  }

  reject(code: string | null, message: string): void {
    const current = this.current;
    this.current = null;
    current?.deferred.reject(codedError(code ?? current.name, message));
  }
}

function userProperties(account: FakeGoogleAccount, scopes: string[]) {
  // Utils.getUserProperties: the account, its granted scopes and the tokens it carries.
  return {
    user: {
      email: account.email,
      id: account.id,
      name: account.name,
      photo: null,
      givenName: null,
      familyName: null,
    },
    scopes,
    idToken: `id-token-of-${account.id}`,
    serverAuthCode: null,
  };
}

export class FakeGoogleSignin {
  /** The account Google Play services holds for the app (getLastSignedInAccount). */
  signedIn: FakeGoogleAccount | null = null;
  /** The access token GoogleAuthUtil gives for an account; an Error fails the request. */
  tokenFor: (email: string) => string | Error = (email) => `ya29.token-of-${email}`;
  /** Each interactive sign-in takes the next outcome; without one it waits for `choose`. */
  readonly chooser: ChooserOutcome[] = [];
  configured: { scopes: string[]; offlineAccess?: boolean } | null = null;
  /** Tokens that GoogleAuthUtil has dropped from its cache, in order. */
  readonly cleared: string[] = [];
  /** When set, the next clear fails with this message. */
  clearFailure: string | null = null;

  private signInWrapper = new PromiseWrapper();
  private silentWrapper = new PromiseWrapper();
  private tokenWrapper = new PromiseWrapper();
  private clearWrapper = new PromiseWrapper();
  private chooserWaiting = false;

  /** A fresh install: nothing configured, no account held. */
  reset(): void {
    this.signedIn = null;
    this.tokenFor = (email) => `ya29.token-of-${email}`;
    this.chooser.length = 0;
    this.configured = null;
    this.cleared.length = 0;
    this.clearFailure = null;
    this.signInWrapper = new PromiseWrapper();
    this.silentWrapper = new PromiseWrapper();
    this.tokenWrapper = new PromiseWrapper();
    this.clearWrapper = new PromiseWrapper();
    this.chooserWaiting = false;
  }

  /** The person ends the chooser that is open. */
  choose(outcome: ChooserOutcome): void {
    if (!this.chooserWaiting) throw new Error('No account chooser is open.');
    this.chooserWaiting = false;
    later(() => this.chooserResult(outcome));
  }

  // The Android constants (RNGoogleSigninModule.java:79-93).
  getConstants = () => ({
    BUTTON_SIZE_ICON: 2,
    BUTTON_SIZE_STANDARD: 0,
    BUTTON_SIZE_WIDE: 1,
    SIGN_IN_CANCELLED: '12501',
    SIGN_IN_REQUIRED: '4',
    SCOPES_ALREADY_GRANTED: 'NEVER_HAPPENS_ON_ANDROID',
    ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
    NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
  });

  // :124-138
  configure = async (config: { scopes?: string[]; offlineAccess?: boolean }): Promise<null> => {
    this.configured = { scopes: config.scopes ?? [], offlineAccess: config.offlineAccess };
    return null;
  };

  private noClient(): Error {
    return codedError('RNGoogleSignin', 'apiClient is null - call configure() first');
  }

  // :176-194; the result comes through onActivityResult (:219-222).
  signIn = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!this.configured) return reject(this.noClient());
      this.signInWrapper.set({ resolve, reject }, 'signIn');
      const outcome = this.chooser.shift();
      if (outcome) later(() => this.chooserResult(outcome));
      else this.chooserWaiting = true;
    });

  // handleSignInTaskResult (:158-174) with ErrorDto.kt's codes.
  private chooserResult(outcome: ChooserOutcome): void {
    if ('account' in outcome) {
      this.signedIn = outcome.account;
      this.signInWrapper.resolve(userProperties(outcome.account, this.configured?.scopes ?? []));
    } else if ('cancel' in outcome) {
      this.signInWrapper.reject('12501', 'Sign in action cancelled');
    } else if (outcome.status === 10) {
      this.signInWrapper.reject(
        '10',
        'DEVELOPER_ERROR: Follow troubleshooting instructions at https://react-native-google-signin.github.io/docs/troubleshooting',
      );
    } else {
      this.signInWrapper.reject(String(outcome.status), STATUS_TEXT[outcome.status]!);
    }
  }

  // :140-156: the platform's account, or SIGN_IN_REQUIRED (code 4) when it holds none.
  signInSilently = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!this.configured) return reject(this.noClient());
      this.silentWrapper.set({ resolve, reject }, 'signInSilently');
      later(() => {
        if (this.signedIn) {
          this.silentWrapper.resolve(userProperties(this.signedIn, this.configured?.scopes ?? []));
        } else {
          this.silentWrapper.reject('4', 'SIGN_IN_REQUIRED');
        }
      });
    });

  // :281-291, synchronous natively.
  hasPreviousSignIn = (): boolean => this.signedIn !== null;

  // :249-268
  signOut = (): Promise<null> =>
    new Promise((resolve, reject) => {
      if (!this.configured) return reject(this.noClient());
      later(() => {
        this.signedIn = null;
        resolve(null);
      });
    });

  // :299-316: no account rejects at once; the task settles whichever request is current.
  getTokens = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const account = this.signedIn;
      if (!account) {
        reject(codedError('getTokens', 'getTokens requires a user to be signed in'));
        return;
      }
      this.tokenWrapper.set({ resolve, reject }, 'getTokens');
      later(() => {
        const token = this.tokenFor(account.email);
        if (token instanceof Error) this.tokenWrapper.reject(null, token.message);
        else {
          const properties = userProperties(account, this.configured?.scopes ?? []);
          this.tokenWrapper.resolve({ ...properties, accessToken: token });
        }
      });
    });

  // :293-297 and the clearing task, :393-404: GoogleAuthUtil.clearToken on a task of its own,
  // whose outcome settles whichever clear is current; a failure comes through ErrorDto.
  clearCachedAccessToken = (token: string): Promise<null> =>
    new Promise((resolve, reject) => {
      this.clearWrapper.set({ resolve, reject }, 'clearCachedAccessToken');
      later(() => {
        const failure = this.clearFailure;
        this.clearFailure = null;
        if (failure) {
          this.clearWrapper.reject(null, failure);
          return;
        }
        this.cleared.push(token);
        this.clearWrapper.resolve(null);
      });
    });
}

export const googleSigninNative = new FakeGoogleSignin();
