// Generates android/ from app.json and the config plugins, on the bare template of this Expo SDK:
// expo's own template.tgz belongs to a later SDK. The template is the pinned dev dependency,
// packed offline; prebuild takes a template only as a tarball. Arguments go on to
// `expo prebuild` (e.g. --clean, --no-install).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const packed = mkdtempSync(join(tmpdir(), 'talbridge-template-'));

try {
  const [{ filename }] = JSON.parse(
    execFileSync(
      'npm',
      [
        'pack',
        join(root, 'node_modules/expo-template-bare-minimum'),
        '--pack-destination',
        packed,
        '--offline',
        '--ignore-scripts',
        '--json',
      ],
      { cwd: root },
    ).toString(),
  );
  const run = spawnSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--template',
      join(packed, filename),
      ...process.argv.slice(2),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(packed, { recursive: true, force: true });
}
