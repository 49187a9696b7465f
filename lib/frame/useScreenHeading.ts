import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { announceScreen } from '../platform/a11y';

/**
 * The ref for a screen's top heading. When the screen arrives, focus moves to the heading on
 * the web and Android announces the title; the previous screen's control, which held focus, is
 * gone with it.
 */
export function useScreenHeading(title: string) {
  const heading = useRef<Text>(null);
  useEffect(() => {
    announceScreen(heading.current, title);
  }, [title]);
  return heading;
}
