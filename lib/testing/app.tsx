// Renders the whole app for screen tests, with the platform layer replaced by the test.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LawApp } from '../main';
import { theme } from '../theme';
import { pressBack } from './backButton';

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the app and lets the intro hand over to the first question. */
export async function renderPastIntro(): Promise<void> {
  render(<LawApp />);
  // The intro starts its timer once the fonts have loaded and it first shows.
  await advance(0);
  await advance(6000);
  await screen.findByLabelText('WERE YOU JUST IN AN ACCIDENT?');
}

/** Presses a button and lets what it started settle, without moving the clock. */
export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await advance(0);
}

/** Presses the system Back button; true when the app was left. */
export function back(): boolean {
  let left = false;
  act(() => {
    left = pressBack();
  });
  return left;
}

/** Walks the flow to the evidence screen; the dial requests must complete on their own. */
export async function toEvidenceScreen(): Promise<void> {
  await renderPastIntro();
  await press('Yes');
  await press('Call 311 Now');
  await screen.findByLabelText('WERE YOU HURT?');
  await press('No');
  await press('Submit Photos Now');
  await screen.findAllByRole('button', { name: 'Upload evidence' });
}

const Single = createNativeStackNavigator();

/** Renders one screen on its own, in the app's look, for tests that need no flow before it. */
export function renderScreen(Screen: ComponentType): void {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Single.Navigator screenOptions={{ headerShown: false }}>
            <Single.Screen name="Screen" component={Screen} />
          </Single.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
