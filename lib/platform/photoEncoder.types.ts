// Re-encodes a photo as a JPEG, for a message that is too large with the photos as picked. The
// picked file is only read; what the encoder makes is a temporary file that the run deletes.

export interface PixelSize {
  width: number;
  height: number;
}

export interface EncodeSettings {
  /** JPEG quality, from 0 (smallest) to 1. */
  quality: number;
  /** The size the photo is scaled down to; null keeps its own. */
  size: PixelSize | null;
}

export interface EncodedPhoto extends PixelSize {
  /** Where the JPEG is read with the platform's file reader. */
  uri: string;
  /** Its length in bytes. */
  bytes: number;
}

export interface PhotoEncoder {
  /**
   * Decodes the photo, turns it upright as its EXIF orientation says and writes it as a JPEG
   * with no orientation left to apply; its size is the upright photo's own unless `size` is
   * given. Rejects when the photo cannot be decoded or the JPEG cannot be written.
   */
  encode(uri: string, settings: EncodeSettings): Promise<EncodedPhoto>;
  /** Deletes what `encode` made: a cache file, or the browser's hold on a blob. Never rejects. */
  discard(uri: string): Promise<void>;
}
