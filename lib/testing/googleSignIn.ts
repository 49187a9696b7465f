// Stands in for the platform's Google sign-in in screen tests: one account, whose chooser the
// test can make the person back out of.
import type { GoogleSignInService, PlatformAccount } from '../platform/googleSignIn';
import { ACCESS_TOKEN, ACCOUNT_EMAIL } from './mailbox';

export const SIGN_IN_CANCELED = 'sign_in_canceled';

const account: PlatformAccount = {
  email: ACCOUNT_EMAIL,
  id: '1',
  name: 'Client',
  photo: null,
  idToken: null,
  serverAuthCode: null,
};

let held: PlatformAccount | null = null;

export const chooser = { backOut: false, opened: 0 };

export const googleSignIn: GoogleSignInService = {
  initialise: async () => undefined,
  isSignedIn: async () => held !== null,
  signIn: async () => {
    chooser.opened += 1;
    if (chooser.backOut) throw Object.assign(new Error('cancelled'), { code: SIGN_IN_CANCELED });
    held = account;
    return account;
  },
  signInSilently: async () => held,
  getAccessToken: async () => ACCESS_TOKEN,
  signOut: async () => {
    held = null;
  },
};
