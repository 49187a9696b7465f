// How the preview keeps what it keeps: every change is on the disk when it resolves. A file is
// written whole under a temporary name, synced, and renamed into place, so that a stop leaves
// the old file or the new one, never part of one; a line added to a file is synced before the
// next change of that file begins.
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** What a file being written whole is called until it is. */
export const PARTIAL = '.part';

/** Puts what was written to a file or folder on the disk itself. */
async function sync(path: string): Promise<void> {
  const handle = await open(path, 'r');
  await handle.sync().finally(() => handle.close());
}

/**
 * Makes `file` whole by `write`, which writes the temporary file it is given. When `write`
 * fails, the temporary file is removed and `file` is as it was.
 */
export async function writeWhole(
  file: string,
  write: (partial: string) => Promise<void>,
): Promise<void> {
  const partial = file + PARTIAL;
  try {
    await write(partial);
    await sync(partial);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await rename(partial, file);
  await sync(dirname(file));
}

const line = (value: unknown): string => `${JSON.stringify(value)}\n`;

/** A file of JSON lines, one value a line, changed one change at a time in the order asked. */
export class JsonLines {
  private changes: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  /**
   * Each line's value, blank lines left out; undefined for a line that is not JSON, such as
   * one torn by a stop in mid-write. No file reads as no lines.
   */
  async read(): Promise<unknown[]> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => {
        try {
          return JSON.parse(l) as unknown;
        } catch {
          return undefined;
        }
      });
  }

  append(value: unknown): Promise<void> {
    const text = line(value);
    return this.change(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      const handle = await open(this.file, 'a');
      try {
        await handle.write(text);
        await handle.datasync();
      } finally {
        await handle.close();
      }
    });
  }

  /** The file becomes these values, one a line. */
  replace(values: readonly unknown[]): Promise<void> {
    const text = values.map(line).join('');
    return this.change(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      await writeWhole(this.file, (partial) => writeFile(partial, text));
    });
  }

  remove(): Promise<void> {
    return this.change(async () => {
      await rm(this.file, { force: true });
      await sync(dirname(this.file)).catch((error: NodeJS.ErrnoException) => {
        // No folder, so no file either.
        if (error.code !== 'ENOENT') throw error;
      });
    });
  }

  private change(write: () => Promise<void>): Promise<void> {
    this.changes = this.changes.then(write, write);
    return this.changes;
  }
}
