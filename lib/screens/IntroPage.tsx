import { useEffect } from 'react';

import { IntroLogo } from '../frame/IntroLogo';
import { useReplace } from '../frame/navigation';

const INTRO_MS = 6000;

/** The firm's logo on a dark box for six seconds, then the first question. */
export function IntroPage() {
  const replace = useReplace();

  useEffect(() => {
    const route = (): void => replace('PopUp');
    // Started once, when the intro first appears; nothing cancels it.
    const startTime = (): void => {
      setTimeout(route, INTRO_MS);
    };
    startTime();
  }, [replace]);

  return <IntroLogo />;
}
