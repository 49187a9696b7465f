// Generates the Android project offline, in a scratch copy, as the `android` script does (on the
// pinned bare template of this SDK), and checks what prebuild says and what reaches the app's
// manifest: prebuild names no other Expo SDK, the call permission is in, what the app must never
// ask for is out (the overlay permission stays only in the debug manifest, for the development
// tools), telephony is not required, the activity may rotate, and the light interface style is
// set for expo-system-ui. In android/app/build.gradle, release builds sign with the upload key
// read from Gradle properties, never with the debug key, and a second prebuild over the
// project changes nothing. EAS runs its own prebuild: its profiles must name the same template,
// and the production profile builds the bundle that Google Play takes.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const releaseSigning = createRequire(import.meta.url)('../plugins/releaseSigning.js');
const scratch = mkdtempSync(join(tmpdir(), 'talbridge-prebuild-'));

const REQUIRED = ['android.permission.CALL_PHONE', 'android.permission.INTERNET'];
const REFUSED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function devDependency(name) {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies[name];
}

/** Every Expo SDK the text names, as "expo@…" or "SDK …", other than the installed one's. */
function otherSdks(text) {
  const sdk = JSON.parse(
    readFileSync(join(root, 'node_modules/expo/package.json'), 'utf8'),
  ).version.split('.')[0];
  const named = [...text.matchAll(/\bexpo@[~^]?(\d+)[.\d]*|\bSDK (\d+)/g)];
  return named.filter((match) => (match[1] ?? match[2]) !== sdk).map((match) => match[0]);
}

/** The body of the first `name { … }` block in the text, braces matched; null when there is none. */
function block(text, name) {
  const open = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  if (!open) return null;
  let depth = 0;
  for (let at = open.index + open[0].length - 1; at < text.length; at++) {
    if (text[at] === '{') depth += 1;
    else if (text[at] === '}' && --depth === 0) return text.slice(open.index + open[0].length, at);
  }
  return null;
}

/** What is wrong with how the generated build.gradle signs its builds. */
function signingProblems(buildGradle) {
  const android = block(buildGradle, 'android') ?? '';
  const buildTypes = block(android, 'buildTypes') ?? '';
  const releaseConfig = block(block(android, 'signingConfigs') ?? '', 'release');
  const problems = [];
  if (!/signingConfig signingConfigs\.release\b/.test(block(buildTypes, 'release') ?? '')) {
    problems.push('the release build type should sign with signingConfigs.release');
  }
  if (!/signingConfig signingConfigs\.debug\b/.test(block(buildTypes, 'debug') ?? '')) {
    problems.push('the debug build type should still sign with the debug key');
  }
  if (releaseConfig === null) {
    problems.push('there should be a release signing config');
  } else {
    for (const [setting, property] of Object.entries(releaseSigning.PROPERTIES)) {
      const read = `findProperty('${property}')`;
      const expected = setting === 'storeFile' ? `storeFile file(${read})` : `${setting} ${read}`;
      if (!releaseConfig.includes(expected)) {
        problems.push(`the release signing config should read ${setting} from ${property}`);
      }
    }
    // A secret written into the generated file would end up in every copy of android/.
    const literal = /\b(storeFile|storePassword|keyAlias|keyPassword)\s+(file\()?['"]/.exec(
      releaseConfig,
    );
    if (literal) problems.push(`the release signing config writes ${literal[1]} as a literal`);
  }
  if (releaseSigning.signReleaseWithUploadKey(buildGradle) !== buildGradle) {
    problems.push('a second prebuild would change the release signing again');
  }
  return problems;
}

try {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\n')
    .filter(Boolean);
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));

  const run = spawnSync('node', ['scripts/prebuild-android.mjs', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const said = `${run.stdout}${run.stderr}`;
  process.stdout.write(said);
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
  const buildGradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  const problems = [
    ...REQUIRED.filter((name) => !granted(name)).map((name) => `missing ${name}`),
    ...REFUSED.filter(granted).map((name) => `should not ask for ${name}`),
    ...otherSdks(said).map((named) => `prebuild named ${named}`),
    ...said
      .split('\n')
      .filter((line) => line.includes('instead of recommended'))
      .map((line) => `prebuild said: ${line.replace(/^\W+/, '')}`),
  ];
  const orientation = /android:screenOrientation="([^"]*)"/.exec(manifest)?.[1];
  if (orientation !== undefined && orientation !== 'unspecified') {
    problems.push(`the activity should rotate, not keep ${orientation}`);
  }
  const template = `expo-template-bare-minimum@${devDependency('expo-template-bare-minimum')}`;
  const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  for (const [profile, settings] of Object.entries(eas.build)) {
    const command = settings.prebuildCommand ?? eas.build[settings.extends]?.prebuildCommand;
    if (!command?.split(' ').includes(template)) {
      problems.push(`EAS profile ${profile} should prebuild with --template ${template}`);
    }
  }
  if (eas.build.production?.android?.buildType !== 'app-bundle') {
    problems.push('the EAS production profile should build an app-bundle');
  }
  problems.push(...signingProblems(buildGradle).map((problem) => `build.gradle: ${problem}`));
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
    `Android manifest: prebuild on ${template}, naming no other SDK; ` +
      `${REQUIRED.join(', ')} present; ${REFUSED.join(', ')} absent; ` +
      'telephony not required; rotation allowed; light interface style set; ' +
      'release builds signed with the upload key from Gradle properties; ' +
      'EAS production builds an app-bundle.',
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
