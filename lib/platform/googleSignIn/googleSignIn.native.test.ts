// Google sign-in on Android: the library's own JavaScript over a stand-in for its native module
// that acts as its Java does (rnGoogleSignin.standIn.ts).
import { track } from '../nativeEvents.standIn';
import { SIGN_IN_CANCELED } from '../signInCanceled';
import { googleSignIn } from './index.native';
import { googleSigninNative as native } from './rnGoogleSignin.standIn';

beforeEach(() => {
  native.reset();
  jest.restoreAllMocks();
});

describe('Google sign-in', () => {
  const ann = { email: 'ann@example.com', id: '7', name: 'Ann' };
  const scopes = ['https://mail.google.com/'];

  test('is set up with exactly the scopes given, no web client and no offline access', async () => {
    await googleSignIn.initialise({ scopes });
    expect(native.configured).toEqual({ scopes, webClientId: undefined, offlineAccess: false });
  });

  test.each([
    ['backing out of the chooser', { cancel: true } as const, { code: SIGN_IN_CANCELED }],
    ['an app not registered for its signing key', { status: 10 } as const, { code: '10' }],
    ['no network', { status: 7 } as const, { code: '7', message: 'NETWORK_ERROR' }],
  ])('%s: rejects with the code the library gives', async (_name, outcome, error) => {
    await googleSignIn.initialise({ scopes });
    native.chooser.push(outcome);
    await expect(googleSignIn.signIn()).rejects.toMatchObject(error);
    expect(await googleSignIn.isSignedIn()).toBe(false);
  });

  test('a choice gives the account with the scopes granted, which the platform then holds', async () => {
    await googleSignIn.initialise({ scopes });
    native.chooser.push({ account: ann });
    const granted = ['openid', 'profile', 'email', 'https://mail.google.com/'];
    // No web client ID is configured, so Google gives no id token and no server code.
    const account = { email: ann.email, id: '7', idToken: null, serverAuthCode: null };
    await expect(googleSignIn.signIn()).resolves.toEqual({
      ...account,
      name: 'Ann',
      photo: null,
      grantedScopes: granted,
    });
    expect(await googleSignIn.isSignedIn()).toBe(true);
    await expect(googleSignIn.signInSilently()).resolves.toMatchObject({
      ...account,
      grantedScopes: granted,
    });
  });

  test('with full mail access unticked, the account says so and its token carries only what was granted', async () => {
    await googleSignIn.initialise({ scopes });
    native.chooser.push({ account: ann, unticked: ['https://mail.google.com/'] });
    await expect(googleSignIn.signIn()).resolves.toMatchObject({
      grantedScopes: ['openid', 'profile', 'email'],
    });
    await googleSignIn.getAccessToken(ann.email);
    expect(native.tokenRequests).toEqual(['oauth2:openid profile email']);
  });

  test.each([
    ['allowed', { consent: 'allow' }, 'resolved: ya29.again'],
    [
      'refused',
      { consent: 'refuse' },
      'rejected: Failed authentication recovery attempt, probably user-rejected.',
    ],
    [
      'impossible with the app in the background',
      { inBackground: true },
      'rejected: Cannot attempt recovery auth because app is not in foreground. NeedPermission',
    ],
  ] as const)(
    "a token that needs consent again opens Google's consent screen, once: %s",
    async (_name, setting, outcome) => {
      native.signedIn = { account: ann, grantedScopes: scopes };
      native.needsConsent = 'NeedPermission';
      native.tokenFor = () => 'ya29.again';
      if ('consent' in setting) native.consent.push(setting.consent);
      native.inBackground = 'inBackground' in setting;
      const token = track(googleSignIn.getAccessToken(ann.email));
      expect(await token.now()).toBe(outcome);
      // Asked once, and again only after the person allowed it.
      const asked = outcome.startsWith('resolved') ? 2 : 1;
      expect(native.tokenRequests).toEqual(Array(asked).fill('oauth2:https://mail.google.com/'));
    },
  );

  test('the silent sign-in gives null when the platform holds no account', async () => {
    await googleSignIn.initialise({ scopes });
    await expect(googleSignIn.signInSilently()).resolves.toBeNull();
  });

  test('overlapping token requests share one, which the platform would otherwise reject', async () => {
    native.signedIn = { account: ann, grantedScopes: scopes };
    const tokens = [googleSignIn.getAccessToken(ann.email), googleSignIn.getAccessToken(ann.email)];
    const token = 'ya29.token-of-ann@example.com-for-oauth2:https://mail.google.com/';
    await expect(Promise.all(tokens)).resolves.toEqual([token, token]);
    native.tokenFor = () => '';
    await expect(googleSignIn.getAccessToken(ann.email)).resolves.toBeNull();
  });

  test('overlapping clears of cached tokens go one at a time, so the library refuses neither', async () => {
    const clears = [
      googleSignIn.clearCachedAccessToken('ya29.a'),
      googleSignIn.clearCachedAccessToken('ya29.b'),
    ];
    await expect(Promise.all(clears)).resolves.toEqual([undefined, undefined]);
    expect(native.cleared).toEqual(['ya29.a', 'ya29.b']);
  });

  test('a failed clear reaches its caller and does not hold up the next one', async () => {
    native.clearFailure = 'GoogleAuthException';
    await expect(googleSignIn.clearCachedAccessToken('ya29.c')).rejects.toThrow(
      'GoogleAuthException',
    );
    await expect(googleSignIn.clearCachedAccessToken('ya29.d')).resolves.toBeUndefined();
    expect(native.cleared).toEqual(['ya29.d']);
  });

  test('once signed out, the platform gives no token', async () => {
    await googleSignIn.initialise({ scopes });
    native.chooser.push({ account: ann });
    await googleSignIn.signIn();
    await googleSignIn.signOut();
    await expect(googleSignIn.getAccessToken(ann.email)).rejects.toThrow(
      'getTokens requires a user to be signed in',
    );
  });
});
