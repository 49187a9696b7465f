import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildWeb } from './build';

// Each case runs a real `expo export` of a one-file project.
const EXPORT_MS = 120_000;

describe('the web build', () => {
  let project: string;
  let written: string[];
  let write: jest.SpyInstance;

  beforeEach(async () => {
    project = await mkdtemp(join(tmpdir(), 'preview-build-'));
    await writeFile(
      join(project, 'package.json'),
      JSON.stringify({ name: 'one-file', main: 'index.js', dependencies: { expo: '*' } }),
    );
    await symlink(resolve('node_modules'), join(project, 'node_modules'), 'dir');
    written = [];
    write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
  });

  afterEach(async () => {
    write.mockRestore();
    await rm(project, { recursive: true, force: true });
  });

  test(
    'sends its listing to the log file only, unless asked to show it',
    async () => {
      await writeFile(join(project, 'index.js'), 'globalThis.built = true;\n');
      const log = join(project, 'logs', 'build.log');
      await buildWeb(join(project, 'out'), { log }, project);
      expect(await readFile(log, 'utf8')).toMatch(/Exported: /);
      expect(written.join('')).toBe('');

      await buildWeb(join(project, 'out'), { log, show: true }, project);
      expect(written.join('')).toMatch(/Exported: /);
    },
    EXPORT_MS,
  );

  test(
    'a failure ends with the end of the listing and the name of the log file',
    async () => {
      await writeFile(join(project, 'index.js'), "import './missing-module';\n");
      const log = join(project, 'build.log');
      const failure = buildWeb(join(project, 'out'), { log }, project);
      await expect(failure).rejects.toThrow(/missing-module[\s\S]*The web build failed/);
      await expect(failure).rejects.toThrow(`its listing is in ${log}.`);
      expect(written.join('')).toBe('');
    },
    EXPORT_MS,
  );
});
