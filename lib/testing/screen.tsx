// Helpers for screen tests: the clock, the Back button, and one screen rendered on its own.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type EdgeInsets,
} from 'react-native-safe-area-context';

import { theme } from '../theme';
import { pressBack } from './backButton';

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Presses the system Back button; true when the app was left. */
export function back(): boolean {
  let left = false;
  act(() => {
    left = pressBack();
  });
  return left;
}

const Single = createNativeStackNavigator();

/**
 * Renders one screen on its own, in the app's look, for tests that need no flow before it.
 * Gives a way to change the safe-area insets the screen sees, as a rotation or a cut-out would.
 * The icon fonts are loaded first: an icon drawn before its font has loaded redraws itself when
 * it has, outside the test's control.
 */
export async function renderScreen(
  Screen: ComponentType,
): Promise<{ setInsets(insets: EdgeInsets): void }> {
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
  const tree = (insets?: EdgeInsets) => (
    <SafeAreaProvider initialMetrics={insets && { ...initialWindowMetrics!, insets }}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Single.Navigator screenOptions={{ headerShown: false }}>
            <Single.Screen name="Screen" component={Screen} />
          </Single.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const { rerender } = render(tree());
  return { setInsets: (insets) => act(() => rerender(tree(insets))) };
}
