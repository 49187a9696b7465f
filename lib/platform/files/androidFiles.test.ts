// The Android file reader, with the file system's native module replaced: the reading of
// short chunks.
import { randomBytes } from 'node:crypto';

import { readBase64Chunks } from './index.native';
import { BASE64_LINE_BYTES } from './index.types';

const mockFile = { bytes: Buffer.alloc(0), exists: true, shortReads: false };
jest.mock('expo-file-system/legacy', () => ({
  getInfoAsync: async () => ({
    exists: mockFile.exists,
    isDirectory: false,
    size: mockFile.bytes.length,
  }),
  readAsStringAsync: async (
    _uri: string,
    { position, length }: { position: number; length: number },
  ) => {
    // Now and then the platform hands back less than asked, at an odd count of bytes.
    const short =
      mockFile.shortReads && position % 2 === 0 && length > 5
        ? length - 1 - (position % 3)
        : length;
    return mockFile.bytes.subarray(position, position + short).toString('base64');
  },
}));

describe('the Android file reader', () => {
  const read = async (uri: string) => {
    const chunks: string[] = [];
    for await (const chunk of readBase64Chunks(uri)) chunks.push(chunk);
    return chunks;
  };

  it.each([
    ['a file of several chunks', 3 * 128 * 1024 * 2 + 2, false],
    ['a file smaller than a chunk', 10, false],
    ['an empty file', 0, false],
    ['reads that come back short', 3 * 128 * 1024 * 3 + 1, true],
  ])('joins to the Base64 of the whole file: %s', async (_name, size, shortReads) => {
    Object.assign(mockFile, { bytes: randomBytes(size), exists: true, shortReads });
    const chunks = await read('file:///photo.jpg');
    expect(chunks.join('')).toBe(mockFile.bytes.toString('base64'));
    expect(chunks.slice(0, -1).filter((c) => c.includes('='))).toEqual([]);
    // Whole Base64 lines, unless reads come back short.
    const lineChars = (BASE64_LINE_BYTES / 3) * 4;
    const whole = shortReads ? [] : chunks.slice(0, -1);
    expect(whole.filter((c) => c.length % lineChars !== 0)).toEqual([]);
  });

  it('rejects a file that is not there', async () => {
    Object.assign(mockFile, { bytes: Buffer.alloc(0), exists: false, shortReads: false });
    await expect(read('file:///gone.jpg')).rejects.toThrow(
      'Cannot read the file file:///gone.jpg.',
    );
  });
});
