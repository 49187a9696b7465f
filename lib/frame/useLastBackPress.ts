import { useRef, useState, type RefObject } from 'react';

import { nowMicros } from './clock';

/** The exit guard's reference time, set when the screen's state is created. */
export function useLastBackPress(): RefObject<number> {
  const [createdAt] = useState(nowMicros);
  return useRef(createdAt);
}
