// Counts the timers a piece of work starts and leaves running, on the real clock: a timer left
// behind fires long after the work is over, and keeps Node's process alive until it does.

/** Runs `work`, counting the timers it starts and leaves running (neither fired nor cleared). */
export async function leavingTimers<T>(
  work: () => Promise<T>,
): Promise<T & { timersLeft: number }> {
  const running = new Set<unknown>();
  const { setTimeout: start, clearTimeout: clear } = globalThis;
  const started = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
    callback: (...args: unknown[]) => void,
    ms?: number,
    ...args: unknown[]
  ) => {
    const timer = start(() => {
      running.delete(timer);
      callback(...args);
    }, ms);
    running.add(timer);
    return timer;
  }) as typeof setTimeout);
  const cleared = jest.spyOn(globalThis, 'clearTimeout').mockImplementation((timer) => {
    running.delete(timer);
    clear(timer);
  });
  try {
    return { ...(await work()), timersLeft: running.size };
  } finally {
    started.mockRestore();
    cleared.mockRestore();
  }
}
