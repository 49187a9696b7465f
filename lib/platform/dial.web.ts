import { PHONE_LOG_PATH } from '../contract';
import type { PlaceCall } from './dial.types';

// Assigning a tel: URI to the page's own location (what Linking.openURL does) leaves the page's
// touch handling stuck afterwards, so the URI opens in a window of its own.
function handToBrowser(uri: string): void {
  window.open(uri, '_blank', 'noopener');
}

// The browser cannot place a call itself: the number goes into the preview's phone log and on
// to whatever handles tel: links here. The log is the preview's record, so a page served
// without the preview still hands the number on.
export const placeCall: PlaceCall = async (phoneNumber) => {
  await fetch(PHONE_LOG_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ number: phoneNumber }),
  }).catch(() => undefined);
  handToBrowser(`tel:${phoneNumber}`);
  return true;
};
