import { useEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nowMicros } from './clock';

/** The exit guard's reference time, set when the screen's state is created. */
export function useLastBackPress(): RefObject<number> {
  const [createdAt] = useState(nowMicros);
  return useRef(createdAt);
}

/**
 * The exit guard's reference time of a screen whose window restarts with each rebuild of its
 * contents: when `content` changes, and whenever the screen's size or insets change (rotation,
 * the on-screen keyboard opening or closing). Other renders leave it as it is.
 */
export function useRebuildLastBackPress(content: unknown): RefObject<number> {
  const [createdAt] = useState(nowMicros);
  const lastBackPressRef = useRef(createdAt);
  const { width, height } = useWindowDimensions();
  const { top, right, bottom, left } = useSafeAreaInsets();
  useEffect(() => {
    lastBackPressRef.current = nowMicros();
  }, [content, width, height, top, right, bottom, left]);
  useEffect(() => {
    const restart = (): void => {
      lastBackPressRef.current = nowMicros();
    };
    const shown = Keyboard.addListener('keyboardDidShow', restart);
    const hidden = Keyboard.addListener('keyboardDidHide', restart);
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return lastBackPressRef;
}
