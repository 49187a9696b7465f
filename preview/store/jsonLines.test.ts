import fsPromises, { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { JsonLines, writeWhole } from './jsonLines';

describe('a file of JSON lines', () => {
  let folder: string;
  let lines: JsonLines;
  /** Each sync that has finished, as `sync <path>` or `datasync <path>`, by path in the folder. */
  let synced: string[];

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'json-lines-'));
    lines = new JsonLines(join(folder, 'log.jsonl'));
    synced = [];
    const open = fsPromises.open;
    jest.spyOn(fsPromises, 'open').mockImplementation(async (path, flags) => {
      const handle = await open(path, flags);
      for (const method of ['sync', 'datasync'] as const) {
        const done = handle[method].bind(handle);
        handle[method] = async () => {
          await done();
          synced.push(`${method} ${relative(folder, String(path)) || '.'}`);
        };
      }
      return handle;
    });
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  // The same rule for the messages' index and for the logs: one of them once appended without
  // a sync and wrote itself anew without one, so that a power cut could lose what it had said.
  test.each([
    ['a line added', (l: JsonLines) => l.append({ n: 3 }), ['datasync log.jsonl']],
    [
      'the file written anew',
      (l: JsonLines) => l.replace([{ n: 1 }, { n: 2 }]),
      ['sync log.jsonl.part', 'sync .'],
    ],
    ['the file removed', (l: JsonLines) => l.remove(), ['sync .']],
  ])('%s is on the disk when it resolves', async (_case, change, syncs) => {
    await writeFile(join(folder, 'log.jsonl'), '{"n":0}\n');
    await change(lines);
    expect(synced).toEqual(syncs);
  });

  test('changes asked for at once are made in that order; a torn line reads as undefined', async () => {
    await Promise.all([
      lines.append(1),
      lines.replace([2, 3]),
      lines.append(4),
      lines.remove(),
      lines.append(5),
    ]);
    expect(await lines.read()).toEqual([5]);
    await Promise.all([lines.replace([6]), lines.append(7)]);
    await writeFile(join(folder, 'log.jsonl'), '{"n":', { flag: 'a' });
    expect(await lines.read()).toEqual([6, 7, undefined]);
  });

  test('a file written whole that fails midway leaves the old file as it was, and no part', async () => {
    const file = join(folder, 'whole.txt');
    await writeFile(file, 'old');
    const cut = writeWhole(file, async (partial) => {
      await writeFile(partial, 'half of the n');
      throw new Error('cut short');
    });
    await expect(cut).rejects.toThrow('cut short');
    expect(await readFile(file, 'utf8')).toBe('old');
    expect((await readdir(folder)).sort()).toEqual(['whole.txt']);
  });
});
