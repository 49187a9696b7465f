import { createContext, useContext } from 'react';

/**
 * What the intro screen shares with the start-up, which draws the intro's logo before the rest
 * of the app has loaded and keeps that one picture until the intro screen is gone.
 */
export interface IntroHandOver {
  /** Performance-clock time of the first frame that showed the logo. */
  logoShown: Promise<number>;
  /** The intro screen is up behind the logo: the app has loaded. */
  ready(): void;
  /** The intro screen has been replaced: its logo goes too. */
  gone(): void;
}

export const IntroHandOverContext = createContext<IntroHandOver | null>(null);

export function useIntroHandOver(): IntroHandOver {
  const handOver = useContext(IntroHandOverContext);
  if (!handOver) throw new Error('The intro screen runs only inside the app.');
  return handOver;
}
