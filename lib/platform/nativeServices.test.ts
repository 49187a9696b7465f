// The Android variants of dialing and Google sign-in: each library's own JavaScript over a
// stand-in for its native module that acts as the Android code does (lib/testing/native).
import { startActivityAsync } from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import { settled } from '../testing/native/events';
import { googleSigninNative as native } from '../testing/native/googleSignin';
import { intentLauncherNative as launcher } from '../testing/native/intentLauncher';
import { placeCall } from './dial.native';
import { googleSignIn } from './googleSignIn.native';
import { SIGN_IN_CANCELED } from './signInCanceled';

/** Follows a promise from the start; `now()` says where it stands once the native side is idle. */
function track<T>(promise: Promise<T>) {
  let state = 'pending';
  promise.then(
    (value) => (state = `resolved: ${String(value)}`),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  return {
    now: async () => {
      await settled();
      return state;
    },
  };
}

beforeEach(() => {
  launcher.reset();
  native.reset();
  jest.restoreAllMocks();
});

describe('direct calls', () => {
  const permission = (answer: 'granted' | 'denied' | 'never_ask_again') =>
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);

  test.each([
    ['granted', 'android.intent.action.CALL', true],
    ['denied', 'android.intent.action.DIAL', false],
    ['never_ask_again', 'android.intent.action.DIAL', false],
  ] as const)(
    'permission %s: starts %s with the number unchanged; answers placed = %s once it reports back',
    async (answer, action, placed) => {
      permission(answer);
      const call = track(placeCall('+1312-555-0142'));
      expect(await call.now()).toBe('pending');
      expect(PermissionsAndroid.request).toHaveBeenCalledWith('android.permission.CALL_PHONE');
      expect(launcher.started).toEqual([{ action, params: { data: 'tel:+1312-555-0142' } }]);
      launcher.reportBack();
      expect(await call.now()).toBe(`resolved: ${placed}`);
    },
  );

  test('two quick presses both dial: the second starts once the first has reported back', async () => {
    permission('granted');
    const first = track(placeCall('311'));
    const second = track(placeCall('311'));
    expect([await first.now(), await second.now()]).toEqual(['pending', 'pending']);
    expect(launcher.started).toHaveLength(1);
    // What the queue spares them: the library itself refuses a start while one is pending.
    await expect(startActivityAsync('android.intent.action.CALL')).rejects.toMatchObject({
      code: 'E_ACTIVITY_ALREADY_STARTED',
    });
    launcher.reportBack();
    expect(await first.now()).toBe('resolved: true');
    expect(launcher.started).toHaveLength(2);
    launcher.reportBack();
    expect(await second.now()).toBe('resolved: true');
    expect(launcher.started.map((started) => started.params.data)).toEqual(['tel:311', 'tel:311']);
  });

  test('a platform failure reaches its caller, and the next press still dials', async () => {
    permission('granted');
    launcher.noActivity = 'No Activity found to handle Intent { act=android.intent.action.CALL }';
    await expect(placeCall('911')).rejects.toThrow('No Activity found to handle Intent');
    const again = track(placeCall('911'));
    await settled();
    launcher.reportBack();
    expect(await again.now()).toBe('resolved: true');
    expect(launcher.started).toEqual([
      { action: 'android.intent.action.CALL', params: { data: 'tel:911' } },
    ]);
  });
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
