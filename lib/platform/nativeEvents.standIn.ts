// Native modules answer from their own threads, so JavaScript sees each event in a later task,
// in the order the native side sent them.
import { DeviceEventEmitter } from 'react-native';

const queue: (() => void)[] = [];
let draining = false;

function drain(): void {
  const next = queue.shift();
  if (!next) {
    draining = false;
    return;
  }
  // A throw here is a crash of the native side: it fails the test, and later events still go.
  try {
    next();
  } finally {
    setImmediate(drain);
  }
}

/** Runs a piece of "native" work later, after the work queued before it. */
export function later(work: () => void): void {
  queue.push(work);
  if (!draining) {
    draining = true;
    setImmediate(drain);
  }
}

/** Sends a device event as RCTDeviceEventEmitter.emit does, after the events sent before it. */
export function sendEvent(name: string, params: object): void {
  later(() => DeviceEventEmitter.emit(name, params));
}

/** Resolves once the native side has nothing left to do, and what it sent has been handled. */
export async function settled(): Promise<void> {
  do await new Promise((resolve) => setImmediate(resolve));
  while (draining);
}

/** Follows a promise from the start; `now()` says where it stands once the native side is idle. */
export function track<T>(promise: Promise<T>) {
  let state = 'pending';
  const done = promise.then(
    (value) => (state = `resolved: ${String(value)}`),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  return {
    now: async () => {
      await settled();
      return state;
    },
    /** Settles once the promise has, however it ends. */
    done,
  };
}
