// Generates the Android project offline, in a scratch copy, and checks what reaches the app's
// manifest: the call permission is in, what the app must never ask for is out (the overlay
// permission stays only in the debug manifest, for the development tools), telephony is not
// required, and the light interface style is set for expo-system-ui.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const scratch = mkdtempSync(join(tmpdir(), 'talbridge-prebuild-'));

const REQUIRED = ['android.permission.CALL_PHONE', 'android.permission.INTERNET'];
const REFUSED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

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
  const strings = readFileSync(
    join(scratch, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  const problems = [
    ...REQUIRED.filter((name) => !granted(name)).map((name) => `missing ${name}`),
    ...REFUSED.filter(granted).map((name) => `should not ask for ${name}`),
  ];
  if (
    !/<uses-feature android:name="android.hardware.telephony" android:required="false"\/>/.test(
      manifest,
    )
  ) {
    problems.push('android.hardware.telephony should be declared not required');
  }
  if (!/<string name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings)) {
    problems.push('expo-system-ui should set the light interface style');
  }
  if (problems.length > 0) throw new Error(`Android manifest: ${problems.join('; ')}`);
  console.log(
    `Android manifest: ${REQUIRED.join(', ')} present; ${REFUSED.join(', ')} absent; ` +
      'telephony not required; light interface style set.',
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
