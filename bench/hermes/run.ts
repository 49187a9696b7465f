// npm run bench:hermes — the app's send path bundled as for Android, run on Hermes's
// command-line VM and on Node: JavaScript time per message, split by stage, the bytes
// allocated, the whole path against the message writer alone, and the longest single hold of
// the JavaScript thread. JavaScript time only: the upload itself runs natively, beside it.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { bundle } from './bundle';
import { type EngineFigures, ROUNDS, type RunFigures, type Variant } from './figures';
import { compileBytecode, hermesCompiler, hermesVm } from './hermesCli';

const root = join(__dirname, '..', '..');
const cache = join(root, 'node_modules', '.cache', 'bench-hermes');
const RATIO_TARGET = 1.5;
const HOLD_TARGET_MS = 50;

function figuresFrom(output: string): EngineFigures {
  const line = output.trim().split('\n').at(-1) ?? '';
  if (!line.startsWith('{')) throw new Error(`The bundle did not finish:\n${output}`);
  return JSON.parse(line) as EngineFigures;
}

type Photos = EngineFigures['photos'][number];

// A charged run converts and copies every character it writes at least once; an uncharged one
// nothing. Fails the benchmark when the charge did not reach the native module's calls.
function checkCharges(figures: EngineFigures): void {
  const { charged } = figures;
  const expected: [Variant, boolean, boolean][] = [
    ['withoutLibrary', false, false],
    ['wholeUncharged', false, false],
    ['wholeUtf8', charged, false],
    ['whole', charged, charged],
    ['wholeWithBar', charged, charged],
  ];
  for (const f of figures.photos) {
    const fits = (bytes: number, paid: boolean): boolean =>
      paid ? bytes >= f.writer.chars : bytes === 0;
    for (const [variant, converted, copied] of expected) {
      const { crossed } = f[variant];
      if (!fits(crossed.converted, converted) || !fits(crossed.copied, copied)) {
        throw new Error(`${figures.engine}: ${variant} was not charged as it should be.`);
      }
    }
  }
}

const MiB = 2 ** 20;
const cell = (text: string): string => text.padStart(20);

interface Verdict {
  ratioOk: boolean;
  holdOk: boolean;
}

function table(figures: EngineFigures): { barOff: Verdict; barOn: Verdict } {
  const ms = (value: number): string => `${Math.round(value)} ms`;
  const charged = (value: string): string => (figures.charged ? value : 'not charged');
  const rows: [string, (f: Photos) => string][] = [
    ['reading', (f) => ms(f.reading.ms)],
    ['line cutting', (f) => ms(f.writer.ms - f.reading.ms)],
    ['the library', (f) => ms(f.wholeUncharged.ms - f.withoutLibrary.ms)],
    ['string conversions', (f) => charged(ms(f.whole.ms - f.wholeUncharged.ms))],
    ['the rest', (f) => ms(f.withoutLibrary.ms - f.writer.ms)],
    ['whole send path', (f) => ms(f.whole.ms)],
    ['message writer alone', (f) => ms(f.writer.ms)],
    ['whole / writer:', () => ''],
    ['  nothing charged', (f) => (f.wholeUncharged.ms / f.writer.ms).toFixed(2)],
    ['  utf8() charged', (f) => charged((f.wholeUtf8.ms / f.writer.ms).toFixed(2))],
    ['  both charged', (f) => charged((f.whole.ms / f.writer.ms).toFixed(2))],
    ['allocated, whole path', (f) => `${(f.whole.allocated / MiB).toFixed(0)} MiB`],
    ['longest hold', (f) => ms(f.whole.longestHoldMs)],
    ['with the progress bar:', () => ''],
    ['  whole send path', (f) => ms(f.wholeWithBar.ms)],
    ['  whole / writer', (f) => charged((f.wholeWithBar.ms / f.writer.ms).toFixed(2))],
    ['  longest hold', (f) => ms(f.wholeWithBar.longestHoldMs)],
    ['  updates to React', (f) => String(f.barUpdates)],
  ];
  console.log(`\n${figures.engine}`);
  console.log(''.padEnd(24) + figures.photos.map((f) => cell(`six ${f.mib} MiB photos`)).join(''));
  for (const [name, value] of rows) {
    console.log(name.padEnd(24) + figures.photos.map((f) => cell(value(f))).join(''));
  }
  console.log('Base64 line cutting, six 8 MiB photos:');
  for (const { name, ms: cut } of figures.cutting) console.log(`  ${ms(cut).padStart(8)}  ${name}`);
  if (figures.charged) {
    console.log("String conversions of the message's writes alone, six 8 MiB photos:");
    for (const { charge, ms: cost } of figures.conversions) {
      console.log(
        `  ${ms(cost).padStart(8)}  ${charge === 'utf8' ? 'utf8()' : 'utf8() and NewStringUTF'}`,
      );
    }
  }
  const sameText = figures.photos.every((f) =>
    [f.withoutLibrary, f.wholeUncharged, f.wholeUtf8, f.whole, f.wholeWithBar].every(
      (run) => run.chars === f.writer.chars,
    ),
  );
  if (!sameText) throw new Error('The send paths did not all deliver the whole message.');
  checkCharges(figures);
  const verdict = (whole: (f: Photos) => RunFigures): Verdict => ({
    ratioOk: figures.photos.every((f) => whole(f).ms / f.writer.ms <= RATIO_TARGET),
    holdOk: figures.photos.every((f) => whole(f).longestHoldMs <= HOLD_TARGET_MS),
  });
  return { barOff: verdict((f) => f.whole), barOn: verdict((f) => f.wholeWithBar) };
}

async function main(): Promise<void> {
  mkdirSync(cache, { recursive: true });
  const vm = hermesVm(cache);
  const compiler = hermesCompiler(root);
  // The engine React Native ships reads the bytecode of the compiler that the export runs.
  const shipped = vm.bytecode === compiler.bytecode;
  const source = join(cache, shipped ? 'bundle-export.js' : 'bundle-hermes-v0.js');
  await bundle(source, shipped ? 'export' : 'hermes-v0');
  let program = source;
  if (shipped) {
    program = join(cache, 'bundle.hbc');
    compileBytecode(compiler, source, program);
  }
  const hermes = figuresFrom(
    execFileSync(vm.path, ['-Xmicrotask-queue', '-O', '-w', program], { encoding: 'utf8' }),
  );
  const node = figuresFrom(
    execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(__dirname, 'nodeHost.ts'), source],
      { encoding: 'utf8' },
    ),
  );
  console.log(
    shipped
      ? `Hermes ${vm.release} (${vm.path}), the engine React Native 0.85 ships: the bundle ` +
          `built with the transforms of the export and compiled by its hermesc (bytecode ` +
          `${compiler.bytecode}), as a release build runs it.`
      : `Hermes ${vm.release} (${vm.path}): bytecode ${vm.bytecode}, not the ${compiler.bytecode} ` +
          "of the project's hermesc, so an older Hermes than React Native 0.85 ships: the bundle " +
          "built with babel-preset-expo's hermes-v0 transforms, which it can run, from source.",
  );
  console.log(
    `No JIT. JavaScript time on this machine, best of ${ROUNDS} rounds (the longest hold too: that of ` +
      'the least disturbed round); not the upload time. String conversions: what a native ' +
      "call's string arguments cost the JavaScript thread, utf8() and then NewStringUTF " +
      '(bench/hermes/crossing.ts); a JSI host doing utf8() and a copy on Hermes V1 gave whole / ' +
      'writer 1.09, 1.39 and 1.54 for six 8 MiB photos.',
  );
  const onHermes = table(hermes);
  table(node);
  const judged = hermes.charged ? 'both charged' : 'the conversions not charged';
  for (const [bar, { ratioOk, holdOk }] of [
    ['off', onHermes.barOff],
    ['on', onHermes.barOn],
  ] as const) {
    console.log(
      `${bar === 'off' ? '\n' : ''}On ${hermes.engine}, ${judged}, the progress bar ${bar}: ` +
        `whole / writer ${ratioOk ? 'within' : 'OVER'} ${RATIO_TARGET}, ` +
        `longest hold ${holdOk ? 'within' : 'OVER'} ${HOLD_TARGET_MS} ms.`,
    );
    if (!ratioOk || !holdOk) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
