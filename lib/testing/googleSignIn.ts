// Stands in for the platform's Google sign-in, as strict as the Android library
// (node_modules/@react-native-google-signin/google-signin/android/src/main/java/com/
// reactnativegooglesignin/RNGoogleSigninModule.java):
// - signOut (line 250) hands over to the Play services client, which forgets the account as soon
//   as the sign-out starts, before it completes;
// - getTokens (lines 300-304) rejects with "getTokens requires a user to be signed in" when no
//   account is signed in at the moment it is asked;
// - a sign-in made while another is pending rejects the earlier one with ASYNC_OP_IN_PROGRESS
//   (PromiseWrapper.java, lines 18-24 and 73-76);
// - hasPreviousSignIn (line 282) answers at once;
// - the account carries the scopes it granted (Utils.java, lines 46-51): here full mail access.
// Screen tests use the module's own instance: one account, whose chooser the test can make the
// person back out of.
import { MAIL_SCOPE } from '../contract';
import type { GoogleSignInService, PlatformAccount } from '../platform/googleSignIn/index.types';
import { SIGN_IN_CANCELED } from '../platform/signInCanceled';
import { ACCESS_TOKEN, ACCOUNT_EMAIL } from './mailbox';

export interface StrictSignInOptions {
  account: PlatformAccount;
  token: string;
  /** How long each platform request takes, in ms, on a timer; without it, a turn of promises. */
  delay?: () => number;
}

export interface StrictSignIn {
  service: GoogleSignInService;
  chooser: { backOut: boolean; opened: number };
  /** Requests of the one-at-a-time kind that started while another was still running. */
  overlaps: string[];
  /** Tokens whose cached copy was cleared, in order. */
  cleared: string[];
}

const rejection = (code: string, message: string): Error =>
  Object.assign(new Error(message), { code });

export function strictGoogleSignIn({ account, token, delay }: StrictSignInOptions): StrictSignIn {
  let held: PlatformAccount | null = null;
  let running: string | null = null;
  let pendingSignIn: ((error: Error) => void) | null = null;
  const chooser = { backOut: false, opened: 0 };
  const overlaps: string[] = [];
  const cleared: string[] = [];
  const later = (): Promise<void> =>
    delay ? new Promise((resolve) => setTimeout(resolve, delay())) : Promise.resolve();

  async function exclusive<T>(name: string, work: () => T | Promise<T>): Promise<T> {
    if (running) overlaps.push(`${name} during ${running}`);
    running = name;
    try {
      return await work();
    } finally {
      if (running === name) running = null;
    }
  }

  function signInRequest(name: string, work: () => PlatformAccount | null) {
    return exclusive(name, () => {
      pendingSignIn?.(rejection('ASYNC_OP_IN_PROGRESS', `Cannot ${name}: another is running.`));
      return new Promise<PlatformAccount | null>((resolve, reject) => {
        pendingSignIn = reject;
        later().then(() => {
          if (pendingSignIn !== reject) return;
          pendingSignIn = null;
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        });
      });
    });
  }

  const service: GoogleSignInService = {
    initialise: async () => undefined,
    isSignedIn: async () => held !== null,
    signIn: async () => {
      const chosen = await signInRequest('signIn', () => {
        chooser.opened += 1;
        if (chooser.backOut) throw rejection(SIGN_IN_CANCELED, 'Sign-in was cancelled.');
        held = account;
        return account;
      });
      return chosen!;
    },
    signInSilently: () => signInRequest('signInSilently', () => held),
    getAccessToken: async (email) => {
      if (held === null) {
        throw rejection('getTokens', 'getTokens requires a user to be signed in');
      }
      if (held.email !== email) throw new Error(`No token for ${email}.`);
      await later();
      return token;
    },
    clearCachedAccessToken: async (stale) => {
      await later();
      cleared.push(stale);
    },
    signOut: () =>
      exclusive('signOut', async () => {
        held = null;
        await later();
      }),
  };
  return { service, chooser, overlaps, cleared };
}

const screens = strictGoogleSignIn({
  account: {
    email: ACCOUNT_EMAIL,
    id: '1',
    name: 'Client',
    photo: null,
    idToken: null,
    serverAuthCode: null,
    grantedScopes: [MAIL_SCOPE],
  },
  token: ACCESS_TOKEN,
});

export const googleSignIn = screens.service;
export const chooser = screens.chooser;
export const cleared = screens.cleared;
