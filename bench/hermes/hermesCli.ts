// Hermes's command-line VM: the one HERMES_CLI names, else the npm package hermes-engine-cli
// (MIT), fetched on the first run into node_modules/.cache rather than kept as a dependency: it
// unpacks to 133 MB, of which only the one binary for this machine is kept. That package is
// Hermes 0.12, older than the Hermes V1 that React Native 0.85 ships, which the npm registry
// has no command-line VM of. Neither runs a JIT.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const HERMES_CLI_VERSION = '0.12.0';

const FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

export interface HermesTool {
  path: string;
  /** "Hermes release version" as the tool prints it. */
  release: string;
  /** The bytecode format it reads or writes. */
  bytecode: number;
}

function describe(path: string): HermesTool {
  const version = execFileSync(path, ['--version'], { encoding: 'utf8' });
  const release = /Hermes release version: (\S+)/.exec(version)?.[1];
  const bytecode = /HBC bytecode version: (\d+)/.exec(version)?.[1];
  if (!release || !bytecode) throw new Error(`${path} --version does not name its release.`);
  return { path, release, bytecode: Number(bytecode) };
}

function hostFolder(what: string): string {
  const folder = FOLDERS[process.platform];
  if (!folder || process.arch !== 'x64') {
    throw new Error(`${what} has no binary for ${process.platform} on ${process.arch}.`);
  }
  return folder;
}

function packagedVm(cache: string): string {
  const folder = hostFolder('hermes-engine-cli');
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

export function hermesVm(cache: string): HermesTool {
  const named = process.env.HERMES_CLI;
  if (named && !existsSync(named)) throw new Error(`HERMES_CLI names no file: ${named}`);
  return describe(named || packagedVm(cache));
}

/** The bytecode compiler that `expo export` runs, found as @expo/metro-config finds it. */
export function hermesCompiler(root: string): HermesTool {
  const reactNative = dirname(require.resolve('react-native/package.json', { paths: [root] }));
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  return describe(join(compiler, 'hermesc', hostFolder('hermes-compiler'), 'hermesc'));
}

/** Compiles a bundle to bytecode with the flags of a release export. */
export function compileBytecode(compiler: HermesTool, source: string, out: string): void {
  // Its warnings (globals the bundle takes from the host) are the export's too.
  execFileSync(compiler.path, ['-emit-binary', '-out', out, source, '-O'], { stdio: 'pipe' });
}
