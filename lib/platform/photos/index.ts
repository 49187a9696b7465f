// Picks one image from the device's photo library; the same picker serves Android and the web.
import mime from 'mime/lite';

import { loadNativeLibrary } from '../nativeLibrary';
import { PhotoPickerError } from '../photoPickerError';

const imagePicker = loadNativeLibrary(
  'The photo picker',
  // A plain require, so that a library that throws at import can be caught here.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-image-picker') as typeof import('expo-image-picker'),
);

export interface PickedImage {
  /** Where the picked file can be read; it belongs to the picker and is only read. */
  uri: string;
  /** The file's name, whose extension gives the attachment's media type: that of its bytes. */
  name: string;
}

/** The text after the last "." of a name, in lower case; null when there is none. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1).toLowerCase();
}

function sameType(extension: string | null, other: string): boolean {
  if (extension === other) return true;
  const type = extension === null ? null : mime.getType(extension);
  return type !== null && type === mime.getType(other);
}

/**
 * The name the attachment goes out under. On Android the path is the picker's own copy: at full
 * quality its bytes are the original's (expo-image-picker's MediaHandler.kt, lines 50-58), but
 * its extension comes from a table that knows only PNG, GIF, BMP, WebP and JPEG and calls every
 * other type ".jpeg", HEIC and HEIF among them (ImagePickerUtils.kt, lines 95-105). The type the
 * provider gave is the asset's mimeType (MediaHandler.kt, lines 55 and 74), so that type's
 * extension names the bytes; the path's serves when there is no type, or none we can name. The
 * display name is kept, for the firm's staff, with that extension. A web file's path is a blob:
 * URL with no extension, and its type is the browser's.
 */
export function attachmentName(
  uri: string,
  displayName: string | null | undefined,
  mimeType: string | null | undefined,
): string {
  const base = decodeURIComponent(uri.split(/[?#]/)[0]!.split('/').pop() ?? '');
  const name = displayName || base || 'photo';
  const extension = (mimeType ? mime.getExtension(mimeType) : null) ?? extensionOf(base);
  if (extension === null || sameType(extensionOf(name), extension)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.${extension}`;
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
  return { uri: asset.uri, name: attachmentName(asset.uri, asset.fileName, asset.mimeType) };
}
