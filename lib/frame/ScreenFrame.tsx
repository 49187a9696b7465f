import { useState, type ReactNode, type RefObject } from 'react';
import { View } from 'react-native';

import { ActionMenu } from './ActionMenu';
import { AppBar, type AppBarProps } from './AppBar';
import { SnackBar } from './SnackBar';
import { useExitGuard } from './useExitGuard';
import type { SnackBars } from './useSnackBars';

/** The toolkit's snack bar keeps this margin around itself; the menu's own margin adds to it. */
const SNACK_MARGIN = 8;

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
  const [snackHeight, setSnackHeight] = useState(0);
  // As in Material's layout, the floating menu stands its usual margin above a snack bar shown.
  const lift = snackBars.current ? snackHeight + SNACK_MARGIN : 0;
  return (
    <View style={{ flex: 1 }}>
      <AppBar {...appBar} />
      <View role="main" style={{ flex: 1 }}>
        {children}
      </View>
      <ActionMenu lift={lift} />
      <SnackBar snackBars={snackBars} onHeight={setSnackHeight} />
    </View>
  );
}
