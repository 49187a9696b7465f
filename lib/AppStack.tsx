/*
 * Builds the tree that the app's screens render in: safe-area insets, then the Paper theme, then
 * navigation, with a native stack inside. Rendering waits on the fonts, and only then do the
 * providers and the first screen mount. Navigation changes flow back out through the container,
 * which passes the name of the screen now on top to the platform layer.
 */
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PAGE_BACKGROUND, colours } from './colours';
import { FONT_FILES } from './frame/fonts';
import type { Screens } from './frame/navigation';
import { screenShown } from './platform/screenShown';
import { NineOneOne } from './screens/CallNineOneOne';
import { FreeConsultation } from './screens/FreeConsultation';
import { IntroPage } from './screens/IntroPage';
import { PopUp } from './screens/PopUpPage';
import { SecondPage } from './screens/SecondView';
import { SubmitEvidencePage } from './screens/SubmitEvidence';
import { TakePhotos } from './screens/TakePhotoPromptPage';
import { ThirdPage } from './screens/ThirdView';
import { theme } from './theme';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render, and React would remount the screens and lose their state. The `Screens`
 * type makes the compiler reject a route name it does not list.
 */
const Stack = createNativeStackNavigator<Screens>();

// The stack itself paints nothing, so that the intro's logo beneath it shows through the intro
// screen; every other screen paints the page background.
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent', primary: colours.black },
};

/** The application's look, and the one-screen stack that starts with the intro. */
export function AppStack() {
  // A load error also lets the app through, so with `fontsLoaded` false and `fontError` set the
  // screens still appear, without the custom fonts.
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  // Until the fonts are in, the intro's logo beneath stays on its own.
  if (!fontsLoaded && !fontError) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Talbridge Law' }}
          onStateChange={(state) => {
            // The state can be undefined, hence the check. `index` points at the focused route:
            // with PopUp pushed over IntroPage it is 1, and `routes[1].name` gives "PopUp".
            if (state) screenShown(state.routes[state.index]!.name);
          }}
        >
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="IntroPage"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: PAGE_BACKGROUND },
            }}
          >
            <Stack.Screen
              name="IntroPage"
              component={IntroPage}
              options={{ contentStyle: { backgroundColor: 'transparent' } }}
            />
            <Stack.Screen name="PopUp" component={PopUp} />
            <Stack.Screen name="SecondPage" component={SecondPage} />
            <Stack.Screen name="ThirdPage" component={ThirdPage} />
            <Stack.Screen name="NineOneOne" component={NineOneOne} />
            <Stack.Screen name="TakePhotos" component={TakePhotos} />
            <Stack.Screen name="FreeConsultation" component={FreeConsultation} />
            <Stack.Screen name="SubmitEvidencePage" component={SubmitEvidencePage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
