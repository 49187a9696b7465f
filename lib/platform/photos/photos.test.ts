// The name a picked photo goes out under must describe the bytes: its extension is the path's.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { mediaTypeOf } from '../../mail/attachmentHeaders';
import { pickImage } from './index';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The asset as expo-image-picker's MediaHandler.kt (lines 67-78) builds it on Android: the uri
// of the picker's copy, the provider's display name and media type, if any.
const picked = (uri: string, fileName: string | null, mimeType: string | null) =>
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, fileName, width: 1, height: 1, type: 'image', mimeType } as never],
  });

const COPY = 'file:///data/user/0/com.talbridge/cache/ImagePicker/3f2a9c.jpeg';

describe('pickImage names the attachment after the bytes it sends', () => {
  test.each<[string, string, string | null, string | null, string, string]>([
    [
      'a display name with the same extension',
      COPY,
      'IMG_2041.jpeg',
      'image/jpeg',
      'IMG_2041.jpeg',
      'image/jpeg',
    ],
    [
      'another extension of the same type',
      COPY,
      'IMG_2041.jpg',
      'image/jpeg',
      'IMG_2041.jpg',
      'image/jpeg',
    ],
    [
      'the same extension in capitals',
      COPY,
      'IMG_2041.JPEG',
      'image/jpeg',
      'IMG_2041.JPEG',
      'image/jpeg',
    ],
    [
      'a display name with no extension',
      COPY,
      'IMG_2041',
      'image/jpeg',
      'IMG_2041.jpg',
      'image/jpeg',
    ],
    // The picker copies HEIC bytes raw but names the copy .jpeg.
    ['a HEIC photo', COPY, 'IMG_2041.HEIC', 'image/heic', 'IMG_2041.HEIC', 'image/heic'],
    ['a HEIF photo with no display name', COPY, null, 'image/heif', '3f2a9c.heif', 'image/heif'],
    ['a HEIC photo named .jpg', COPY, 'IMG_2041.jpg', 'image/heic', 'IMG_2041.heic', 'image/heic'],
    [
      'a PNG copy of a photo named .jpg',
      COPY.replace('.jpeg', '.png'),
      'shot.jpg',
      'image/png',
      'shot.png',
      'image/png',
    ],
    [
      'no media type: the path names it',
      COPY,
      'IMG_2041.HEIC',
      null,
      'IMG_2041.jpeg',
      'image/jpeg',
    ],
    [
      'a media type we cannot name: the path names it',
      COPY,
      'IMG_2041',
      'image/jpg',
      'IMG_2041.jpeg',
      'image/jpeg',
    ],
    ['no display name', COPY, null, 'image/jpeg', '3f2a9c.jpeg', 'image/jpeg'],
    [
      'a web file: a blob URL has no extension',
      'blob:http://127.0.0.1:8081/5d1e-77',
      'card.png',
      'image/png',
      'card.png',
      'image/png',
    ],
    [
      'a web HEIC file the browser gives a type',
      'blob:http://127.0.0.1:8081/5d1e-78',
      'IMG_7.HEIC',
      'image/heic',
      'IMG_7.HEIC',
      'image/heic',
    ],
  ])('%s', async (_name, uri, fileName, mimeType, name, type) => {
    picked(uri, fileName, mimeType);
    const image = await pickImage();
    expect(image).toEqual({ uri, name });
    expect(mediaTypeOf(image!.name)).toBe(type);
  });

  test('a cancelled pick gives nothing', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickImage()).resolves.toBeNull();
  });
});
