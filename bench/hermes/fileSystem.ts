// expo-file-system's legacy reader, in the benchmark's bundle: photos of a given size whose
// Base64 is made once, before timing, and handed out in a later task, as over the bridge.
import { later } from './eventLoop';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sizes = new Map<string, number>();
let block = '';

/** Base64 for reads of up to `bytes` bytes, a multiple of 3; random-looking, fixed. */
export function prepareBlock(bytes: number): void {
  const parts: string[] = [];
  let seed = 12345;
  for (let i = 0; i < (bytes / 3) * 4; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    parts.push(ALPHABET[seed >> 25]!);
  }
  block = parts.join('');
}

export function addPhoto(uri: string, bytes: number): void {
  sizes.set(uri, bytes);
}

/** The photo's size, for the native side that reads it itself. */
export function photoBytes(uri: string): number {
  const size = sizes.get(uri);
  if (size === undefined) throw new Error(`No photo ${uri}`);
  return size;
}

const answer = <T>(value: T): Promise<T> => new Promise((resolve) => later(() => resolve(value)));

export function getInfoAsync(uri: string): Promise<object> {
  const size = sizes.get(uri);
  return answer(
    size === undefined ? { exists: false } : { exists: true, isDirectory: false, size },
  );
}

export function readAsStringAsync(
  uri: string,
  { position, length }: { position: number; length: number },
): Promise<string> {
  const size = sizes.get(uri) ?? 0;
  const bytes = Math.max(0, Math.min(length, size - position));
  const whole = bytes - (bytes % 3);
  if ((whole / 3) * 4 > block.length) throw new Error('A read longer than the prepared block.');
  const rest = bytes % 3 === 0 ? '' : bytes % 3 === 1 ? 'AA==' : 'AAA=';
  return answer(block.slice(0, (whole / 3) * 4) + rest);
}
