// Runs in the browser: a photo-sized JPEG of noise, which does not compress away as a scene of
// flat colours would. Self-contained, so that Playwright can hand it to a page as it is.

export interface NoiseSpec {
  /** The upright photo's size, as a person sees it. */
  width: number;
  height: number;
  /** How far each channel strays from a smooth gradient, 0 to 127. */
  amplitude: number;
  /** The side of the squares the noise comes in, in pixels: 1 for noise in every pixel. */
  block: number;
  /** The JPEG quality it is written at. */
  quality: number;
  /**
   * 6 stores the pixels a quarter turn anticlockwise, with EXIF orientation 6 to turn them back,
   * as a phone held upright writes them; none writes them upright, with no EXIF.
   */
  orientation?: 6;
}

/**
 * The JPEG's bytes in Base64. Its top left (as a person sees it) is a red square of a tenth of
 * its short side, the other corners are noise: a photo turned the wrong way shows it.
 */
export async function noiseJpegBase64(spec: NoiseSpec): Promise<string> {
  const { width, height, amplitude, block, quality, orientation } = spec;
  const turned = orientation === 6;
  const canvas = document.createElement('canvas');
  [canvas.width, canvas.height] = turned ? [height, width] : [width, height];
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(canvas.width, canvas.height);
  const pixels = image.data;
  const random = new Uint8Array(65536);
  let used = random.length;
  const next = (): number => {
    if (used === random.length) {
      crypto.getRandomValues(random);
      used = 0;
    }
    return random[used++]!;
  };
  const columns = Math.ceil(canvas.width / block);
  const row = new Int16Array(columns * 3);
  for (let y = 0; y < canvas.height; y++) {
    if (y % block === 0)
      for (let i = 0; i < row.length; i++) row[i] = (next() % (2 * amplitude + 1)) - amplitude;
    for (let x = 0; x < canvas.width; x++) {
      const base = 96 + Math.round((64 * x) / canvas.width);
      const at = (y * canvas.width + x) * 4;
      const noise = Math.floor(x / block) * 3;
      pixels[at] = base + row[noise]!;
      pixels[at + 1] = base + row[noise + 1]!;
      pixels[at + 2] = base + row[noise + 2]!;
      pixels[at + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  // Upright top left; stored turned anticlockwise, that is the stored bottom left.
  const mark = Math.round(Math.min(width, height) / 10);
  context.fillStyle = 'rgb(230, 20, 20)';
  context.fillRect(0, turned ? canvas.height - mark : 0, mark, mark);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (made) => (made ? resolve(made) : reject(new Error('No JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
  let bytes = new Uint8Array(await blob.arrayBuffer());
  if (turned) {
    // APP1 right after the SOI: "Exif", a big-endian TIFF header, one IFD with Orientation = 6.
    const app1 = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00,
      0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06,
      0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ];
    const withExif = new Uint8Array(bytes.length + app1.length);
    withExif.set(bytes.subarray(0, 2));
    withExif.set(app1, 2);
    withExif.set(bytes.subarray(2), 2 + app1.length);
    bytes = withExif;
  }
  let text = '';
  for (let at = 0; at < bytes.length; at += 32768) {
    text += String.fromCharCode(...bytes.subarray(at, at + 32768));
  }
  return btoa(text);
}
