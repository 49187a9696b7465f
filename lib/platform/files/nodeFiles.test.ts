// Node's file reader, on real files, and on a file whose read fails while a chunk is out (Jest
// fails a test in which a rejection goes unhandled).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { readBase64Chunks } from './index.node';
import { BASE64_LINE_BYTES } from './index.types';

describe("Node's file reader", () => {
  const folder = mkdtempSync(join(tmpdir(), 'node-files-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const read = async (uri: string) => {
    const chunks: string[] = [];
    for await (const chunk of readBase64Chunks(uri)) chunks.push(chunk);
    return chunks;
  };

  it.each([
    ['a file of several chunks', 300_001],
    ['a file smaller than a chunk', 10],
    ['an empty file', 0],
  ])(
    'joins to the Base64 of the whole file, every chunk but the last whole lines: %s',
    async (_name, size) => {
      const bytes = randomBytes(size);
      const file = join(folder, `photo-${size}.jpg`);
      writeFileSync(file, bytes);
      const chunks = await read(pathToFileURL(file).href);
      expect(chunks.join('')).toBe(bytes.toString('base64'));
      const lineChars = (BASE64_LINE_BYTES / 3) * 4;
      expect(chunks.slice(0, -1).filter((c) => c.length % lineChars !== 0)).toEqual([]);
    },
  );

  it('fails the read, not the process, when a read ahead fails while a chunk is out', async () => {
    const file = join(folder, 'failing.jpg');
    writeFileSync(file, randomBytes(400_000));
    const handle = await fs.open(file, 'r');
    let reads = 0;
    let failed!: () => void;
    const readFailed = new Promise<void>((resolve) => (failed = resolve));
    const failing = Object.assign(Object.create(handle) as FileHandle, {
      read: (...args: Parameters<FileHandle['read']>) => {
        if (++reads !== 2) return handle.read(...args);
        failed();
        return Promise.reject(new Error('EIO: i/o error, read'));
      },
      close: () => handle.close(),
    });
    const open = jest.spyOn(fs, 'open').mockResolvedValueOnce(failing);
    try {
      const chunks = readBase64Chunks(file)[Symbol.asyncIterator]();
      expect((await chunks.next()).done).toBe(false);
      // The chunk is out being sent while the next read fails, and a turn of the event loop
      // passes, after which Node reports a rejection that nothing handles.
      await readFailed;
      await new Promise((resolve) => setImmediate(resolve));
      const outcome = await chunks.next().then(
        (next) => (next.done ? 'the end' : 'a chunk'),
        (error: Error) => error.message,
      );
      expect(outcome).toBe('EIO: i/o error, read');
    } finally {
      open.mockRestore();
    }
  });
});
