import { BLACK } from '../frame/AppBar';
import { CallLayout } from '../frame/CallLayout';
import { detach } from '../frame/detach';
import { ScreenFrame } from '../frame/ScreenFrame';
import { useLastBackPress } from '../frame/useLastBackPress';
import { useSnackBars } from '../frame/useSnackBars';
import { placeCall } from '../platform/dial';

/** Tells the person to call 911 and dials it; the guided flow ends here. */
export function NineOneOne() {
  const _lastBackPress = useLastBackPress();
  const snackBars = useSnackBars();

  const _callNumber = async (): Promise<void> => {
    await placeCall('911');
  };

  return (
    <ScreenFrame
      appBar={{ color: BLACK, height: 20 }}
      lastBackPress={_lastBackPress}
      snackBars={snackBars}
    >
      <CallLayout
        instruction="Call 9-1-1 and take an ambulance to the hospital – use your medical/health insurance"
        label="Call 911 Now"
        delayMs={2000}
        onCall={() => detach(_callNumber)}
      />
    </ScreenFrame>
  );
}
