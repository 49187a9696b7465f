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

// Every send path delivers the whole message. A charged run of the text path converts and
// copies every character it writes at least once, and the full charge pays for the events too;
// an uncharged one pays nothing. A charged run of the file path pays for its calls' strings and
// its events, which come to less than a hundredth of the message: no photo's bytes cross. Fails
// the benchmark when a path lost part of the message, or the charge did not reach the native
// module's calls and events as it should.
function checkRuns(figures: EngineFigures): void {
  const { charged } = figures;
  type Paid = 'all' | 'some' | 'none';
  const expected: [Variant, Paid, Paid, Paid][] = [
    ['withoutLibrary', 'none', 'none', 'none'],
    ['wholeUncharged', 'none', 'none', 'none'],
    ['wholeUtf8', 'all', 'none', 'none'],
    ['whole', 'all', 'all', 'some'],
    ['nativeUncharged', 'none', 'none', 'none'],
    ['native', 'some', 'some', 'some'],
    ['nativeWithBar', 'some', 'some', 'some'],
  ];
  for (const f of figures.photos) {
    const fits = (bytes: number, paid: Paid): boolean =>
      !charged || paid === 'none'
        ? bytes === 0
        : paid === 'all'
          ? bytes >= f.writer.chars
          : bytes > 0 && bytes < f.writer.chars / 100;
    for (const [variant, converted, copied, received] of expected) {
      const { crossed, chars } = f[variant];
      if (chars !== f.writer.chars) {
        throw new Error(`${figures.engine}: ${variant} did not deliver the whole message.`);
      }
      if (
        !fits(crossed.converted, converted) ||
        !fits(crossed.copied, copied) ||
        !fits(crossed.received, received)
      ) {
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
  const mib = (bytes: number): string => `${(bytes / MiB).toFixed(0)} MiB`;
  const rows: [string, (f: Photos) => string][] = [
    ['message writer alone', (f) => ms(f.writer.ms)],
    ['file path (Android now):', () => ''],
    ['  whole send path', (f) => ms(f.native.ms)],
    ['  whole / writer:', () => ''],
    ['    nothing charged', (f) => (f.nativeUncharged.ms / f.writer.ms).toFixed(2)],
    ['    both charged', (f) => charged((f.native.ms / f.writer.ms).toFixed(2))],
    ['  allocated', (f) => mib(f.native.allocated)],
    ['  longest hold', (f) => ms(f.native.longestHoldMs)],
    ['file path, bar on:', () => ''],
    ['  whole send path', (f) => ms(f.nativeWithBar.ms)],
    ['  whole / writer', (f) => charged((f.nativeWithBar.ms / f.writer.ms).toFixed(2))],
    ['  allocated', (f) => mib(f.nativeWithBar.allocated)],
    ['  longest hold', (f) => ms(f.nativeWithBar.longestHoldMs)],
    ['  updates to React', (f) => String(f.barUpdates)],
    ['text path (as it was):', () => ''],
    ['  reading', (f) => ms(f.reading.ms)],
    ['  line cutting', (f) => ms(f.writer.ms - f.reading.ms)],
    ['  the library', (f) => ms(f.wholeUncharged.ms - f.withoutLibrary.ms)],
    ['  string conversions', (f) => charged(ms(f.whole.ms - f.wholeUncharged.ms))],
    ['  the rest', (f) => ms(f.withoutLibrary.ms - f.writer.ms)],
    ['  whole send path', (f) => ms(f.whole.ms)],
    ['  whole / writer:', () => ''],
    ['    nothing charged', (f) => (f.wholeUncharged.ms / f.writer.ms).toFixed(2)],
    ['    utf8() charged', (f) => charged((f.wholeUtf8.ms / f.writer.ms).toFixed(2))],
    ['    both charged', (f) => charged((f.whole.ms / f.writer.ms).toFixed(2))],
    ['  allocated', (f) => mib(f.whole.allocated)],
    ['  longest hold', (f) => ms(f.whole.longestHoldMs)],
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
  checkRuns(figures);
  const verdict = (whole: (f: Photos) => RunFigures): Verdict => ({
    ratioOk: figures.photos.every((f) => whole(f).ms / f.writer.ms <= RATIO_TARGET),
    holdOk: figures.photos.every((f) => whole(f).longestHoldMs <= HOLD_TARGET_MS),
  });
  return { barOff: verdict((f) => f.native), barOn: verdict((f) => f.nativeWithBar) };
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
      "call's string arguments cost the JavaScript thread, utf8() and then NewStringUTF, and " +
      "with both an event's strings on its way in (bench/hermes/crossing.ts); a JSI host doing " +
      'utf8() and a copy on Hermes V1 gave whole / writer 1.09, 1.39 and 1.54 for six 8 MiB ' +
      'photos on the text path. The file path (Java reads and encodes the photos) is judged; ' +
      'the text path (their Base64 crossing as text) is shown beside it.',
  );
  const onHermes = table(hermes);
  table(node);
  const judged = hermes.charged ? 'both charged' : 'the conversions not charged';
  for (const [bar, { ratioOk, holdOk }] of [
    ['off', onHermes.barOff],
    ['on', onHermes.barOn],
  ] as const) {
    console.log(
      `${bar === 'off' ? '\n' : ''}On ${hermes.engine}, the file path, ${judged}, the progress ` +
        `bar ${bar}: whole / writer ${ratioOk ? 'within' : 'OVER'} ${RATIO_TARGET}, ` +
        `longest hold ${holdOk ? 'within' : 'OVER'} ${HOLD_TARGET_MS} ms.`,
    );
    if (!ratioOk || !holdOk) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
