import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { encodeJpeg, type ImageLibrary } from './jpegEncoding';
import type { PhotoEncoder } from './photoEncoder.types';

// Typed as its class, but registerWebModule hands out an instance of it (expo-modules-core's
// src/registerWebModule.ts, line 29).
const library: ImageLibrary = {
  ImageManipulator: ImageManipulator as unknown as ImageLibrary['ImageManipulator'],
  SaveFormat,
};

const discard = async (uri: string): Promise<void> => URL.revokeObjectURL(uri);

/**
 * Upright: expo-image-manipulator's web implementation draws the file through an image element
 * onto a canvas (src/web/utils.web.ts, lines 22-39), and the browser draws an image element as
 * its EXIF orientation says (CSS image-orientation: from-image, the default); the canvas's JPEG
 * has no EXIF. Releasing the shared objects does nothing on the web, so what they leave behind
 * is released here: the full-size PNG that `renderAsync` puts behind a blob: URL at once
 * (src/web/ImageManipulatorContext.web.ts, lines 66-79), the JPEG's own blob: URL
 * (src/web/ImageManipulatorImageRef.web.ts, line 43) by `discard`.
 */
export const photoEncoder: PhotoEncoder = {
  encode: (uri, settings) =>
    encodeJpeg(library, uri, settings, {
      rendered: (image) => URL.revokeObjectURL((image as unknown as { uri: string }).uri),
      discard,
    }),
  discard,
};
