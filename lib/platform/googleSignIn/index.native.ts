import type { User } from '@react-native-google-signin/google-signin';

import { loadNativeLibrary } from '../nativeLibrary';
import { SIGN_IN_CANCELED } from '../signInCanceled';
import type { GoogleSignInService, PlatformAccount } from './index.types';

type Library = typeof import('@react-native-google-signin/google-signin');

const library = loadNativeLibrary('Google sign-in', () => {
  // A plain require, so that a library that throws at import can be caught here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { GoogleSignin } = require('@react-native-google-signin/google-signin') as Library;
  return GoogleSignin;
});

function toAccount({ user, idToken, serverAuthCode, scopes }: User): PlatformAccount {
  return {
    email: user.email,
    id: user.id,
    name: user.name,
    photo: user.photo,
    idToken,
    serverAuthCode,
    grantedScopes: scopes,
  };
}

// The library holds one token request at a time: a second one rejects the earlier with
// ASYNC_OP_IN_PROGRESS and takes its place. Overlapping callers (always for the one
// signed-in account) therefore share the request in flight.
let tokenInFlight: Promise<string | null> | null = null;

async function requestAccessToken(): Promise<string | null> {
  const { accessToken } = await library().getTokens();
  return accessToken || null;
}

// The library rejects a clear while another one is running (RNGoogleSigninModule.java, line 295,
// checks its promise as it does the token request's), so clears go one after the other.
let clearing: Promise<void> = Promise.resolve();

export const googleSignIn: GoogleSignInService = {
  async initialise({ scopes }) {
    // The library waits for this configuration inside signIn and signInSilently.
    library().configure({ scopes, offlineAccess: false, forceCodeForRefreshToken: false });
  },

  async isSignedIn() {
    return library().hasPreviousSignIn();
  },

  async signIn() {
    const response = await library().signIn();
    if (response.type === 'cancelled') {
      throw Object.assign(new Error('Sign-in was cancelled.'), { code: SIGN_IN_CANCELED });
    }
    return toAccount(response.data);
  },

  async signInSilently() {
    const response = await library().signInSilently();
    return response.type === 'success' ? toAccount(response.data) : null;
  },

  // The library asks for the token of the account it holds (the one signed in), with the scopes
  // that account granted, and recovers the authorisation interactively, once, when the platform
  // needs consent again.
  getAccessToken() {
    tokenInFlight ??= requestAccessToken().finally(() => {
      tokenInFlight = null;
    });
    return tokenInFlight;
  },

  clearCachedAccessToken(token) {
    const clear = clearing.then(() => library().clearCachedAccessToken(token));
    clearing = clear.then(
      () => undefined,
      () => undefined,
    );
    return clear.then(() => undefined);
  },

  async signOut() {
    await library().signOut();
  },
};
