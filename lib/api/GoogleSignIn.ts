import {
  googleSignIn,
  SIGN_IN_CANCELED,
  type GoogleSignInService,
  type PlatformAccount,
  type SignInSettings,
} from '../platform/googleSignIn';

/** Full access to the mailbox: sending over SMTP with XOAUTH2 needs exactly this scope. */
export const MAIL_SCOPE = 'https://mail.google.com/';

export const NO_LONGER_SIGNED_IN = 'User is no longer signed in.';

export interface GoogleAuthentication {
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
  /** Only while this is still the client's current account; ask before signing out. */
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
 */
export class GoogleSignInClient {
  private current: GoogleAccount | null = null;
  private initialisation: Promise<void> | null = null;
  /** Settles when the last queued request has; never rejects. */
  private queueTail: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor(
    private readonly platform: GoogleSignInService,
    private readonly settings: SignInSettings,
  ) {}

  get currentUser(): GoogleAccount | null {
    return this.current;
  }

  async isSignedIn(): Promise<boolean> {
    await this.ensureInitialised();
    return this.platform.isSignedIn();
  }

  /** Interactive. Backing out gives null, not an error. */
  async signIn(): Promise<GoogleAccount | null> {
    try {
      return await this.enqueue(() => this.platform.signIn(), true);
    } catch (error) {
      if (isCanceled(error)) return null;
      throw error;
    }
  }

  /** The account the platform already holds, without interaction; null when there is none. */
  signInSilently(): Promise<GoogleAccount | null> {
    return this.enqueue(() => this.platform.signInSilently(), true);
  }

  async signOut(): Promise<void> {
    await this.enqueue(async () => {
      await this.platform.signOut();
      return null;
    }, false);
  }

  private ensureInitialised(): Promise<void> {
    if (!this.initialisation) {
      const attempt = this.platform.initialise(this.settings);
      this.initialisation = attempt;
      // A failed attempt is reported to the operation that needed it; the next one tries again.
      attempt.catch(() => {
        if (this.initialisation === attempt) this.initialisation = null;
      });
    }
    return this.initialisation;
  }

  private enqueue(
    request: () => Promise<PlatformAccount | null>,
    reuseHeldAccount: boolean,
  ): Promise<GoogleAccount | null> {
    const waited = this.pending > 0;
    const run = async () => {
      if (waited && reuseHeldAccount && this.current) return this.current;
      await this.ensureInitialised();
      const data = await request();
      this.current = data ? this.account(data) : null;
      return this.current;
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
      authentication: async () => {
        if (!this.current || !sameAccount(this.current, account)) {
          throw new Error(NO_LONGER_SIGNED_IN);
        }
        const accessToken = await this.platform.getAccessToken(account.email);
        return { accessToken, idToken: account.idToken };
      },
    };
    return account;
  }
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
  static async signIn(): Promise<GoogleAccount | null> {
    const client = GoogleAuthApi._gooogleSignIn;
    if (await client.isSignedIn()) {
      // A platform record from an earlier process (or a run that stopped before signing out)
      // is picked up without interaction, so a returning person is not silently turned away.
      const held = client.currentUser ?? (await client.signInSilently());
      if (held) return held;
    }
    return client.signIn();
  }

  static signOut(): Promise<void> {
    return GoogleAuthApi._gooogleSignIn.signOut();
  }
}
