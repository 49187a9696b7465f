import { MAIL_SCOPE } from '../contract';
import { googleSignIn } from '../platform/googleSignIn';
import type {
  GoogleSignInService,
  PlatformAccount,
  SignInSettings,
} from '../platform/googleSignIn/index.types';
import { SIGN_IN_CANCELED } from '../platform/signInCanceled';

export const NO_LONGER_SIGNED_IN = 'User is no longer signed in.';

export interface GoogleAuthentication {
  /** Null when the platform gives none, or the account did not grant every scope asked for. */
  accessToken: string | null;
  idToken: string | null;
}

/** An account as a completed sign-in gave it. */
export interface GoogleAccount {
  readonly email: string;
  readonly id: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly idToken: string | null;
  readonly serverAuthCode: string | null;
  readonly grantedScopes: readonly string[];
  /** Only while this is still the client's current account; ask before signing out. */
  authentication(): Promise<GoogleAuthentication>;
}

/**
 * An account as the client gives it out (a sign-in, or the held account taken at once). Its
 * token is kept for it until the end of the task that receives it: ask for `authentication()`
 * in that task, before awaiting anything else. After it, a sign-out that another run has queued
 * may begin, and then the token is refused ("User is no longer signed in." once it is done).
 */
export interface GivenAccount extends GoogleAccount {
  /** In the task that received the account; see GivenAccount. */
  authentication(): Promise<GoogleAuthentication>;
}

function sameAccount(a: GoogleAccount, b: GoogleAccount): boolean {
  return (
    a.email === b.email &&
    a.id === b.id &&
    a.displayName === b.displayName &&
    a.photoUrl === b.photoUrl &&
    a.idToken === b.idToken &&
    a.serverAuthCode === b.serverAuthCode
  );
}

function isCanceled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === SIGN_IN_CANCELED
  );
}

/**
 * Holds the current account and carries out sign-in and sign-out requests one at a time, in
 * order. The is-signed-in question and token requests bypass that order.
 *
 * The platform forgets its account as soon as a sign-out starts and then refuses the token, so
 * every account given out holds a claim on its token until the claim is released:
 *
 * | Event                                                     | Claim                         |
 * | --------------------------------------------------------- | ----------------------------- |
 * | an account is given out: `signIn`, `signInSilently`, a    | held, unclaimed (`unclaimed`) |
 * | queued sign-in given the held account, `takeCurrentUser`  |                               |
 * | its `authentication()` asks for the token                 | the oldest unclaimed one      |
 * |                                                           | becomes a token in flight     |
 * | that token request settles, with a token or an error      | released                      |
 * | the task ends with no token asked for                     | the unclaimed one lapses      |
 *
 * A sign-out starts when its turn in the queue comes and no claim is left, neither unclaimed nor
 * in flight; while it runs, `takeCurrentUser` gives null, so it gives out no new claim.
 */
export class GoogleSignInClient {
  private current: GoogleAccount | null = null;
  private initialisation: Promise<void> | null = null;
  /** Settles when the last queued request has; never rejects. */
  private queueTail: Promise<void> = Promise.resolve();
  private pending = 0;
  /** Accounts given out whose token request has not been made yet, oldest first. */
  private readonly unclaimed: ReturnType<typeof setTimeout>[] = [];
  private readonly tokensInFlight = new Set<Promise<unknown>>();
  private claimsSettled: (() => void) | null = null;
  private signingOut = false;

  constructor(
    private readonly platform: GoogleSignInService,
    private readonly settings: SignInSettings,
  ) {}

  get currentUser(): GoogleAccount | null {
    return this.current;
  }

  /** The current account at once, as a sign-in would give it; null once a sign-out has begun. */
  takeCurrentUser(): GivenAccount | null {
    return this.current && !this.signingOut ? this.handOut(this.current) : null;
  }

  async isSignedIn(): Promise<boolean> {
    await this.ensureInitialised();
    return this.platform.isSignedIn();
  }

  /** Interactive. Backing out gives null, not an error. */
  async signIn(): Promise<GivenAccount | null> {
    try {
      return await this.enqueue(() => this.platform.signIn(), true);
    } catch (error) {
      if (isCanceled(error)) return null;
      throw error;
    }
  }

  /** The account the platform already holds, without interaction; null when there is none. */
  signInSilently(): Promise<GivenAccount | null> {
    return this.enqueue(() => this.platform.signInSilently(), true);
  }

  async signOut(): Promise<void> {
    await this.enqueue(async () => {
      await this.claimsLeft();
      this.signingOut = true;
      try {
        await this.platform.signOut();
      } finally {
        this.signingOut = false;
      }
      return null;
    }, false);
  }

  /** Outside the one-at-a-time order: the platform's token cache needs no signed-in account. */
  clearCachedAccessToken(token: string): Promise<void> {
    return this.platform.clearCachedAccessToken(token);
  }

  private claimsLeft(): Promise<void> {
    if (this.unclaimed.length === 0 && this.tokensInFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.claimsSettled = () => {
        if (this.unclaimed.length > 0 || this.tokensInFlight.size > 0) return;
        this.claimsSettled = null;
        resolve();
      };
    });
  }

  private handOut(account: GoogleAccount): GivenAccount {
    const lapse = setTimeout(() => {
      this.unclaimed.splice(this.unclaimed.indexOf(lapse), 1);
      this.claimsSettled?.();
    }, 0);
    this.unclaimed.push(lapse);
    return account;
  }

  private requestToken(email: string): Promise<string | null> {
    this.takeClaim();
    const request = this.platform.getAccessToken(email);
    this.tokensInFlight.add(request);
    const settled = () => {
      this.tokensInFlight.delete(request);
      this.claimsSettled?.();
    };
    request.then(settled, settled);
    return request;
  }

  private takeClaim(): void {
    clearTimeout(this.unclaimed.shift());
  }

  /**
   * The token carries only the scopes the account granted: one without a scope asked for is
   * refused where it is used, so it is not asked for at all.
   */
  private grantsAll(account: GoogleAccount): boolean {
    // Stryker disable next-line MethodExpression: the client asks for one scope; of one,
    // every is some.
    return this.settings.scopes.every((scope) => account.grantedScopes.includes(scope));
  }

  private ensureInitialised(): Promise<void> {
    if (!this.initialisation) {
      const attempt = this.platform.initialise(this.settings);
      this.initialisation = attempt;
      // A failed attempt is reported to the operation that needed it; the next one tries again.
      attempt.catch(() => {
        // Stryker disable next-line ConditionalExpression: only this handler clears it,
        // so it is still this attempt.
        if (this.initialisation === attempt) this.initialisation = null;
      });
    }
    return this.initialisation;
  }

  private enqueue(
    request: () => Promise<PlatformAccount | null>,
    reuseHeldAccount: boolean,
  ): Promise<GivenAccount | null> {
    const waited = this.pending > 0;
    const run = async () => {
      if (waited && reuseHeldAccount && this.current) return this.handOut(this.current);
      await this.ensureInitialised();
      const data = await request();
      this.current = data ? this.account(data) : null;
      return this.current && reuseHeldAccount ? this.handOut(this.current) : this.current;
    };
    const result = this.queueTail.then(run);
    this.pending += 1;
    this.queueTail = result.then(
      () => {
        this.pending -= 1;
      },
      () => {
        this.pending -= 1;
      },
    );
    return result;
  }

  private account(data: PlatformAccount): GoogleAccount {
    const account: GoogleAccount = {
      email: data.email,
      id: data.id,
      displayName: data.name,
      photoUrl: data.photo,
      idToken: data.idToken,
      serverAuthCode: data.serverAuthCode,
      grantedScopes: [...data.grantedScopes],
      authentication: async () => {
        if (!this.current || !sameAccount(this.current, account)) {
          throw new Error(NO_LONGER_SIGNED_IN);
        }
        if (!this.grantsAll(this.current)) {
          this.takeClaim();
          this.claimsSettled?.();
          return { accessToken: null, idToken: account.idToken };
        }
        const accessToken = await this.requestToken(account.email);
        return { accessToken, idToken: account.idToken };
      },
    };
    return account;
  }
}

/** The signed-in account, signing in interactively when the platform holds none. */
export async function signInThrough(client: GoogleSignInClient): Promise<GivenAccount | null> {
  if (await client.isSignedIn()) {
    // A platform record from an earlier process (or a run that stopped before signing out)
    // is picked up without interaction, so a returning person is not silently turned away.
    const held = client.takeCurrentUser() ?? (await client.signInSilently());
    if (held) return held;
  }
  return client.signIn();
}

/** The process's one door to Google sign-in; never instantiated. */
export class GoogleAuthApi {
  private static _client: GoogleSignInClient | null = null;

  private constructor() {}

  private static get _gooogleSignIn(): GoogleSignInClient {
    GoogleAuthApi._client ??= new GoogleSignInClient(googleSignIn, { scopes: [MAIL_SCOPE] });
    return GoogleAuthApi._client;
  }

  /** The signed-in account, signing in interactively when the platform holds none. */
  static signIn(): Promise<GivenAccount | null> {
    return signInThrough(GoogleAuthApi._gooogleSignIn);
  }

  static signOut(): Promise<void> {
    return GoogleAuthApi._gooogleSignIn.signOut();
  }

  /** After the mail server refused a token, so that the next run is given a fresh one. */
  static clearCachedAccessToken(token: string): Promise<void> {
    return GoogleAuthApi._gooogleSignIn.clearCachedAccessToken(token);
  }
}
