// The Android file size, with the file system's native module replaced.
import { fileSize } from './index.native';

const mockInfo = { exists: true, isDirectory: false, size: 0 };
jest.mock('expo-file-system/legacy', () => ({ getInfoAsync: async () => mockInfo }));

describe('the Android file size', () => {
  it('is the size the platform gives', async () => {
    Object.assign(mockInfo, { exists: true, isDirectory: false, size: 8_000_000 });
    await expect(fileSize('file:///photo.jpg')).resolves.toBe(8_000_000);
  });

  it.each([
    ['a file that is not there', { exists: false, isDirectory: false }],
    ['a folder', { exists: true, isDirectory: true }],
  ])('rejects %s', async (_name, info) => {
    Object.assign(mockInfo, info);
    await expect(fileSize('file:///gone.jpg')).rejects.toThrow(
      'Cannot read the file file:///gone.jpg.',
    );
  });
});
