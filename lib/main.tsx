import { registerRootComponent } from 'expo';
import { Suspense, lazy, useMemo, useState } from 'react';
import { View } from 'react-native';

import { IntroHandOverContext, type IntroHandOver } from './frame/introHandOver';
import { IntroLogo } from './frame/IntroLogo';

const afterFirstFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// On the web the app's code past the intro's picture is a bundle of its own, fetched once the
// first frame is drawn, so that running it does not hold the logo back; on a phone the import
// is immediate.
const AppStack = lazy(() =>
  afterFirstFrame()
    .then(() => import('./AppStack'))
    .then(({ AppStack }) => ({ default: AppStack })),
);

type IntroState = 'loading' | 'ready' | 'gone';

// One element for every render of the app: when the intro's state changes, the stack is not
// rendered again.
const stack = (
  <Suspense fallback={null}>
    <AppStack />
  </Suspense>
);

/**
 * The application: the intro's picture at once, then the app's look and its one-screen stack
 * over it. The picture is drawn once, from the first frame until the intro screen is replaced.
 */
export function LawApp() {
  const [intro, setIntro] = useState<IntroState>('loading');
  const [firstFrame] = useState(() => {
    let resolve: (at: number) => void = () => undefined;
    const promise = new Promise<number>((done) => (resolve = done));
    return { promise, resolve };
  });
  const handOver = useMemo<IntroHandOver>(
    () => ({
      logoShown: firstFrame.promise,
      ready: () => setIntro('ready'),
      gone: () => setIntro('gone'),
    }),
    [firstFrame],
  );
  return (
    <View style={{ flex: 1 }}>
      {intro === 'gone' ? null : (
        <IntroLogo loading={intro === 'loading'} onFirstFrame={firstFrame.resolve} />
      )}
      <IntroHandOverContext.Provider value={handOver}>{stack}</IntroHandOverContext.Provider>
    </View>
  );
}

export function main(): void {
  registerRootComponent(LawApp);
}
