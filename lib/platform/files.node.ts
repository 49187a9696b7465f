import { open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { ReadBase64Chunks } from './files';

// A multiple of 3, so that each chunk's Base64 joins the next without padding.
const CHUNK = 3 * 128 * 1024;

export const readBase64Chunks: ReadBase64Chunks = async function* (uri) {
  const file = await open(uri.startsWith('file:') ? fileURLToPath(uri) : uri, 'r');
  try {
    const buffer = Buffer.allocUnsafe(CHUNK);
    for (;;) {
      let filled = 0;
      while (filled < CHUNK) {
        const { bytesRead } = await file.read(buffer, filled, CHUNK - filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled > 0) yield buffer.toString('base64', 0, filled);
      if (filled < CHUNK) return;
    }
  } finally {
    await file.close();
  }
};
