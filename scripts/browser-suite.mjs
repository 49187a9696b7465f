// The browser suite as the test commands run it: in the system's Chromium, counted from its report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { ensureChromium } from './chromium.mjs';

const REPORT = 'test-results/e2e.json';

/** Runs Playwright with `args`; a run that ends without its report, or in a crash, fails. */
export function runBrowserSuite(args, env) {
  let chromium;
  try {
    chromium = ensureChromium();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    return { passed: 0, failed: 1 };
  }
  mkdirSync('test-results', { recursive: true });
  rmSync(REPORT, { force: true });
  console.log(`\n$ npx playwright test ${args.join(' ')}`);
  const run = spawnSync('npx', ['playwright', 'test', ...args], {
    stdio: 'inherit',
    env: { ...env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: REPORT },
  });
  if (!existsSync(REPORT)) return { passed: 0, failed: 1 };
  const { stats } = JSON.parse(readFileSync(REPORT, 'utf8'));
  const failed = stats.unexpected + stats.flaky;
  return { passed: stats.expected, failed: failed === 0 && run.status !== 0 ? 1 : failed };
}
