// The platform's Google sign-in service.

export interface PlatformAccount {
  email: string;
  id: string;
  name: string | null;
  photo: string | null;
  idToken: string | null;
  serverAuthCode: string | null;
  /** What the person granted; with granular consent, possibly less than was asked for. */
  grantedScopes: string[];
}

export interface SignInSettings {
  scopes: string[];
}

export interface GoogleSignInService {
  initialise(settings: SignInSettings): Promise<void>;
  isSignedIn(): Promise<boolean>;
  /** Interactive: account choice and consent. Rejects with code SIGN_IN_CANCELED on back-out. */
  signIn(): Promise<PlatformAccount>;
  /** The account the platform already holds, without interaction; null when there is none. */
  signInSilently(): Promise<PlatformAccount | null>;
  /** The access token of the signed-in account, or null when the platform gives none. */
  getAccessToken(email: string): Promise<string | null>;
  /** Drops the platform's cached copy of a token, so that the next request gives a fresh one. */
  clearCachedAccessToken(token: string): Promise<void>;
  signOut(): Promise<void>;
}
