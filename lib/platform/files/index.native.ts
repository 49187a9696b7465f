import { getInfoAsync, readAsStringAsync } from 'expo-file-system/legacy';

import { BASE64_LINE_BYTES, type ReadBase64Chunks } from './index.types';

// Whole Base64 lines, about 384 KiB.
const CHUNK = BASE64_LINE_BYTES * 6898;

// Bytes behind a Base64 text of whole 4-character groups.
const byteCount = (base64: string): number =>
  (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/**
 * The platform reads and encodes each chunk natively. A read may come back short; then the
 * group that holds the odd bytes is dropped and read again with the next chunk.
 */
export const readBase64Chunks: ReadBase64Chunks = async function* (uri) {
  const info = await getInfoAsync(uri);
  if (!info.exists || info.isDirectory) throw new Error(`Cannot read the file ${uri}.`);
  const size = info.size;
  let position = 0;
  while (position < size) {
    const length = Math.min(CHUNK, size - position);
    let chunk = await readAsStringAsync(uri, { encoding: 'base64', position, length });
    let read = byteCount(chunk);
    if (read === 0) throw new Error(`The file ${uri} ended early.`);
    if (read < length && read % 3 !== 0) {
      chunk = chunk.slice(0, chunk.length - 4);
      read -= read % 3;
    }
    position += read;
    yield chunk;
  }
};
