// A stand-in for the Google sign-in library's Android module (RNGoogleSignin) that acts as its
// Java does, so that the library's own JavaScript runs above it. Paths are under
// node_modules/@react-native-google-signin/google-signin/android/src/main/java/com/reactnativegooglesignin/,
// lines those of RNGoogleSigninModule.java unless another file is named.
import { later } from '../nativeEvents.standIn';

export interface FakeGoogleAccount {
  email: string;
  id: string;
  name: string | null;
}

/**
 * How the account chooser ends: a choice, in which the person may untick some of the scopes
 * asked for (granular consent), a back-out, or a failure with a status code.
 */
export type ChooserOutcome =
  { account: FakeGoogleAccount; unticked?: string[] } | { cancel: true } | { status: 7 | 10 };

/** How a consent screen opened to recover a token ends: RESULT_OK, or anything else. */
export type ConsentOutcome = 'allow' | 'refuse';

/** What Google Play services hold for the app: the account and the scopes it granted. */
export interface HeldAccount {
  account: FakeGoogleAccount;
  grantedScopes: string[];
}

type Deferred = { resolve(value: unknown): void; reject(error: Error): void };

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// GoogleSignInStatusCodes.getStatusCodeString; ErrorDto.kt:17-24 keeps it for messages this
// short.
const STATUS_TEXT: Record<number, string> = { 7: 'NETWORK_ERROR' };

// DEFAULT_SIGN_IN asks for the id and the profile; Utils.java:63-64 adds the e-mail scope before
// the configured ones.
const SIGN_IN_SCOPES = ['openid', 'profile', 'email'];

/**
 * One call of each kind at a time: a new one rejects the earlier with ASYNC_OP_IN_PROGRESS and
 * takes its place; a result then settles whichever call is current, a failure with the code
 * given or else the name of that call (PromiseWrapper.java:18-76, ErrorDto.kt:37-39).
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

interface Configuration {
  scopes: string[];
  webClientId?: string;
  offlineAccess?: boolean;
}

interface UserProperties {
  user: {
    email: string;
    id: string;
    name: string | null;
    photo: null;
    givenName: null;
    familyName: null;
  };
  scopes: string[];
  idToken: string | null;
  serverAuthCode: string | null;
}

/**
 * NativeModules.RNGoogleSignin as the library's JavaScript calls it: the methods of its own Spec
 * (src/spec/NativeGoogleSignin.ts) that the app's sign-in reaches, as RNGoogleSigninModule.java
 * answers them.
 */
export interface RNGoogleSigninModule {
  getConstants(): Record<string, string | number>;
  configure(config: Partial<Configuration>): Promise<null>;
  signIn(params?: object): Promise<unknown>;
  signInSilently(): Promise<unknown>;
  hasPreviousSignIn(): boolean;
  signOut(): Promise<null>;
  getTokens(): Promise<unknown>;
  clearCachedAccessToken(token: string): Promise<null>;
}

export class FakeGoogleSignin implements RNGoogleSigninModule {
  /** What Google Play services hold for the app (getLastSignedInAccount). */
  signedIn: HeldAccount | null = null;
  /**
   * The access token GoogleAuthUtil.getToken gives for an account and the scope text it is
   * asked with (Utils.java:21-27); an Error fails the request.
   */
  tokenFor: (email: string, scope: string) => string | Error = defaultToken;
  /** When set, GoogleAuthUtil wants consent again (UserRecoverableAuthException, this text). */
  needsConsent: string | null = null;
  /** No activity in the foreground to open a consent screen on (getCurrentActivity null). */
  inBackground = false;
  /** Each interactive sign-in takes the next outcome; without one it waits for `choose`. */
  readonly chooser: ChooserOutcome[] = [];
  /** Each consent screen takes the next outcome; without one it stays open. */
  readonly consent: ConsentOutcome[] = [];
  configured: Configuration | null = null;
  /** The scope text of every token asked of GoogleAuthUtil, in order. */
  readonly tokenRequests: string[] = [];
  /** Tokens that GoogleAuthUtil has dropped from its cache, in order. */
  readonly cleared: string[] = [];
  /** When set, the next clear fails with this message. */
  clearFailure: string | null = null;

  private signInWrapper = new PromiseWrapper();
  private silentWrapper = new PromiseWrapper();
  private tokenWrapper = new PromiseWrapper();
  private clearWrapper = new PromiseWrapper();
  private chooserWaiting = false;
  private pendingRecovery: UserProperties | null = null;

  /** A fresh install: nothing configured, no account held. */
  reset(): void {
    this.signedIn = null;
    this.tokenFor = defaultToken;
    this.needsConsent = null;
    this.inBackground = false;
    this.chooser.length = 0;
    this.consent.length = 0;
    this.configured = null;
    this.tokenRequests.length = 0;
    this.cleared.length = 0;
    this.clearFailure = null;
    this.signInWrapper = new PromiseWrapper();
    this.silentWrapper = new PromiseWrapper();
    this.tokenWrapper = new PromiseWrapper();
    this.clearWrapper = new PromiseWrapper();
    this.chooserWaiting = false;
    this.pendingRecovery = null;
  }

  /** The person ends the chooser that is open. */
  choose(outcome: ChooserOutcome): void {
    if (!this.chooserWaiting) throw new Error('No account chooser is open.');
    this.chooserWaiting = false;
    later(() => this.chooserResult(outcome));
  }

  // The Android constants (:78-93).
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

  // :123-138
  configure = async (config: Partial<Configuration>): Promise<null> => {
    this.configured = {
      scopes: config.scopes ?? [],
      webClientId: config.webClientId,
      offlineAccess: config.offlineAccess,
    };
    return null;
  };

  private noClient(): Error {
    return codedError('RNGoogleSignin', 'apiClient is null - call configure() first');
  }

  // Utils.getUserProperties (Utils.java:30-53): the account, the scopes it granted, and the id
  // token and server code only when the options asked for them, which needs a web client ID
  // (Utils.java:65-70).
  private userProperties({ account, grantedScopes }: HeldAccount): UserProperties {
    const webClient = Boolean(this.configured?.webClientId);
    return {
      user: {
        email: account.email,
        id: account.id,
        name: account.name,
        photo: null,
        givenName: null,
        familyName: null,
      },
      scopes: [...grantedScopes],
      idToken: webClient ? `id-token-of-${account.id}` : null,
      serverAuthCode:
        webClient && this.configured?.offlineAccess ? `auth-code-of-${account.id}` : null,
    };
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
      const asked = [...SIGN_IN_SCOPES, ...(this.configured?.scopes ?? [])];
      const unticked = outcome.unticked ?? [];
      this.signedIn = {
        account: outcome.account,
        grantedScopes: asked.filter((scope) => !unticked.includes(scope)),
      };
      this.signInWrapper.resolve(this.userProperties(this.signedIn));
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
        if (this.signedIn) this.silentWrapper.resolve(this.userProperties(this.signedIn));
        else this.silentWrapper.reject('4', 'SIGN_IN_REQUIRED');
      });
    });

  // :281-285, synchronous natively.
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

  // :299-316: no account rejects at once; otherwise a task asks for the token of the account
  // held, allowed to recover once.
  getTokens = (): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const held = this.signedIn;
      if (!held) {
        reject(codedError('getTokens', 'getTokens requires a user to be signed in'));
        return;
      }
      this.tokenWrapper.set({ resolve, reject }, 'getTokens');
      this.retrieveToken(this.userProperties(held), true);
    });

  // AccessTokenRetrievalTask (:318-382). The token is asked for with the scopes the account
  // granted, not those configured (:343-350). A token that needs consent again opens Google's
  // consent screen, if the app is in the foreground and this is the first attempt (:352-381).
  private retrieveToken(properties: UserProperties, recover: boolean): void {
    later(() => {
      const scope = `oauth2:${properties.scopes.join(' ')}`.trim();
      this.tokenRequests.push(scope);
      const consentText = this.needsConsent;
      if (consentText === null) {
        const token = this.tokenFor(properties.user.email, scope);
        if (token instanceof Error) this.tokenWrapper.reject(null, token.message);
        else this.tokenWrapper.resolve({ ...properties, accessToken: token });
      } else if (!recover) {
        this.tokenWrapper.reject(null, consentText);
      } else if (this.inBackground) {
        this.pendingRecovery = null;
        this.tokenWrapper.reject(
          null,
          `Cannot attempt recovery auth because app is not in foreground. ${consentText}`,
        );
      } else {
        this.pendingRecovery = properties;
        const outcome = this.consent.shift();
        if (outcome) later(() => this.consentResult(outcome));
      }
    });
  }

  // onActivityResult for REQUEST_CODE_RECOVER_AUTH (:223-228): RESULT_OK asks again with the
  // properties kept for the recovery and no second recovery (:239-247).
  private consentResult(outcome: ConsentOutcome): void {
    if (outcome === 'refuse') {
      this.tokenWrapper.reject(
        null,
        'Failed authentication recovery attempt, probably user-rejected.',
      );
      return;
    }
    this.needsConsent = null;
    this.retrieveToken(this.pendingRecovery!, false);
  }

  // :293-297 and the clearing task, :384-407: GoogleAuthUtil.clearToken on a task of its own,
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

/** Names the scopes it was asked with, so that a test can see what a token may do. */
function defaultToken(email: string, scope: string): string {
  return `ya29.token-of-${email}-for-${scope}`;
}

export const googleSigninNative = new FakeGoogleSignin();
