import { CALL_EVENT, PHONE_LOG_PATH, type PlacedCall } from '../../contract';
import { currentScreen } from '../screenShown';
import type { PlaceCall } from './index.types';

// As on a phone, where only the system dialler may call an emergency number.
const DIALLER_ONLY = ['911'];

// The browser cannot place a call: a tel: link would only open a blank window or ask for
// another program. The call goes into the preview's phone log instead, and the phone frame
// around the page shows it.
export const placeCall: PlaceCall = async (phoneNumber) => {
  const call: PlacedCall = {
    number: phoneNumber,
    screen: currentScreen(),
    how: DIALLER_ONLY.includes(phoneNumber) ? 'dialler' : 'direct',
  };
  window.dispatchEvent(new CustomEvent(CALL_EVENT, { detail: call }));
  await fetch(PHONE_LOG_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(call),
  }).catch(() => undefined);
  return call.how === 'direct';
};
