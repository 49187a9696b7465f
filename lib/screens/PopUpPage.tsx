import { BLACK_87, TOOLBAR_HEIGHT } from '../frame/AppBar';
import { useReplace } from '../frame/navigation';
import { QuestionLayout } from '../frame/QuestionLayout';
import { ScreenFrame } from '../frame/ScreenFrame';
import { useLastBackPress } from '../frame/useLastBackPress';
import { useSnackBars } from '../frame/useSnackBars';

/** "Were you just in an accident?" */
export function PopUp() {
  const _lastBackPress = useLastBackPress();
  const snackBars = useSnackBars();
  const replace = useReplace();
  return (
    <ScreenFrame
      appBar={{ color: BLACK_87, height: TOOLBAR_HEIGHT, leading: true }}
      lastBackPress={_lastBackPress}
      snackBars={snackBars}
    >
      <QuestionLayout
        question="WERE YOU JUST IN AN ACCIDENT?"
        onYes={() => replace('SecondPage')}
        onNo={() => replace('FreeConsultation')}
      />
    </ScreenFrame>
  );
}
