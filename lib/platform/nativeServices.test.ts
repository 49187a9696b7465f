// The Android variants of dialing and Google sign-in, with the native modules below them replaced.
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import { placeCall } from './dial.native';
import { SIGN_IN_CANCELED, googleSignIn } from './googleSignIn.native';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPreviousSignIn: jest.fn(),
    signIn: jest.fn(),
    signInSilently: jest.fn(),
    getTokens: jest.fn(),
    signOut: jest.fn(),
  },
}));

const startActivity = jest.mocked(IntentLauncher.startActivityAsync);
const library = jest.mocked(GoogleSignin);

beforeEach(() => jest.clearAllMocks());

describe('direct calls', () => {
  test.each([
    ['granted', 'android.intent.action.CALL', true],
    ['denied', 'android.intent.action.DIAL', false],
    ['never_ask_again', 'android.intent.action.DIAL', false],
  ] as const)(
    'permission %s: starts %s with the number unchanged and answers placed = %s',
    async (answer, action, placed) => {
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      await expect(placeCall('+1312-555-0142')).resolves.toBe(placed);
      expect(PermissionsAndroid.request).toHaveBeenCalledWith('android.permission.CALL_PHONE');
      expect(startActivity.mock.calls).toEqual([[action, { data: 'tel:+1312-555-0142' }]]);
    },
  );

  test('a platform failure reaches the caller', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    startActivity.mockRejectedValueOnce(new Error('no activity for CALL'));
    await expect(placeCall('311')).rejects.toThrow('no activity for CALL');
  });
});

describe('Google sign-in', () => {
  const user = {
    user: {
      email: 'ann@example.com',
      id: '7',
      name: 'Ann',
      photo: null,
      givenName: null,
      familyName: null,
    },
    idToken: 'id',
    serverAuthCode: null,
    scopes: [],
  };

  test('is set up with exactly the scopes given and no offline access', async () => {
    await googleSignIn.initialise({ scopes: ['https://mail.google.com/'] });
    expect(library.configure).toHaveBeenCalledWith({
      scopes: ['https://mail.google.com/'],
      offlineAccess: false,
      forceCodeForRefreshToken: false,
    });
  });

  test('backing out of the chooser rejects with the cancelled code; a choice gives the account', async () => {
    library.signIn.mockResolvedValueOnce({ type: 'cancelled', data: null });
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: SIGN_IN_CANCELED });
    library.signIn.mockResolvedValueOnce({ type: 'success', data: user });
    await expect(googleSignIn.signIn()).resolves.toMatchObject({
      email: 'ann@example.com',
      id: '7',
    });
  });

  test('the silent sign-in gives null when the platform holds no account', async () => {
    library.signInSilently.mockResolvedValueOnce({ type: 'noSavedCredentialFound', data: null });
    await expect(googleSignIn.signInSilently()).resolves.toBeNull();
  });

  test('overlapping token requests share one; an empty token is none', async () => {
    let release!: (tokens: { accessToken: string; idToken: string }) => void;
    library.getTokens.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const first = googleSignIn.getAccessToken('ann@example.com');
    const second = googleSignIn.getAccessToken('ann@example.com');
    release({ accessToken: 'ya29.a', idToken: 'id' });
    await expect(Promise.all([first, second])).resolves.toEqual(['ya29.a', 'ya29.a']);
    expect(library.getTokens).toHaveBeenCalledTimes(1);

    library.getTokens.mockResolvedValueOnce({ accessToken: '', idToken: 'id' });
    await expect(googleSignIn.getAccessToken('ann@example.com')).resolves.toBeNull();
  });
});
