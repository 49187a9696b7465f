// A list kept in a file of JSON lines, bounded to its latest entries: appended to as entries
// come. The file keeps the entries that fell out of the list until it holds twice the bound,
// and is then written anew with the list alone: one rewrite per bound of entries, not one per
// entry. Loading writes it anew too when it held more than the list or a line it could not read.
import { appendFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export class JsonLog<T> {
  private items: T[] = [];
  /** The file's lines once the writes asked for are done. */
  private lines = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly max: number,
    /** The entry a parsed line holds, or undefined for one that is not an entry. */
    private readonly read: (value: unknown) => T | undefined,
  ) {}

  async load(): Promise<void> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    const lines = text.split('\n').filter((line) => line.trim() !== '');
    const read = lines.map((line) => this.parse(line));
    this.items = read.flatMap((item) => (item === undefined ? [] : [item])).slice(-this.max);
    this.lines = lines.length;
    // `read` may also have cut an entry down or filled in what an older one lacked.
    const same = read.every((item, i) => item !== undefined && JSON.stringify(item) === lines[i]);
    if (this.items.length !== lines.length || !same) await this.rewrite();
  }

  async append(item: T): Promise<void> {
    this.items.push(item);
    if (this.items.length > this.max) this.items.splice(0, this.items.length - this.max);
    if (this.lines < 2 * this.max) {
      this.lines++;
      await this.write(async () => {
        await mkdir(dirname(this.file), { recursive: true });
        await appendFile(this.file, `${JSON.stringify(item)}\n`);
      });
    } else await this.rewrite();
  }

  async clear(): Promise<void> {
    this.items = [];
    this.lines = 0;
    await this.write(() => rm(this.file, { force: true }));
  }

  /** Newest first. */
  entries(): T[] {
    return [...this.items].reverse();
  }

  private parse(line: string): T | undefined {
    try {
      return this.read(JSON.parse(line));
    } catch {
      // A line torn by a stop in mid-write.
      return undefined;
    }
  }

  // One change of the file at a time, so that an append never lands in a file being replaced.
  private write(change: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(change, change);
    return this.writes;
  }

  // The list as it is now: an entry added later is appended by its own write, after this one.
  private rewrite(): Promise<void> {
    const items = [...this.items];
    this.lines = items.length;
    return this.write(async () => {
      const partial = `${this.file}.part`;
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(partial, items.map((item) => `${JSON.stringify(item)}\n`).join(''));
      await rename(partial, this.file);
    });
  }
}
