/*
 * Splits the flow on injury through the shared QuestionScreen: Yes leads to the 911 call, No to
 * the photo prompt, and either one replaces this screen.
 */
import { colours } from '../colours';
import { useReplace } from '../frame/navigation';
import { QuestionScreen } from '../frame/QuestionScreen';
import { useLastBackPress } from '../frame/useLastBackPress';

/** "Were you hurt?" */
export function ThirdPage() {
  const _lastBackPress = useLastBackPress();
  const replace = useReplace();
  return (
    <QuestionScreen
      appBar={{ color: colours.black, height: 20, leading: true }}
      lastBackPress={_lastBackPress}
      question="WERE YOU HURT?"
      onYes={() => replace('NineOneOne')}
      onNo={() => replace('TakePhotos')}
    />
  );
}
