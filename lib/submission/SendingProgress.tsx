import { SendingBar } from '../frame/SendingBar';
import { useSending } from './useSending';

/**
 * The app's bar for the runs under way. It alone renders again as they write, not the form it
 * lies on, whose fields, photos and buttons would otherwise render ten times a second.
 */
export function SendingProgress() {
  return <SendingBar sending={useSending()} />;
}
