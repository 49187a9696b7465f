import { registerRootComponent } from 'expo';
import { Suspense, lazy } from 'react';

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

/** The application: the intro's picture at once, then the app's look and its one-screen stack. */
export function LawApp() {
  return (
    <Suspense fallback={<IntroLogo loading />}>
      <AppStack />
    </Suspense>
  );
}

export function main(): void {
  registerRootComponent(LawApp);
}
