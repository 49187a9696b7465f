import { open, type FileHandle } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { BASE64_LINE_BYTES, type ReadBase64Chunks } from './index.types';

// Whole Base64 lines; small enough that their text, cut into lines (about 126 K characters),
// stays out of the engine's large-object space (128 KiB) and is collected young, and large
// enough that a photo takes few reads and writes.
const CHUNK = BASE64_LINE_BYTES * 1617;

async function fill(file: FileHandle, buffer: Buffer): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await file.read(buffer, filled, buffer.length - filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/** Reads the next chunk while the last one is encoded and sent: two buffers, used in turn. */
export const readBase64Chunks: ReadBase64Chunks = async function* (uri) {
  const file = await open(uri.startsWith('file:') ? fileURLToPath(uri) : uri, 'r');
  const buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
  const readAhead = (buffer: Buffer) => {
    const read = fill(file, buffer);
    // Awaited in its turn; a failure before then must not count as unhandled, which ends Node.
    read.catch(() => undefined);
    return read;
  };
  let next = readAhead(buffers[0]!);
  try {
    for (let turn = 0; ; turn++) {
      const filled = await next;
      const current = buffers[turn % 2]!;
      if (filled === CHUNK) next = readAhead(buffers[(turn + 1) % 2]!);
      if (filled > 0) yield current.toString('base64', 0, filled);
      if (filled < CHUNK) return;
    }
  } finally {
    await next.catch(() => undefined);
    await file.close();
  }
};
