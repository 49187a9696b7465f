// `npm run test:mutation`: runs Stryker (stryker.config.mjs; arguments go to it, for instance
// `-- --mutate lib/mail/utf8.ts`), then prints from its JSON report the score of each file and
// every mutant that lived through the tests or timed them out.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const REPORT = 'reports/mutation/mutation.json';
// What this measure asks of the code: over everything mutated, and of each file.
const WANTED_TOTAL = 90;
const WANTED_FILE = 85;

const args = process.argv.slice(2);
rmSync(REPORT, { force: true });
const started = Date.now();
// A mutant's run skips the rest of a test file once a test fails, its clean-up hooks too, so
// the folders the tests make go in one of the run's own, removed with it.
const scratch = mkdtempSync(join(tmpdir(), 'mutation-'));
const run = spawnSync('npx', ['stryker', 'run', ...args], {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: scratch },
});
rmSync(scratch, { recursive: true, force: true });
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
if (!existsSync(REPORT)) {
  console.error(`Stryker wrote no report (exit ${run.status}).`);
  process.exit(1);
}

const report = JSON.parse(readFileSync(REPORT, 'utf8'));
const DETECTED = ['Killed', 'Timeout'];
const COUNTED = [...DETECTED, 'Survived', 'NoCoverage'];
const count = (mutants, statuses) => mutants.filter((m) => statuses.includes(m.status)).length;
const score = (mutants) => {
  const counted = count(mutants, COUNTED);
  return counted === 0 ? null : (100 * count(mutants, DETECTED)) / counted;
};
const shown = (value) => (value === null ? '  n/a' : value.toFixed(1).padStart(5));

const files = Object.entries(report.files)
  .map(([path, file]) => ({ path: relative(process.cwd(), path) || path, ...file }))
  .sort((a, b) => a.path.localeCompare(b.path));
const columns = ['Killed', 'Timeout', 'Survived', 'NoCoverage', 'CompileError', 'Ignored'];
const width = Math.max(...files.map((f) => f.path.length), 'All files'.length);
const row = (name, mutants) => {
  const value = score(mutants);
  const low = value !== null && value < WANTED_FILE ? '  < ' + WANTED_FILE : '';
  const counts = columns.map((status) => String(count(mutants, [status])).padStart(status.length));
  return `${name.padEnd(width)}  ${shown(value)}  ${counts.join('  ')}${low}`;
};

console.log(`\n${'File'.padEnd(width)}  Score  ${columns.join('  ')}`);
for (const file of files) console.log(row(file.path, file.mutants));
const all = files.flatMap((file) => file.mutants);
console.log(row('All files', all));

const lineOf = (file, line) => file.source.split('\n')[line - 1]?.trim() ?? '';
for (const [status, title] of [
  ['Survived', 'Survived'],
  ['NoCoverage', 'Reached by no test'],
  ['Timeout', 'Timed out'],
]) {
  const listed = files.flatMap((file) =>
    file.mutants
      .filter((m) => m.status === status)
      .map((m) => ({ file, m }))
      .sort((a, b) => a.m.location.start.line - b.m.location.start.line),
  );
  if (listed.length === 0) continue;
  console.log(`\n${title} (${listed.length}):`);
  for (const { file, m } of listed) {
    const { line, column } = m.location.start;
    console.log(`  ${file.path}:${line}:${column}  ${m.mutatorName}  →  ${m.replacement}`);
    console.log(`      ${lineOf(file, line)}`);
  }
}

const total = score(all);
const lowFiles = files.filter((file) => (score(file.mutants) ?? 100) < WANTED_FILE);
console.log(
  `\nScore ${shown(total).trim()} % over ${count(all, COUNTED)} mutants ` +
    `(wanted: ${WANTED_TOTAL} % in all, ${WANTED_FILE} % in each file; ` +
    `${lowFiles.length} file(s) below). ${minutes} min.`,
);
process.exit(run.status ?? 1);
