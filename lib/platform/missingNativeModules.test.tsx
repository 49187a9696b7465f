// A build that lacks the native side of Google sign-in, the photo picker, the intent launcher,
// the keep-awake, the photo encoder (each of their libraries throws at import then) and the TCP
// socket: the app still starts, says so once per service on the console, and each service fails
// only when it is used.
import { screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

// Neither loads the libraries: the app's code past its first picture loads at the first render.
import { renderPastIntro } from '../testing/app';

const missing = [
  'RNGoogleSignin',
  'ExponentImagePicker',
  'ExpoIntentLauncher',
  'ExpoKeepAwake',
  'ExpoImageManipulator',
  'TcpSockets',
];

function removeNativeModules(): void {
  const { NativeModulesProxy } = jest.requireActual('expo-modules-core');
  for (const name of missing) {
    delete (NativeModules as Record<string, unknown>)[name];
    delete NativeModulesProxy[name];
    delete globalThis.expo.modules[name as keyof typeof globalThis.expo.modules];
  }
}

let log: jest.SpyInstance;

beforeAll(() => {
  // The app's clock stays fake for the whole file, as in every screen test.
  jest.useFakeTimers();
  removeNativeModules();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(() => log.mockRestore());

it('the libraries really do throw at import without their native side', () => {
  for (const library of [
    '@react-native-google-signin/google-signin',
    'expo-image-picker',
    'expo-intent-launcher',
    'expo-keep-awake',
    'expo-image-manipulator',
  ]) {
    jest.isolateModules(() => {
      removeNativeModules();
      expect(() => jest.requireActual(library)).toThrow();
    });
  }
});

it('starts and reaches the first question, having said once which services are missing', async () => {
  await renderPastIntro();
  expect(screen.getByRole('button', { name: 'Yes' })).toBeTruthy();
  const lines = log.mock.calls.map(([line]) => String(line));
  expect(lines.map((line) => line.replace(/: .*/s, ''))).toEqual([
    'Dialling is unavailable',
    'Keeping the screen on is unavailable',
    'Google sign-in is unavailable',
    'The photo encoder is unavailable',
    'Sending mail is unavailable',
    'The photo picker is unavailable',
  ]);
});

it.each([
  [
    'dialling',
    async () => (await import('./dial.native')).placeCall('911'),
    'Dialling is not available',
  ],
  [
    'Google sign-in',
    async () => (await import('./googleSignIn.native')).googleSignIn.signIn(),
    'Google sign-in is not available',
  ],
  [
    'keeping the screen on',
    async () => (await import('./keepAwake')).screenAwake.activate(),
    'Keeping the screen on is not available',
  ],
  [
    'the photo picker',
    async () => (await import('./photos')).pickImage(),
    'The photo picker is not available',
  ],
  [
    'the photo encoder',
    async () =>
      (await import('./photoEncoder.native')).photoEncoder.encode('file:///photo.jpg', {
        quality: 0.8,
        size: null,
      }),
    'The photo encoder is not available',
  ],
  [
    'sending mail',
    async () =>
      (await import('./tlsSocket.native')).connectTls({
        host: 'smtp.gmail.com',
        port: 465,
        timeoutMs: 60_000,
        onData: () => undefined,
        onClose: () => undefined,
      }),
    'Sending mail is not available',
  ],
])('%s rejects when used', async (_name, use, message) => {
  await expect(use()).rejects.toThrow(message);
});
