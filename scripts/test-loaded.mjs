// The browser suite on a busy machine: a busy loop on every core (on half of them with `--half`)
// while it runs; other arguments go to Playwright. The loops are threads of this process, so they
// end with it, however it ends: done, failed, Ctrl-C or killed.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { runBrowserSuite } from './browser-suite.mjs';

const HALF = '--half';
const args = process.argv.slice(2);
const cores = availableParallelism();
const count = args.includes(HALF) ? Math.max(1, Math.floor(cores / 2)) : cores;
const loops = Array.from({ length: count }, () => new Worker('for (;;);', { eval: true }));
console.log(`Busy loops on ${count} of ${cores} cores.`);

const { passed, failed } = runBrowserSuite(
  args.filter((arg) => arg !== HALF),
  process.env,
);
await Promise.all(loops.map((loop) => loop.terminate()));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
