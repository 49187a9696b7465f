import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid } from 'react-native';

import type { PlaceCall } from './dial';

const CALL = 'android.intent.action.CALL';
const DIAL = 'android.intent.action.DIAL';

// Asked at the first call; a refusal opens the dialler with the number instead, so that the
// call is one press away, and answers "not placed": a refusal is no error.
export const placeCall: PlaceCall = async (phoneNumber) => {
  const data = `tel:${phoneNumber}`;
  const permission = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE);
  if (permission !== PermissionsAndroid.RESULTS.GRANTED) {
    await IntentLauncher.startActivityAsync(DIAL, { data });
    return false;
  }
  await IntentLauncher.startActivityAsync(CALL, { data });
  return true;
};
