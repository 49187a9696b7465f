import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';

export type ScreenName =
  | 'IntroPage'
  | 'PopUp'
  | 'SecondPage'
  | 'ThirdPage'
  | 'NineOneOne'
  | 'TakePhotos'
  | 'FreeConsultation'
  | 'SubmitEvidencePage';

export type Screens = Record<ScreenName, undefined>;

/**
 * The one way on: a fresh screen replaces this one, so the stack holds one screen and Back never
 * returns. A screen that is gone, or already replaced, replaces nothing.
 */
export function useReplace(): (next: ScreenName) => void {
  const navigation = useNavigation<NativeStackNavigationProp<Screens>>();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (next: ScreenName) => {
      if (!shown.current) return;
      shown.current = false;
      navigation.replace(next);
    },
    [navigation],
  );
}
