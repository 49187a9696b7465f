import { CallScreen } from '../frame/CallScreen';
import { detach } from '../frame/detach';
import { useLastBackPress } from '../frame/useLastBackPress';
import { placeCall } from '../platform/dial';

/** Tells the person to call 911 and dials it; the guided flow ends here. */
export function NineOneOne() {
  const _lastBackPress = useLastBackPress();

  const _callNumber = async (): Promise<void> => {
    await placeCall('911');
  };

  return (
    <CallScreen
      lastBackPress={_lastBackPress}
      instruction="Call 9-1-1 and take an ambulance to the hospital – use your medical/health insurance"
      label="Call 911 Now"
      delayMs={2000}
      onCall={() => detach(_callNumber)}
    />
  );
}
