// A stand-in for expo-image-manipulator's Android module (ExpoImageManipulator) that acts as its
// Kotlin does: node_modules/expo-image-manipulator/android/src/main/java/expo/modules/
// imagemanipulator/, with the bitmap that expo-image-loader's Glide decodes, turned by the file's
// EXIF orientation. The files it reads and writes are in `disk`, which a test's stand-in for
// expo-file-system reads.
import { CodedError } from 'expo-modules-core';

import { later } from './events';

export interface StoredPhoto {
  /** As the file stores its pixels. */
  width: number;
  height: number;
  /** Its EXIF orientation, 1 to 8. */
  orientation: number;
}

interface Bitmap {
  width: number;
  height: number;
}

const CACHE = 'file:///data/user/0/com.talbridgelaw.accidenthelp/cache';

export class FakeImageManipulator {
  /** Files by URI: a picked photo, or a JPEG it wrote with its length. */
  readonly disk = new Map<string, StoredPhoto | { bytes: number }>();
  /** Contexts and images made and not yet released. */
  readonly held = new Set<object>();
  /** Each JPEG written, with the compression and size it was written at. */
  readonly saved: { uri: string; compression: number; width: number; height: number }[] = [];
  private files = 0;

  reset(): void {
    this.disk.clear();
    this.held.clear();
    this.saved.length = 0;
  }

  /**
   * Glide's decode: the bitmap at the file's own size (ImageLoaderService.kt, lines 67-92),
   * turned by a quarter for orientations 5 to 8 (Downsampler's rotateImageExif).
   */
  private load(uri: string): Promise<Bitmap> {
    return new Promise((resolve, reject) =>
      later(() => {
        const file = this.disk.get(uri);
        if (!file || !('orientation' in file)) {
          // ImageLoadingFailedException (ImageManipulatorExceptions.kt, lines 12-13).
          reject(new CodedError('ERR_IMAGE_LOADING_FAILED', `Could not load the image: ${uri}`));
          return;
        }
        const turned = file.orientation >= 5;
        resolve(turned ? { width: file.height, height: file.width } : { ...file });
      }),
    );
  }

  // Function("manipulate"), lines 64-76, and the context's functions, lines 78-107: each
  // transformer waits for the one before it; renderAsync gives an image of the last bitmap.
  manipulate = (uri: string) => {
    let task = this.load(uri);
    const context = {
      // ResizeTransformer.kt: the size given, the other side kept in proportion when one is missing.
      resize: ({ width, height }: { width?: number; height?: number }) => {
        task = task.then((bitmap) => {
          const ratio = bitmap.width / bitmap.height;
          const w = width ?? Math.trunc(height! * ratio);
          return { width: w, height: height ?? Math.trunc(w / ratio) };
        });
        return context;
      },
      renderAsync: async () => this.image(await task),
      release: () => this.held.delete(context),
    };
    this.held.add(context);
    return context;
  };

  // Class("Image"), lines 109-140: saveAsync writes the bitmap into the cache's ImageManipulator
  // folder under a new name (FileUtils.kt, lines 9-13), at compress × 100 as an integer.
  private image(bitmap: Bitmap) {
    const image = {
      width: bitmap.width,
      height: bitmap.height,
      saveAsync: ({ compress = 1, format = 'jpeg' }: { compress?: number; format?: string }) =>
        new Promise((resolve) =>
          later(() => {
            const uri = `${CACHE}/ImageManipulator/${this.files++}.${format === 'jpeg' ? 'jpg' : format}`;
            const compression = Math.trunc(compress * 100);
            this.disk.set(uri, {
              bytes: Math.round((bitmap.width * bitmap.height * compression) / 400),
            });
            this.saved.push({ uri, compression, ...bitmap });
            resolve({ uri, width: bitmap.width, height: bitmap.height, base64: null });
          }),
        ),
      release: () => this.held.delete(image),
    };
    this.held.add(image);
    return image;
  }
}

export const imageManipulatorNative = new FakeImageManipulator();
