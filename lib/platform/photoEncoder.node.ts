import type { PhotoEncoder } from './photoEncoder.types';

// Node has no image codec of its own, and nothing on Node re-encodes a photo: the mail tests
// hand in a stand-in (lib/mail/testing/fileEncoder.ts). This variant says so when it is used.
export const photoEncoder: PhotoEncoder = {
  encode: async () => {
    throw new Error('Photos are not re-encoded on Node.');
  },
  discard: async () => undefined,
};
