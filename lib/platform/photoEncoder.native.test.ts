// The Android photo encoder: expo-image-manipulator's own JavaScript over a stand-in for its
// native module (lib/testing/native/imageManipulator.ts), and the file system on its disk.
import { imageManipulatorNative as native } from '../testing/native/imageManipulator';
import { photoEncoder } from './photoEncoder.native';

jest.mock('expo-file-system/legacy', () => {
  const { imageManipulatorNative: fake } = jest.requireActual<
    typeof import('../testing/native/imageManipulator')
  >('../testing/native/imageManipulator');
  return {
    getInfoAsync: async (uri: string) => {
      const file = fake.disk.get(uri);
      return file && 'bytes' in file
        ? { exists: true, isDirectory: false, size: file.bytes }
        : { exists: false, isDirectory: false };
    },
    // deleteAsync with idempotent: no error for a file that is not there.
    deleteAsync: async (uri: string, { idempotent }: { idempotent?: boolean } = {}) => {
      if (!fake.disk.delete(uri) && !idempotent)
        throw new Error(`File '${uri}' could not be deleted`);
    },
  };
});

const PICKED = 'file:///data/user/0/com.talbridgelaw.accidenthelp/cache/ImagePicker/a.jpeg';

beforeEach(() => {
  native.reset();
  native.disk.set(PICKED, { width: 4000, height: 3000, orientation: 6 });
});

describe('the Android photo encoder', () => {
  it.each([
    [
      'at its own size, as the decoder turned it by its EXIF orientation',
      null,
      { width: 3000, height: 4000 },
    ],
    ['scaled when asked', { width: 1200, height: 1600 }, { width: 1200, height: 1600 }],
  ])('%s', async (_name, size, expected) => {
    const made = await photoEncoder.encode(PICKED, { quality: 0.6, size });
    expect(native.saved).toEqual([{ uri: made.uri, compression: 60, ...expected }]);
    const file = native.disk.get(made.uri) as { bytes: number };
    expect(made).toEqual({ uri: made.uri, bytes: file.bytes, ...expected });
    expect(made.uri).toMatch(/\/cache\/ImageManipulator\/\d+\.jpg$/);
    // Both shared objects, each holding a full-size bitmap, are released at once.
    expect(native.held.size).toBe(0);
  });

  it('a photo that cannot be decoded: rejects, writes nothing, holds nothing', async () => {
    await expect(
      photoEncoder.encode('file:///gone.heic', { quality: 0.8, size: null }),
    ).rejects.toThrow('Could not load the image: file:///gone.heic');
    expect(native.saved).toEqual([]);
    expect(native.held.size).toBe(0);
  });

  it('discard deletes the JPEG, and a second discard is no error', async () => {
    const made = await photoEncoder.encode(PICKED, { quality: 0.8, size: null });
    await photoEncoder.discard(made.uri);
    await photoEncoder.discard(made.uri);
    expect(native.disk.has(made.uri)).toBe(false);
    expect(native.disk.has(PICKED)).toBe(true);
  });
});
