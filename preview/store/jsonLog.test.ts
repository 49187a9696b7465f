import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonLog } from './jsonLog';

const MAX = 20;
const isNumber = (value: unknown) => (typeof value === 'number' ? value : undefined);

describe('a bounded JSON-lines log', () => {
  let folder: string;
  let file: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'json-log-'));
    file = join(folder, 'log.jsonl');
  });

  afterEach(() => rm(folder, { recursive: true, force: true }));

  const opened = async () => {
    const log = new JsonLog(file, MAX, isNumber);
    await log.load();
    return log;
  };

  // Written whole for each entry past its bound, a log of large entries cost a rewrite of
  // all of them per entry.
  test('past its bound it is written anew once per bound of entries, not for each', async () => {
    const log = await opened();
    let replaced = 0;
    let inode = -1;
    for (let i = 0; i < 5 * MAX; i++) {
      await log.append(i);
      const now = (await stat(file)).ino;
      if (inode !== -1 && now !== inode) replaced++;
      inode = now;
    }
    expect(replaced).toBeLessThanOrEqual(5);
    const latest = Array.from({ length: MAX }, (_, i) => 5 * MAX - 1 - i);
    expect(log.entries()).toEqual(latest);
    expect((await readFile(file, 'utf8')).trim().split('\n').length).toBeLessThanOrEqual(2 * MAX);
    expect((await opened()).entries()).toEqual(latest);
  });

  test('entries appended at once past the bound are each kept once, also across a reopening', async () => {
    const log = await opened();
    for (let i = 0; i < 2 * MAX - 3; i++) await log.append(i);
    await Promise.all(Array.from({ length: 10 }, (_, i) => log.append(1000 + i)));
    const lines = (await readFile(file, 'utf8')).trim().split('\n').map(Number);
    expect(new Set(lines).size).toBe(lines.length);
    expect((await opened()).entries()).toEqual(log.entries());
    expect(log.entries().slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => 1009 - i));
  });
});
