import { CallScreen } from '../frame/CallScreen';
import { detach } from '../frame/detach';
import { useReplace } from '../frame/navigation';
import { useLastBackPress } from '../frame/useLastBackPress';
import { placeCall } from '../platform/dial';

/** Tells the person to call the police at 311, dials it, then asks whether they were hurt. */
export function SecondPage() {
  const _lastBackPress = useLastBackPress();
  const replace = useReplace();

  // Whatever the answer, the flow moves on once the request has completed; a failed request
  // leaves the screen as it is and goes to the report of uncaught errors.
  const call_three_three = async (): Promise<void> => {
    await placeCall('311');
    replace('ThirdPage');
  };

  return (
    <CallScreen
      lastBackPress={_lastBackPress}
      instruction="Call the police at 3-1-1 and get a traffic accident report receipt"
      label="Call 311 Now"
      delayMs={1000}
      onCall={() => detach(call_three_three)}
    />
  );
}
