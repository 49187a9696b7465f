// A list kept in a file of JSON lines, bounded to its latest entries: appended to as entries
// come, rewritten whole when it goes past its bound or held a line it could not read.
import { appendFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export class JsonLog<T> {
  private items: T[] = [];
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
    this.items = lines.flatMap((line) => this.parse(line)).slice(-this.max);
    if (this.items.length !== lines.length) await this.write(() => this.rewrite());
  }

  async append(item: T): Promise<void> {
    this.items.push(item);
    if (this.items.length > this.max) {
      this.items.splice(0, this.items.length - this.max);
      await this.write(() => this.rewrite());
    } else {
      await this.write(async () => {
        await mkdir(dirname(this.file), { recursive: true });
        await appendFile(this.file, `${JSON.stringify(item)}\n`);
      });
    }
  }

  async clear(): Promise<void> {
    this.items = [];
    await this.write(() => rm(this.file, { force: true }));
  }

  /** Newest first. */
  entries(): T[] {
    return [...this.items].reverse();
  }

  private parse(line: string): T[] {
    try {
      const item = this.read(JSON.parse(line));
      return item === undefined ? [] : [item];
    } catch {
      // A line torn by a stop in mid-write.
      return [];
    }
  }

  // One change of the file at a time, so that an append never lands in a file being replaced.
  private write(change: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(change, change);
    return this.writes;
  }

  private async rewrite(): Promise<void> {
    const partial = `${this.file}.part`;
    await mkdir(dirname(this.file), { recursive: true });
    await writeFile(partial, this.items.map((item) => `${JSON.stringify(item)}\n`).join(''));
    await rename(partial, this.file);
  }
}
