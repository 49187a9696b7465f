// Which photos to re-encode, and how, so that a message fits a server's size limit. Pure: it
// sees sizes only, and the caller re-encodes and counts the message.
import type { EncodedPhoto, EncodeSettings, PixelSize } from '../platform/photoEncoder/index.types';

/** One way of re-encoding a photo as a JPEG. */
export interface Rung {
  quality: number;
  /** The most its long side keeps, in pixels; null keeps the photo's own size. */
  longSide: number | null;
}

/**
 * Gentlest first: the quality goes down before the resolution does. The last rung is the floor,
 * a long side of 1600 px at quality 0.6, where the firm can still read what it needs. A driver's
 * licence (85.6 mm wide) that fills half the frame has 9 px a millimetre, so its smallest print
 * (about 1.5 mm) is 14 px high; a number plate's 70 mm characters in a scene 5.6 m wide, a car
 * and what is around it, are 20 px high. Quality 0.6 blurs gradients long before such edges. At
 * the floor a photo takes at most about 1.2 MB whatever it shows (pure noise, square), so six of
 * them always fit Gmail's limit.
 */
export const RUNGS: readonly Rung[] = [
  { quality: 0.8, longSide: null },
  { quality: 0.6, longSide: null },
  { quality: 0.6, longSide: 2400 },
  { quality: 0.6, longSide: 1600 },
];

/**
 * Kept free below the limit. The message is counted exactly, but counted again after AUTH with
 * a boundary of its own, whose count may have more digits; and a server may count a little of
 * its own with it (Postfix counts its Received: header and envelope records).
 */
export const FIT_MARGIN = 4096;

/** One photo of the message as the plan sees it. */
export interface PhotoState {
  /** Its bytes as it would go now: as picked, or its smallest re-encoding so far. */
  bytes: number;
  /** The last rung tried on it, an index into RUNGS; -1 for none. */
  tried: number;
  /** The upright photo's own size, once a re-encoding at its own size has told it. */
  size: PixelSize | null;
}

export const pickedState = (bytes: number): PhotoState => ({
  bytes,
  tried: -1,
  size: null,
});

/** One re-encoding: which photo, on which rung, with what the encoder is asked for. */
export interface Reencoding {
  photo: number;
  rung: number;
  settings: EncodeSettings;
}

/** The size a photo of `own` size is scaled to under `longSide`; null when it is no larger. */
export function scaledSize(own: PixelSize, longSide: number | null): PixelSize | null {
  const long = Math.max(own.width, own.height);
  if (longSide === null || long <= longSide) return null;
  return {
    width: Math.round((own.width * longSide) / long),
    height: Math.round((own.height * longSide) / long),
  };
}

/**
 * Whether the rung would make something new of the photo: a rung that scales to more than the
 * photo's own size gives what the rung before it gave.
 */
function worthTrying(photo: PhotoState, rung: number): boolean {
  if (rung <= photo.tried) return false;
  const { longSide } = RUNGS[rung]!;
  return longSide === null || photo.size === null || scaledSize(photo.size, longSide) !== null;
}

/**
 * The next re-encoding for a message of `messageBytes` that must come within `budget`; none when
 * it does, or when every photo is at the floor. Rung by rung:
 * the largest photo that has not been tried on a rung goes next, so that no photo goes down a
 * rung while another is still on the one above, and the re-encoding stops as soon as the
 * message fits. Every photo's first rung keeps its own size, which the encoder then tells.
 */
export function nextStep(
  photos: readonly PhotoState[],
  messageBytes: number,
  budget: number,
): Reencoding | null {
  if (messageBytes <= budget) return null;
  for (let rung = 0; rung < RUNGS.length; rung++) {
    let next = -1;
    photos.forEach((photo, i) => {
      if (worthTrying(photo, rung) && (next < 0 || photo.bytes > photos[next]!.bytes)) next = i;
    });
    if (next >= 0) {
      const own = photos[next]!.size;
      const size = own ? scaledSize(own, RUNGS[rung]!.longSide) : null;
      return {
        photo: next,
        rung,
        settings: { quality: RUNGS[rung]!.quality, size },
      };
    }
  }
  return null;
}

/**
 * The photo after a re-encoding at `step`: the new JPEG is kept only when it is smaller than
 * what the photo had, as a photo already small for its content can come out larger.
 */
export function afterReencoding(
  photo: PhotoState,
  step: Reencoding,
  made: EncodedPhoto,
): { photo: PhotoState; kept: boolean } {
  const size =
    step.settings.size === null ? { width: made.width, height: made.height } : photo.size;
  const kept = made.bytes < photo.bytes;
  return {
    photo: kept
      ? { bytes: made.bytes, tried: step.rung, size }
      : { ...photo, tried: step.rung, size },
    kept,
  };
}

/** A re-encoded photo's name: its own, with ".jpg" for its extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
