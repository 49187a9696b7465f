// Picks one image from the device's photo library; the same picker serves Android and the web.
import { loadNativeLibrary } from './nativeLibrary';
import { PhotoPickerError } from './photoPickerError';

const imagePicker = loadNativeLibrary(
  'The photo picker',
  // A plain require, so that a library that throws at import can be caught here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-image-picker') as typeof import('expo-image-picker'),
);

export interface PickedImage {
  /** Where the picked file can be read; it belongs to the picker and is only read. */
  uri: string;
  /** The file's base name, with its extension. */
  name: string;
}

/**
 * Resolves with the picked image, or null when the person cancels; the picker's own failures
 * reject with a PhotoPickerError. The library only, never the camera; full size and quality.
 */
export async function pickImage(): Promise<PickedImage | null> {
  let result;
  try {
    result = await imagePicker().launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
      allowsMultipleSelection: false,
    });
  } catch (error) {
    throw new PhotoPickerError(error);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.fileName ?? asset.uri.split('/').pop() ?? 'photo' };
}
