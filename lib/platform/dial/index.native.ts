import { PermissionsAndroid } from 'react-native';

import { loadNativeLibrary } from '../nativeLibrary';
import type { PlaceCall } from './index.types';

const intentLauncher = loadNativeLibrary(
  'Dialling',
  // A plain require, so that a library that throws at import can be caught here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-intent-launcher') as typeof import('expo-intent-launcher'),
);

const CALL = 'android.intent.action.CALL';
const DIAL = 'android.intent.action.DIAL';

// The launcher holds one request at a time and refuses another, with E_ACTIVITY_ALREADY_STARTED,
// until the activity reports back (expo-intent-launcher's IntentLauncherModule.kt, lines 39-41
// and 145-146), so each press waits its turn here instead of being refused: every press dials.
let previous: Promise<unknown> = Promise.resolve();

// Asked at the first call; a refusal opens the dialler with the number instead, so that the
// call is one press away, and answers "not placed": a refusal is no error.
async function dial(phoneNumber: string): Promise<boolean> {
  const { startActivityAsync } = intentLauncher();
  const data = `tel:${phoneNumber}`;
  const permission = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
  if (permission !== PermissionsAndroid.RESULTS.GRANTED) {
    await startActivityAsync(DIAL, { data });
    return false;
  }
  // Android places a CALL to an emergency number (911) only for the system dialler: for any
  // other app it opens the dialler with the number filled in, and the person presses call.
  await startActivityAsync(CALL, { data });
  return true;
}

export const placeCall: PlaceCall = (phoneNumber) => {
  const request = previous.then(() => dial(phoneNumber));
  previous = request.catch(() => undefined);
  return request;
};
