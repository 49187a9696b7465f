// The name a picked photo goes out under must describe the bytes: its extension is the path's.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { mediaTypeOf } from '../mail/attachmentHeaders';
import { pickImage } from './photos';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The asset as expo-image-picker's MediaHandler.kt (lines 66-77) builds it on Android: the uri
// of the picker's copy, named by the real media type, and the provider's display name, if any.
const picked = (uri: string, fileName: string | null) =>
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, fileName, width: 1, height: 1, type: 'image', mimeType: null } as never],
  });

const COPY = 'file:///data/user/0/com.talbridge/cache/ImagePicker/3f2a9c.jpeg';

describe('pickImage names the attachment after the bytes it sends', () => {
  test.each<[string, string, string | null, string, string]>([
    [
      'a display name with the same extension',
      COPY,
      'IMG_2041.jpeg',
      'IMG_2041.jpeg',
      'image/jpeg',
    ],
    ['the same extension in capitals', COPY, 'IMG_2041.JPEG', 'IMG_2041.JPEG', 'image/jpeg'],
    ['a display name with no extension', COPY, 'IMG_2041', 'IMG_2041.jpeg', 'image/jpeg'],
    ['a display name with another extension', COPY, 'IMG_2041.HEIC', 'IMG_2041.jpeg', 'image/jpeg'],
    [
      'a PNG copy of a photo named .jpg',
      COPY.replace('.jpeg', '.png'),
      'shot.jpg',
      'shot.png',
      'image/png',
    ],
    ['no display name', COPY, null, '3f2a9c.jpeg', 'image/jpeg'],
    [
      'a web file: a blob URL has no extension',
      'blob:http://127.0.0.1:8081/5d1e-77',
      'card.png',
      'card.png',
      'image/png',
    ],
  ])('%s', async (_name, uri, fileName, name, type) => {
    picked(uri, fileName);
    const image = await pickImage();
    expect(image).toEqual({ uri, name });
    expect(mediaTypeOf(image!.name)).toBe(type);
  });

  test('a cancelled pick gives nothing', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickImage()).resolves.toBeNull();
  });
});
