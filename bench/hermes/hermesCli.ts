// Hermes's command-line VM from the npm package hermes-engine-cli (MIT), fetched on the first
// run into node_modules/.cache rather than kept as a dependency: it unpacks to 133 MB, of which
// only the one binary for this machine is kept. It is Hermes 0.12, older than the Hermes that
// React Native 0.85 ships (which the npm registry has no command-line VM of), and like it runs
// without a JIT.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const HERMES_CLI_VERSION = '0.12.0';

const FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

export function hermesVm(cache: string): string {
  const folder = FOLDERS[process.platform];
  if (!folder || process.arch !== 'x64') {
    throw new Error(`hermes-engine-cli has no VM for ${process.platform} on ${process.arch}.`);
  }
  const home = join(cache, `hermes-engine-cli-${HERMES_CLI_VERSION}`);
  const vm = join(home, 'package', folder, 'hermes');
  if (existsSync(vm)) return vm;
  mkdirSync(home, { recursive: true });
  const tarball = execFileSync(
    'npm',
    ['pack', `hermes-engine-cli@${HERMES_CLI_VERSION}`, '--pack-destination', home, '--silent'],
    { encoding: 'utf8' },
  ).trim();
  execFileSync('tar', ['xzf', join(home, tarball), '-C', home, `package/${folder}/hermes`]);
  rmSync(join(home, tarball));
  return vm;
}
