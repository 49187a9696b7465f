import type { FileSize } from './index.types';

/** The picker's blob: and data: URLs; a blob's answer names its length, a data URL's does not. */
export const fileSize: FileSize = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read the file ${uri}.`);
  const length = response.headers.get('content-length');
  if (length === null) return (await response.blob()).size;
  await response.body?.cancel();
  return Number(length);
};
