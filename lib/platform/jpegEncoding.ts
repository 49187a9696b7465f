// One photo through expo-image-manipulator to a JPEG: the same calls on Android and the web.
import type { ImageManipulatorContext, ImageRef, SaveFormat } from 'expo-image-manipulator';

import { fileSize } from './fileSize';
import type { EncodedPhoto, EncodeSettings } from './photoEncoder.types';

/** What is used of expo-image-manipulator. */
export interface ImageLibrary {
  ImageManipulator: { manipulate(uri: string): ImageManipulatorContext };
  SaveFormat: typeof SaveFormat;
}

export interface EncodingCleanup {
  /** Frees what the rendered image holds beyond what releasing it frees. */
  rendered?(image: ImageRef): void;
  /** Deletes a JPEG that was written but cannot be handed over. */
  discard(uri: string): Promise<void>;
}

/**
 * Renders the photo, scaled when asked, and saves it as a JPEG. The shared objects are released
 * at once, whatever happens: on Android each holds a full-size bitmap until then.
 */
export async function encodeJpeg(
  { ImageManipulator, SaveFormat }: ImageLibrary,
  uri: string,
  { quality, size }: EncodeSettings,
  cleanup: EncodingCleanup,
): Promise<EncodedPhoto> {
  const context = ImageManipulator.manipulate(uri);
  let saved;
  try {
    if (size) context.resize(size);
    const image = await context.renderAsync().catch((error: unknown) => {
      // The web implementation rejects with its canvas when the browser cannot decode the file.
      throw error instanceof Error ? error : new Error(`The photo ${uri} cannot be decoded.`);
    });
    try {
      saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    } finally {
      image.release();
      cleanup.rendered?.(image);
    }
  } finally {
    context.release();
  }
  try {
    return {
      uri: saved.uri,
      bytes: await fileSize(saved.uri),
      width: saved.width,
      height: saved.height,
    };
  } catch (error) {
    await cleanup.discard(saved.uri);
    throw error;
  }
}
