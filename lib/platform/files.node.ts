import { open, type FileHandle } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { ReadBase64Chunks } from './files.types';

// A multiple of 3, so that each chunk's Base64 joins the next without padding; small enough
// that its text, cut into lines (about 126 K characters), stays out of the engine's
// large-object space (128 KiB) and is collected young, and large enough that a photo takes
// few reads and writes.
const CHUNK = 3 * 30 * 1024;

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
  let next = fill(file, buffers[0]!);
  try {
    for (let turn = 0; ; turn++) {
      const filled = await next;
      const current = buffers[turn % 2]!;
      if (filled === CHUNK) next = fill(file, buffers[(turn + 1) % 2]!);
      if (filled > 0) yield current.toString('base64', 0, filled);
      if (filled < CHUNK) return;
    }
  } finally {
    await next.catch(() => undefined);
    await file.close();
  }
};
