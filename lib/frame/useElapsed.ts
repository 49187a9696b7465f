import { useEffect, useRef, useState } from 'react';

/**
 * Milliseconds since the component first mounted, updated every animation frame until `endMs`
 * has passed; the frames stop with the component.
 */
export function useElapsed(endMs: number): number {
  const start = useRef<number | null>(null);
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    start.current ??= performance.now();
    let frame = 0;
    const tick = (): void => {
      const now = performance.now() - (start.current ?? 0);
      setElapsed(now);
      if (now < endMs) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [endMs]);
  return elapsed;
}
