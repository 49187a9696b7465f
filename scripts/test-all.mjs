// The one test command: every check the project has, then one total line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { runBrowserSuite } from './browser-suite.mjs';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const results = [];

function run(cmd, args, extraEnv = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status === 0;
}

function check(name, ok) {
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

function counted(name, ok, reportFile, read) {
  if (!existsSync(reportFile)) {
    results.push({ name, passed: 0, failed: 1 });
    return;
  }
  const { passed, failed } = read(JSON.parse(readFileSync(reportFile, 'utf8')));
  // A runner that crashed after writing its report still fails the run.
  results.push({ name, passed, failed: failed === 0 && !ok ? 1 : failed });
}

mkdirSync('test-results', { recursive: true });

check('format', run('npx', ['prettier', '--check', '.']));
check('lint', run('npx', ['eslint', '.', '--max-warnings=0']));
// One check per platform: each resolves `./x` to that platform's variant, as its bundler does.
for (const [platform, config] of [
  ['android', 'tsconfig.json'],
  ['web', 'tsconfig.web.json'],
  ['node', 'tsconfig.node.json'],
]) {
  check(`types (${platform})`, run('npx', ['tsc', '--noEmit', '-p', config]));
}

rmSync('test-results/jest.json', { force: true });
counted(
  'jest',
  run('npx', ['jest', '--ci', '--json', '--outputFile=test-results/jest.json']),
  'test-results/jest.json',
  (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites }),
);

check(
  'android bundle',
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android']),
);

check('android manifest', run('node', ['scripts/check-android-manifest.mjs']));

check('android tls patch', run('node', ['scripts/check-tls-patch.mjs']));

// Built once: checked here, then served by the preview that the browser tests start.
const webBuilt = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web']);
check('web bundle', webBuilt);
check('web bundle contents', webBuilt && run('node', ['scripts/check-web-build.mjs']));

results.push({ name: 'browser', ...runBrowserSuite([], { ...env, E2E_WEB_BUILT: '1' }) });

console.log('\nSummary:');
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
