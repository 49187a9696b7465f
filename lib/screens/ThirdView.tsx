import { BLACK } from '../frame/AppBar';
import { useReplace } from '../frame/navigation';
import { QuestionLayout } from '../frame/QuestionLayout';
import { ScreenFrame } from '../frame/ScreenFrame';
import { useLastBackPress } from '../frame/useLastBackPress';
import { useSnackBars } from '../frame/useSnackBars';

/** "Were you hurt?" */
export function ThirdPage() {
  const _lastBackPress = useLastBackPress();
  const snackBars = useSnackBars();
  const replace = useReplace();
  return (
    <ScreenFrame
      appBar={{ color: BLACK, height: 20, leading: true }}
      lastBackPress={_lastBackPress}
      snackBars={snackBars}
    >
      <QuestionLayout
        question="WERE YOU HURT?"
        onYes={() => replace('NineOneOne')}
        onNo={() => replace('TakePhotos')}
      />
    </ScreenFrame>
  );
}
