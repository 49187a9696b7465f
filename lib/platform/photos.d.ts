// Picks one image from the device's photo library.

export interface PickedImage {
  /** Where the picked file can be read; it belongs to the picker and is only read. */
  uri: string;
  /** The file's base name, with its extension. */
  name: string;
}

/** Resolves with the picked image, or null when the person cancels; rejects on a platform error. */
export type PickImage = () => Promise<PickedImage | null>;

export declare const pickImage: PickImage;
