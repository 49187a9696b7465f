// The map that ARCHITECTURE.md draws, held to lint (eslint.config.js) and to the tree: a floor,
// a folder or a shared module renamed, added or dropped in one of the three places only fails
// here. Lint's floors are checked by what it does: a module of each floor part importing one of
// every other part.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { ESLint } from 'eslint';
import { minimatch } from 'minimatch';

const ROOT = join(__dirname, '..');
const MAP = readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'] & {
  house: {
    FLOORS: string[][];
    BESIDE_FLOORS: string[];
    PREVIEW_SHARES: string[];
  };
};
const { FLOORS, BESIDE_FLOORS, PREVIEW_SHARES } = config.house;

/** The names in backticks in `text`. */
const quoted = (text: string): string[] => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

/** The map's text from `start` to the first `end` after it. */
function passage(start: string, end: string): string {
  const from = MAP.indexOf(start);
  expect(from).toBeGreaterThanOrEqual(0);
  const to = MAP.indexOf(end, from + start.length);
  expect(to).toBeGreaterThan(from);
  return MAP.slice(from + start.length, to);
}

/** Every file under `folder` (relative to the checkout), build output and packages left out. */
function files(folder: string): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(join(ROOT, at))) {
      const path = join(at, name);
      if (statSync(join(ROOT, path)).isDirectory()) walk(path);
      else found.push(path);
    }
  };
  walk(folder);
  return found.sort();
}

const isTest = (path: string): boolean => /\.test\.tsx?$|(^|\/)testing\//.test(path);
const TREE = files('lib');
const MODULES = TREE.filter((path) => /\.tsx?$/.test(path) && !isTest(path));

/** A folder as the map writes it (`lib/frame/`) and as lint does (`lib/frame/**`). */
const asGlob = (name: string): string => (name.endsWith('/') ? `${name}**` : name);

describe('the floors', () => {
  const table = passage('## Floors', '\n\n' + 'Beside the floors')
    .split('\n')
    .filter((line) => /^\| \d+ /.test(line));

  test('are the floors lint holds, in order, each with its parts', () => {
    const drawn = table.map((row) => quoted(row.split(' | ')[1]!).map(asGlob));
    expect(drawn).toEqual(FLOORS);
  });

  test('with what stands beside them, are all of lib/, and each names what is there', () => {
    const beside = quoted(passage('Beside the floors:', 'A module of')).map(asGlob);
    expect(beside).toEqual(BESIDE_FLOORS);
    const parts = [...FLOORS.flat(), ...BESIDE_FLOORS];
    for (const part of parts) {
      expect([part, TREE.some((path) => minimatch(path, part))]).toEqual([part, true]);
    }
    const placed = (path: string) => parts.some((part) => minimatch(path, part));
    expect(MODULES.filter((path) => !placed(path))).toEqual([]);
  });

  // Each part imports a module of every other part; lint refuses exactly the imports that
  // point up or sideways.
  test('are held by lint: an import up or sideways is refused, one down is not', async () => {
    const lint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
    const parts = FLOORS.flatMap((floor, level) => floor.map((part) => ({ part, level })));
    /** A module of the part to import, and where a new module of it would stand. */
    const place = (part: string) => {
      const module = MODULES.find((path) => minimatch(path, part))!;
      const probe = part.endsWith('/**') ? join(dirname(module), 'mapProbe.ts') : module;
      return { module, probe };
    };
    const refused: string[] = [];
    const expected: string[] = [];
    for (const from of parts) {
      const { probe } = place(from.part);
      const text = parts
        .filter((to) => to !== from)
        .map((to, i) => {
          let path = relative(dirname(probe), place(to.part).module).replace(/\.tsx?$/, '');
          if (!path.startsWith('.')) path = `./${path}`;
          const up = to.level < from.level || to.level === from.level;
          if (up) expected.push(`${from.part} → ${to.part}`);
          return `export * as m${i} from '${path}'; // ${to.part}`;
        })
        .join('\n');
      const [result] = await lint.lintText(`${text}\n`, { filePath: join(ROOT, probe) });
      for (const message of result!.messages) {
        if (message.message.includes('Imports point down only')) {
          refused.push(
            `${from.part} → ${/\/\/ (.*)$/.exec(text.split('\n')[message.line - 1]!)![1]}`,
          );
        }
      }
    }
    expect(expected.length).toBeGreaterThan(parts.length);
    expect(refused.sort()).toEqual(expected.sort());
  });
});

describe('the preview', () => {
  const section = passage('- **The preview**', '- **Browser tests**');

  test('takes from lib/ the modules lint lets it take, and they are there', () => {
    const shares = quoted(passage('imports from `lib/` only', 'and nothing from'));
    expect(shares).toEqual(PREVIEW_SHARES);
    for (const path of shares) expect(TREE).toContain(`lib/${path}`);
  });

  test('is the folders and modules the map names', () => {
    const tree = files('preview').filter((path) => !/\.test\.ts$/.test(path));
    const folders = [...new Set(tree.map((path) => path.split('/')[1]!))]
      .filter((name) => !name.includes('.'))
      .map((name) => `preview/${name}/`);
    const named = quoted(section).filter((name) => /^preview\/\w+\/$/.test(name));
    expect([...named].sort()).toEqual(folders.sort());

    const top = tree.filter((path) => /^preview\/[^/]+\.ts$/.test(path)).map((p) => p.slice(8));
    const atTop = [
      ...quoted(section.slice(0, section.indexOf('; then'))),
      ...quoted(passage('- at the top:', '\n  - ')),
    ]
      .map((name) => name.replace(/^preview\//, ''))
      .filter((name) => /^\w+\.ts$/.test(name));
    expect(atTop.sort()).toEqual(top.sort());

    const support = tree.filter((path) => path.startsWith('preview/testing/'));
    const supportNamed = quoted(passage('- `preview/testing/` —', '\n- ')).filter((name) =>
      /\.ts$/.test(name),
    );
    expect(supportNamed.map((name) => `preview/testing/${name}`).sort()).toEqual(support.sort());
  });
});

test('the benchmarks are one folder and one npm script each, as the map lists them', () => {
  const named = quoted(passage('one folder per npm script `bench:<name>` (', ')'));
  const folders = readdirSync(join(ROOT, 'bench')).filter((name) =>
    existsSync(join(ROOT, 'bench', name, 'run.ts')),
  );
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const npm = Object.keys(scripts)
    .filter((name) => name.startsWith('bench:'))
    .map((name) => name.slice('bench:'.length));
  expect([...named].sort()).toEqual(folders.sort());
  expect(npm.sort()).toEqual(folders.sort());
  for (const name of npm) expect(scripts[`bench:${name}`]).toBe(`tsx bench/${name}/run.ts`);
});

describe('the platform', () => {
  const platform = TREE.filter((path) => path.startsWith('lib/platform/'));

  test('is a folder per service, its variants beside its types, and the few modules at its top', () => {
    const services = [...new Set(platform.map((path) => path.split('/')[2]!))].filter(
      (name) => !name.includes('.'),
    );
    for (const service of services) {
      const own = platform.filter((path) => path.startsWith(`lib/platform/${service}/`));
      const variants = own.filter((path) => /\/index\.\w+\.ts$/.test(path));
      const shape = own.some((path) => path.endsWith('/index.ts'))
        ? 'the same everywhere'
        : variants.some((path) => path.endsWith('/index.types.ts')) && variants.length > 1
          ? 'types and variants'
          : 'neither';
      expect([service, shape]).not.toEqual([service, 'neither']);
    }
    const named = quoted(passage('At the top of `lib/platform/`', '\n- ')).filter((name) =>
      name.endsWith('.ts'),
    );
    const top = platform
      .filter((path) => /^lib\/platform\/[^/]+\.ts$/.test(path) && !/\.test\.tsx?$/.test(path))
      .map((path) => path.slice('lib/platform/'.length));
    expect(named.sort()).toEqual(top.sort());
  });

  test('has each stand-in of a native module installed for the tests and held to its source', () => {
    const standIns = platform.filter((path) => /^lib\/platform\/\w+\/\w+\.standIn\.ts$/.test(path));
    expect(standIns.length).toBeGreaterThan(0);
    const setup = readFileSync(join(ROOT, 'jest.setup.js'), 'utf8');
    const held = readFileSync(join(ROOT, 'lib/platform/standIns.test.ts'), 'utf8');
    for (const path of standIns) {
      const inFolder = path.slice('lib/platform/'.length);
      expect([inFolder, setup.includes(`./${path.replace(/\.ts$/, '')}'`)]).toEqual([
        inFolder,
        true,
      ]);
      expect([inFolder, held.includes(`'${inFolder}'`)]).toEqual([inFolder, true]);
    }
  });
});
