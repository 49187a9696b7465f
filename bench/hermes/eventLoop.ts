// The benchmark's own event loop, the same on both engines. Hermes's command-line VM runs every
// setTimeout callback at once, whatever its delay, so timers are kept here, in order of due time.
// Each task runs in a task of the engine's own (setImmediate), after which the engine drains
// the promise jobs; so the time from one task's start to the next one's is how long the
// JavaScript thread was held without a break.

type Task = () => void;

interface Timer {
  id: number;
  due: number;
  run: Task;
}

const engineImmediate = globalThis.setImmediate;
const answers: Task[] = [];
let timers: Timer[] = [];
let nextTimerId = 1;

/** Native work answered later, in order, as the bridge delivers it. */
export function later(work: Task): void {
  answers.push(work);
}

/** Installs the loop's timers in place of the engine's. */
export function installTimers(): void {
  const set = (run: Task, delay = 0): number => {
    const id = nextTimerId++;
    timers.push({ id, due: Date.now() + delay, run });
    return id;
  };
  const clear = (id: unknown): void => {
    timers = timers.filter((timer) => timer.id !== id);
  };
  Object.assign(globalThis, { setTimeout: set, clearTimeout: clear });
}

// The next task: a native answer first, else the earliest timer. With no answer to wait for,
// the JavaScript would sit idle until that timer is due, so it runs now: idle is not JS time.
function nextTask(): Task | undefined {
  const answer = answers.shift();
  if (answer) return answer;
  if (timers.length === 0) return undefined;
  const earliest = timers.reduce((a, b) => (b.due < a.due ? b : a));
  timers = timers.filter((timer) => timer !== earliest);
  return earliest.run;
}

export interface LoopRun<T> {
  value: T;
  ms: number;
  /** The longest stretch in which the thread ran without giving way to a new task. */
  longestHoldMs: number;
}

/** Runs `work` to its end on this loop, timing it. */
export function runOnLoop<T>(work: () => Promise<T>): Promise<LoopRun<T>> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    let taskStart = start;
    let longest = 0;
    let outcome: { value: T } | { error: unknown } | undefined;
    work().then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
    const step = (): void => {
      const now = Date.now();
      longest = Math.max(longest, now - taskStart);
      taskStart = now;
      if (outcome) {
        timers = [];
        if ('error' in outcome) reject(outcome.error);
        else resolve({ value: outcome.value, ms: now - start, longestHoldMs: longest });
        return;
      }
      const task = nextTask();
      if (!task) {
        reject(new Error('The run waits for nothing: no task and no timer is left.'));
        return;
      }
      task();
      engineImmediate(step);
    };
    engineImmediate(step);
  });
}
