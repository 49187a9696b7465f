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
  /** The file's name, whose extension is the path's: it gives the attachment's media type. */
  name: string;
}

/** The text after the last "." of a name, in lower case; null when there is none. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1).toLowerCase();
}

/**
 * The name the attachment goes out under. On Android the path is the picker's own copy, whose
 * extension the picker took from the bytes' real media type (expo-image-picker's
 * MediaHandler.kt, lines 55-56), while the display name may have another extension or none. So
 * the display name is kept, for the firm's staff, but always with the path's extension. A web
 * file's path is a blob: URL with no extension: there the browser's file name is all there is.
 */
export function attachmentName(uri: string, displayName: string | null | undefined): string {
  const base = decodeURIComponent(uri.split(/[?#]/)[0]!.split('/').pop() ?? '');
  const extension = extensionOf(base);
  if (!displayName) return base || 'photo';
  if (extension === null || extensionOf(displayName) === extension) return displayName;
  const dot = displayName.lastIndexOf('.');
  return `${dot < 0 ? displayName : displayName.slice(0, dot)}.${base.slice(base.lastIndexOf('.') + 1)}`;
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
  return { uri: asset.uri, name: attachmentName(asset.uri, asset.fileName) };
}
