// Generates the Android project offline, in a scratch copy, and checks the permissions that
// reach the app's manifest: the call permission is in, what the app must never ask for is out.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const scratch = mkdtempSync(join(tmpdir(), 'talbridge-prebuild-'));

const REQUIRED = ['android.permission.CALL_PHONE', 'android.permission.INTERNET'];
const REFUSED = ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'];

try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\n')
    .filter(Boolean);
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));

  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (run.status !== 0) throw new Error('expo prebuild failed');

  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const granted = (name) =>
    new RegExp(`<uses-permission android:name="${name}"(?![^>]*tools:node="remove")`).test(
      manifest,
    );
  const problems = [
    ...REQUIRED.filter((name) => !granted(name)).map((name) => `missing ${name}`),
    ...REFUSED.filter(granted).map((name) => `should not ask for ${name}`),
  ];
  if (problems.length > 0) throw new Error(`Android manifest: ${problems.join('; ')}`);
  console.log(`Android manifest: ${REQUIRED.join(', ')} present; ${REFUSED.join(', ')} absent.`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
