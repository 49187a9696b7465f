import { deleteAsync } from 'expo-file-system/legacy';

import { encodeJpeg } from './jpegEncoding';
import { loadNativeLibrary } from './nativeLibrary';
import type { PhotoEncoder } from './photoEncoder.types';
import { reportUncaught } from './uncaught';

const imageManipulator = loadNativeLibrary(
  'The photo encoder',
  // A plain require, so that a library that throws at import can be caught here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-image-manipulator') as typeof import('expo-image-manipulator'),
);

// Deleted files are gone for good; one that cannot be is reported, and the run goes on.
const discard = (uri: string): Promise<void> =>
  deleteAsync(uri, { idempotent: true }).catch(reportUncaught);

/**
 * Upright: expo-image-manipulator loads the file through expo-image-loader, which asks Glide for
 * a bitmap of the file's own size (expo-image-loader's ImageLoaderService.kt, lines 67-92), and
 * Glide's Downsampler reads the file's EXIF orientation and turns the decoded bitmap by it
 * (decodeFromWrappedStreams: getImageOrientation, then TransformationUtils.rotateImageExif).
 * `saveAsync` writes that bitmap with Bitmap.compress, which writes no EXIF
 * (ImageManipulatorModule.kt, lines 113-139), into the app's cache folder "ImageManipulator"
 * (FileUtils.kt, lines 9-13), which nothing empties while the app runs: `discard` deletes it.
 */
export const photoEncoder: PhotoEncoder = {
  encode: (uri, settings) => encodeJpeg(imageManipulator(), uri, settings, { discard }),
  discard,
};
