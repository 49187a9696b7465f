import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FileSize } from './index.types';

export const fileSize: FileSize = async (uri) =>
  (await stat(uri.startsWith('file:') ? fileURLToPath(uri) : uri)).size;
