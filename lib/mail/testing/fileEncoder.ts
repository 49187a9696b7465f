// A stand-in for the platform's photo encoder on Node. A re-encoding is a real file, as large as
// a model of JPEG sizes says (sparse: only its size is looked at); the encoder keeps every call,
// every file it made and every file it was asked to delete.
import { existsSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type {
  EncodedPhoto,
  EncodeSettings,
  PhotoEncoder,
  PixelSize,
} from '../../platform/photoEncoder.types';

/** A picked photo as the encoder sees it: its file's bytes and its upright size. */
export interface Source {
  bytes: number;
  size: PixelSize;
}

/** The bytes of the JPEG made from `source` with `settings`. */
export type SizeModel = (source: Source, settings: EncodeSettings) => number;

/** What re-encoding a phone's full-quality photo gives, about: by quality, then by pixels. */
export const PHONE_JPEG: SizeModel = ({ bytes, size }, { quality, size: scaled }) => {
  const byQuality = quality >= 0.8 ? 0.45 : 0.3;
  const pixels = scaled ? (scaled.width * scaled.height) / (size.width * size.height) : 1;
  return Math.round(bytes * byQuality * pixels);
};

export interface EncodeCall {
  /** Which picked photo, by its position in `sources`. */
  photo: number;
  settings: EncodeSettings;
}

export class FileEncoder implements PhotoEncoder {
  readonly calls: EncodeCall[] = [];
  readonly made: string[] = [];
  readonly discarded: string[] = [];
  /** When set, the encode with this number (from 1) fails as a photo that cannot be decoded. */
  failAt: number | undefined;
  /** Called as each encode starts. */
  onEncode: (() => void) | undefined;

  /**
   * `sources` are the picked files by URI with their upright sizes, `model` gives each result's
   * bytes (a photo of its own model, where one is given, else the encoder's).
   */
  constructor(
    private readonly folder: string,
    private readonly sources: { uri: string; size: PixelSize; model?: SizeModel }[],
    private readonly model: SizeModel = PHONE_JPEG,
  ) {}

  async encode(uri: string, settings: EncodeSettings): Promise<EncodedPhoto> {
    this.onEncode?.();
    const photo = this.sources.findIndex((source) => source.uri === uri);
    if (photo < 0) throw new Error(`Not a picked photo: ${uri}`);
    this.calls.push({ photo, settings });
    if (this.calls.length === this.failAt) throw new Error(`The photo ${uri} cannot be decoded.`);
    const { size, model = this.model } = this.sources[photo]!;
    const bytes = model({ bytes: statSync(uri).size, size }, settings);
    const path = join(this.folder, `encoded-${this.made.length}.jpg`);
    writeFileSync(path, '');
    truncateSync(path, bytes);
    this.made.push(path);
    return { uri: path, bytes, ...(settings.size ?? size) };
  }

  async discard(uri: string): Promise<void> {
    this.discarded.push(uri);
    rmSync(uri, { force: true });
  }

  /** The files it made that are still there. */
  left(): string[] {
    return this.made.filter((path) => existsSync(path));
  }
}
