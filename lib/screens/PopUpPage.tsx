/*
 * Asks the opening yes/no question through the shared QuestionScreen: Yes replaces this screen
 * with the 311 call step, while No goes straight to the consultation form and skips the call,
 * injury and photo steps.
 */
import { colours } from '../colours';
import { TOOLBAR_HEIGHT } from '../frame/AppBar';
import { useReplace } from '../frame/navigation';
import { QuestionScreen } from '../frame/QuestionScreen';
import { useLastBackPress } from '../frame/useLastBackPress';

/** "Were you just in an accident?" */
export function PopUp() {
  const _lastBackPress = useLastBackPress();
  const replace = useReplace();
  return (
    <QuestionScreen
      appBar={{ color: colours.black87, height: TOOLBAR_HEIGHT, leading: true }}
      lastBackPress={_lastBackPress}
      question="WERE YOU JUST IN AN ACCIDENT?"
      onYes={() => replace('SecondPage')}
      onNo={() => replace('FreeConsultation')}
    />
  );
}
