// Runs the benchmark's bundle on Node with what Hermes's VM gives it: `print`, `gc`, and the
// bytes allocated, added up here from V8's collections (used before each, less used after the
// last). Needs --expose-gc.
import { readFileSync } from 'node:fs';
import { GCProfiler, getHeapStatistics } from 'node:v8';
import { runInThisContext } from 'node:vm';

let profiler = new GCProfiler();
let total = 0;
let used = getHeapStatistics().used_heap_size;
profiler.start();

function allocatedBytes(): number {
  for (const { beforeGC, afterGC } of profiler.stop().statistics) {
    total += beforeGC.heapStatistics.usedHeapSize - used;
    used = afterGC.heapStatistics.usedHeapSize;
  }
  const now = getHeapStatistics().used_heap_size;
  total += now - used;
  used = now;
  profiler = new GCProfiler();
  profiler.start();
  return total;
}

Object.assign(globalThis, { print: (text: string) => console.log(text), allocatedBytes });
runInThisContext(readFileSync(process.argv[2]!, 'utf8'), { filename: 'bundle.js' });
