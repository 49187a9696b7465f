import { useEffect } from 'react';

import { useIntroHandOver } from '../frame/introHandOver';
import { useReplace } from '../frame/navigation';
import { introWait } from '../frame/timing';

/**
 * The first screen: the firm's logo on a dark box for six seconds, then the first question.
 * The logo is the one the start-up drew beneath the stack before this screen could load; this
 * screen is transparent over it and takes it away when it goes.
 */
export function IntroPage() {
  const replace = useReplace();
  const intro = useIntroHandOver();

  useEffect(() => {
    intro.ready();
    const route = (): void => replace('PopUp');
    // Started once; it counts from the logo's first frame, so a slow start-up shortens the
    // wait, and hands over at once when six seconds have passed already. Nothing cancels it.
    const startTime = (): void => {
      void intro.logoShown.then((shownAt) => {
        setTimeout(route, introWait(shownAt, performance.now()));
      });
    };
    startTime();
    return intro.gone;
  }, [intro, replace]);

  return null;
}
