// Accepted messages, kept exactly as they arrived, one file each.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const SUFFIX = '.eml';
const NAME = /^[0-9TZ-]+-[0-9a-f]{8}\.eml$/;

export class MailStore {
  constructor(readonly folder: string) {}

  /** Stores the raw message; gives the file's name. Names sort by arrival. */
  async save(raw: Buffer): Promise<string> {
    await mkdir(this.folder, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}${SUFFIX}`;
    await writeFile(join(this.folder, name), raw, { flag: 'wx' });
    return name;
  }

  /** Names of the stored messages, newest first. */
  async names(): Promise<string[]> {
    const files = await readdir(this.folder).catch(() => []);
    return files
      .filter((file) => NAME.test(file))
      .sort()
      .reverse();
  }

  /** The raw bytes of a stored message; undefined for a name that is not one of them. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!NAME.test(name)) return undefined;
    return readFile(join(this.folder, name)).catch(() => undefined);
  }
}
