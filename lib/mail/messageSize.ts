import type { FileSize } from '../platform/fileSize/index.types';
import { BASE64_LINE } from './base64';
import type { MessagePiece } from './messageWriter';
import { utf8Length } from './utf8';

/**
 * The length of the Base64 block that `Base64Lines` makes of `bytes` bytes: its lines of
 * BASE64_LINE characters, each ended by CR LF, and the empty line that ends every block (which
 * is all there is of an empty file's).
 */
export function base64BlockLength(bytes: number): number {
  const characters = 4 * Math.ceil(bytes / 3);
  return characters + 2 * Math.max(1, Math.ceil(characters / BASE64_LINE)) + 2;
}

/** The message's size in bytes as it goes out, the final "." not counted (RFC 1870). */
export async function messageSize(pieces: MessagePiece[], fileSize: FileSize): Promise<number> {
  let size = 0;
  for (const piece of pieces) {
    size +=
      typeof piece === 'string' ? utf8Length(piece) : base64BlockLength(await fileSize(piece.file));
  }
  return size;
}
