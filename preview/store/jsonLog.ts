// A list kept in a file of JSON lines, bounded to its latest entries: appended to as entries
// come. The file keeps the entries that fell out of the list until it holds twice the bound,
// and is then written anew with the list alone: one rewrite per bound of entries, not one per
// entry. Loading writes it anew too when it held more than the list or a line it could not read.
import { JsonLines } from './jsonLines';

export class JsonLog<T> {
  private readonly file: JsonLines;
  private items: T[] = [];
  /** The file's lines once the writes asked for are done. */
  private lines = 0;

  constructor(
    file: string,
    private readonly max: number,
    /** The entry a parsed line holds, or undefined for one that is not an entry. */
    private readonly read: (value: unknown) => T | undefined,
  ) {
    this.file = new JsonLines(file);
  }

  async load(): Promise<void> {
    const values = await this.file.read();
    const read = values.map((value) => this.entry(value));
    this.items = read.flatMap((item) => (item === undefined ? [] : [item])).slice(-this.max);
    this.lines = values.length;
    // `read` may also have cut an entry down or filled in what an older one lacked.
    const same = read.every(
      (item, i) => item !== undefined && JSON.stringify(item) === JSON.stringify(values[i]),
    );
    if (this.items.length !== values.length || !same) await this.rewrite();
  }

  async append(item: T): Promise<void> {
    this.items.push(item);
    if (this.items.length > this.max) this.items.splice(0, this.items.length - this.max);
    if (this.lines < 2 * this.max) {
      this.lines++;
      await this.file.append(item);
    } else await this.rewrite();
  }

  async clear(): Promise<void> {
    this.items = [];
    this.lines = 0;
    await this.file.remove();
  }

  /** Newest first. */
  entries(): T[] {
    return [...this.items].reverse();
  }

  private entry(value: unknown): T | undefined {
    try {
      return value === undefined ? undefined : this.read(value);
    } catch {
      // A line of something else.
      return undefined;
    }
  }

  // The list as it is now: an entry added later is appended by its own write, after this one.
  private rewrite(): Promise<void> {
    this.lines = this.items.length;
    return this.file.replace(this.items);
  }
}
