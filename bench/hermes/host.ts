// What the bundle takes from the engine that runs it: Hermes's command-line VM gives `print`,
// `gc` and its allocation count; on Node, nodeHost.ts gives them.

interface HermesStats {
  js_totalAllocatedBytes: number;
}

declare const HermesInternal:
  | {
      getInstrumentedStats(): HermesStats;
      getRuntimeProperties(): Record<string, string | number | undefined>;
    }
  | undefined;

interface Host {
  print(text: string): void;
  gc?: () => void;
  allocatedBytes?: () => number;
}

const host = globalThis as unknown as Host;

export const onHermes = typeof HermesInternal !== 'undefined';

export function engineName(): string {
  if (typeof HermesInternal === 'undefined') return 'Node';
  const version = HermesInternal.getRuntimeProperties()['OSS Release Version'];
  return `Hermes ${String(version ?? '(version unknown)')}`;
}

export function allocatedBytes(): number {
  if (typeof HermesInternal !== 'undefined') {
    return HermesInternal.getInstrumentedStats().js_totalAllocatedBytes;
  }
  if (!host.allocatedBytes) throw new Error('The host gives no allocation count.');
  return host.allocatedBytes();
}

export const print = (text: string): void => host.print(text);

/** A full collection, so that no round pays for the garbage of the one before it. */
export function collectGarbage(): void {
  if (!host.gc) throw new Error('The host gives no gc().');
  host.gc();
}

// React Native gives the app performance.now(), whose clock the progress bar's throttle reads;
// Hermes's command-line VM has none.
if (typeof globalThis.performance === 'undefined') {
  Object.assign(globalThis, { performance: { now: () => Date.now() } });
}
