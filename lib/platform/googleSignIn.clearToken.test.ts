// Clearing a cached token on Android, against a library that behaves as its native side does.
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { googleSignIn } from './googleSignIn.native';

// RNGoogleSigninModule.java, lines 294-297, and PromiseWrapper.java, lines 18-24: a clear while
// another is running rejects the earlier promise with ASYNC_OP_IN_PROGRESS, and whichever task
// finishes first resolves the promise held by then.
const library = {
  held: null as { resolve(): void; reject(e: Error): void } | null,
  cleared: [] as string[],
};
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    clearCachedAccessToken: jest.fn(
      (token: string) =>
        new Promise<null>((resolve, reject) => {
          library.held?.reject(
            Object.assign(new Error('Warning: previous promise did not settle'), {
              code: 'ASYNC_OP_IN_PROGRESS',
            }),
          );
          library.held = { resolve: () => resolve(null), reject };
          setTimeout(() => {
            library.cleared.push(token);
            const held = library.held;
            library.held = null;
            held?.resolve();
          }, 5);
        }),
    ),
  },
}));

test('overlapping clears each reach the library and each settle', async () => {
  const clears = [
    googleSignIn.clearCachedAccessToken('ya29.a'),
    googleSignIn.clearCachedAccessToken('ya29.b'),
  ];
  await expect(Promise.all(clears)).resolves.toEqual([undefined, undefined]);
  expect(library.cleared).toEqual(['ya29.a', 'ya29.b']);
  expect(jest.mocked(GoogleSignin.clearCachedAccessToken).mock.calls).toEqual([
    ['ya29.a'],
    ['ya29.b'],
  ]);
});

test('a failed clear reaches the caller and does not hold up the next one', async () => {
  jest
    .mocked(GoogleSignin.clearCachedAccessToken)
    .mockImplementationOnce(async () => Promise.reject(new Error('GoogleAuthException')));
  await expect(googleSignIn.clearCachedAccessToken('ya29.c')).rejects.toThrow(
    'GoogleAuthException',
  );
  await expect(googleSignIn.clearCachedAccessToken('ya29.d')).resolves.toBeUndefined();
  expect(library.cleared.at(-1)).toBe('ya29.d');
});
