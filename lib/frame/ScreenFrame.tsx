import type { ReactNode, RefObject } from 'react';
import { View } from 'react-native';

import { ActionMenu } from './ActionMenu';
import { AppBar, type AppBarProps } from './AppBar';
import { SnackBar } from './SnackBar';
import { useExitGuard } from './useExitGuard';
import type { SnackBars } from './useSnackBars';

interface Props {
  appBar: AppBarProps;
  /** The exit guard's reference time, in microseconds; the guard reads and updates it. */
  lastBackPress: RefObject<number>;
  snackBars: SnackBars;
  children: ReactNode;
}

/** What every screen after the intro shares: app bar, action menu, exit guard and snack bars. */
export function ScreenFrame({ appBar, lastBackPress, snackBars, children }: Props) {
  useExitGuard(lastBackPress, snackBars);
  return (
    <View style={{ flex: 1 }}>
      <AppBar {...appBar} />
      <View role="main" style={{ flex: 1 }}>
        {children}
      </View>
      <ActionMenu />
      <SnackBar snackBars={snackBars} />
    </View>
  );
}
