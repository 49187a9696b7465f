import { BASE64_LINE_BYTES, type ReadBase64Chunks } from './index.types';

// Whole Base64 lines, about 384 KiB.
const CHUNK = BASE64_LINE_BYTES * 6898;

// The browser encodes: a data URL of the slice, without its "data:…;base64," head.
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file cannot be read.'));
    reader.readAsDataURL(blob);
  });
}

/** The picker hands the browser's files over as blob: or data: URLs. */
export const readBase64Chunks: ReadBase64Chunks = async function* (uri) {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read the file ${uri}.`);
  const file = await response.blob();
  for (let start = 0; start < file.size; start += CHUNK) {
    yield await base64Of(file.slice(start, start + CHUNK));
  }
};
