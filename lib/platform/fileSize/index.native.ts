import { getInfoAsync } from 'expo-file-system/legacy';

import type { FileSize } from './index.types';

export const fileSize: FileSize = async (uri) => {
  const info = await getInfoAsync(uri);
  if (!info.exists || info.isDirectory) throw new Error(`Cannot read the file ${uri}.`);
  return info.size;
};
