// npm run bench:hermes — the app's send path bundled as for Android, run on Hermes's
// command-line VM and on Node: JavaScript time per message, split by stage, the bytes
// allocated, the whole path against the message writer alone, and the longest single hold of
// the JavaScript thread. JavaScript time only: the upload itself runs natively, beside it.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { bundle } from './bundle';
import type { EngineFigures } from './figures';
import { HERMES_CLI_VERSION, hermesVm } from './hermesCli';

const root = join(__dirname, '..', '..');
const cache = join(root, 'node_modules', '.cache', 'bench-hermes');
const RATIO_TARGET = 1.5;
const HOLD_TARGET_MS = 50;

function figuresFrom(output: string): EngineFigures {
  const line = output.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`The bundle did not finish:\n${output}`);
  return JSON.parse(line) as EngineFigures;
}

const MiB = 2 ** 20;
const cell = (text: string): string => text.padStart(20);

function table(figures: EngineFigures): { ratioOk: boolean; holdOk: boolean } {
  const ms = (value: number): string => `${Math.round(value)} ms`;
  const rows: [string, (f: EngineFigures['photos'][number]) => string][] = [
    ['reading', (f) => ms(f.reading.ms)],
    ['line cutting', (f) => ms(f.writer.ms - f.reading.ms)],
    ['the library', (f) => ms(f.whole.ms - f.withoutLibrary.ms)],
    ['the rest', (f) => ms(f.withoutLibrary.ms - f.writer.ms)],
    ['whole send path', (f) => ms(f.whole.ms)],
    ['message writer alone', (f) => ms(f.writer.ms)],
    ['whole / writer', (f) => (f.whole.ms / f.writer.ms).toFixed(2)],
    ['allocated, whole path', (f) => `${(f.whole.allocated / MiB).toFixed(0)} MiB`],
    ['longest hold', (f) => ms(f.whole.longestHoldMs)],
  ];
  console.log(`\n${figures.engine}`);
  console.log(''.padEnd(24) + figures.photos.map((f) => cell(`six ${f.mib} MiB photos`)).join(''));
  for (const [name, value] of rows) {
    console.log(name.padEnd(24) + figures.photos.map((f) => cell(value(f))).join(''));
  }
  console.log('Base64 line cutting, six 8 MiB photos:');
  for (const { name, ms: cut } of figures.cutting) console.log(`  ${ms(cut).padStart(8)}  ${name}`);
  const sameText = figures.photos.every(
    (f) => f.whole.chars === f.writer.chars && f.withoutLibrary.chars === f.writer.chars,
  );
  if (!sameText) throw new Error('The send paths did not all deliver the whole message.');
  return {
    ratioOk: figures.photos.every((f) => f.whole.ms / f.writer.ms <= RATIO_TARGET),
    holdOk: figures.photos.every((f) => f.whole.longestHoldMs <= HOLD_TARGET_MS),
  };
}

async function main(): Promise<void> {
  mkdirSync(cache, { recursive: true });
  const vm = hermesVm(cache);
  const out = join(cache, 'bundle.js');
  await bundle(out);
  const hermes = figuresFrom(
    execFileSync(vm, ['-Xmicrotask-queue', '-O', '-w', out], { encoding: 'utf8' }),
  );
  const node = figuresFrom(
    execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(__dirname, 'nodeHost.ts'), out],
      { encoding: 'utf8' },
    ),
  );
  console.log(
    `Hermes: the VM of the npm package hermes-engine-cli ${HERMES_CLI_VERSION}, an older ` +
      'Hermes than React Native 0.85 ships (no JIT in either). JavaScript time on this ' +
      'machine, best of 7 rounds (the longest hold too: that of the least disturbed round); not ' +
      'the upload time.',
  );
  const verdicts = [table(hermes), table(node)];
  const [onHermes] = verdicts;
  console.log(
    `\nOn Hermes: whole / writer ${onHermes!.ratioOk ? 'within' : 'OVER'} ${RATIO_TARGET}, ` +
      `longest hold ${onHermes!.holdOk ? 'within' : 'OVER'} ${HOLD_TARGET_MS} ms.`,
  );
  if (!onHermes!.ratioOk || !onHermes!.holdOk) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
