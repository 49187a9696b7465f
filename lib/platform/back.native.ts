import { BackHandler } from 'react-native';

import type { OnBackPress } from './back';

export const onBackPress: OnBackPress = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

export const exitApp = (): void => BackHandler.exitApp();
