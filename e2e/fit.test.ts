// Evidence photos at a phone's sizes through the preview: a set over Gmail's limit is re-encoded
// by the app until it fits, a set within it goes as picked, and a set that cannot fit even at
// the floor is not sent. The photos are 12-megapixel JPEGs of noise, which does not compress
// away; one is stored turned, with EXIF orientation 6, as a phone held upright writes it.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { noiseJpegBase64, type NoiseSpec } from './noisePhoto';
import { previewForTests, type ApiSession } from './ownPreview';
import { ACCOUNT_EMAIL, awaitMessages, pickPhoto, storedMessages, toEvidence } from './support';

const GMAIL_SIZE = 35_882_577;
/** The floor the app keeps to: a long side of 1600 px at JPEG quality 0.6. */
const FLOOR_LONG_SIDE = 1600;
const FLOOR_QUALITY = 60;
/** The slot whose photo is stored turned. */
const TURNED = 2;

// Photos this large take a while to make, pick, fit, send and parse.
test.setTimeout(240_000);

interface PhotoFile {
  path: string;
  name: string;
  bytes: Buffer;
}

/** Six photos made in a page of their own, written to a folder of their own. */
async function photoFiles(browser: Browser, spec: NoiseSpec): Promise<PhotoFile[]> {
  const folder = await mkdtemp(join(tmpdir(), 'fit-'));
  const page = await browser.newPage();
  const files: PhotoFile[] = [];
  for (let slot = 0; slot < 6; slot++) {
    const turned = slot === TURNED ? { orientation: 6 as const } : {};
    const bytes = Buffer.from(
      await page.evaluate(noiseJpegBase64, { ...spec, ...turned }),
      'base64',
    );
    const name = `slot-${slot + 1}.jpg`;
    const path = join(folder, name);
    await writeFile(path, bytes);
    files.push({ path, name, bytes });
  }
  await page.close();
  return files;
}

/** About 8 MiB each at quality 0.95: 48 MiB in all, far over Gmail's 26 MB of photos. */
const EIGHT_MIB: NoiseSpec = { width: 3000, height: 4000, amplitude: 40, block: 1, quality: 0.95 };
/** About 4 MiB each, 25 MB in all: the message comes to about 34 MB, within Gmail's limit. */
const FOUR_MIB: NoiseSpec = { ...EIGHT_MIB, width: 2100, height: 2800 };

/** What a JPEG's markers say: its stored size, its EXIF orientation, its luminance table. */
function jpegFacts(bytes: Buffer) {
  expect(bytes.readUInt16BE(0)).toBe(0xffd8);
  const facts = {
    width: 0,
    height: 0,
    orientation: null as number | null,
    luminance: [] as number[],
  };
  for (
    let at = 2;
    at < bytes.length && bytes[at + 1] !== 0xda;
    at += 2 + bytes.readUInt16BE(at + 2)
  ) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1]!;
    const segment = bytes.subarray(at + 4, at + 2 + bytes.readUInt16BE(at + 2));
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      facts.height = segment.readUInt16BE(1);
      facts.width = segment.readUInt16BE(3);
    } else if (marker === 0xdb) {
      // Tables of 8-bit values: a byte of precision and number, then 64 values.
      for (let t = 0; t < segment.length; t += 65) {
        if ((segment[t]! & 0x0f) === 0) facts.luminance = [...segment.subarray(t + 1, t + 65)];
      }
    } else if (marker === 0xe1 && segment.subarray(0, 6).toString('latin1') === 'Exif\0\0') {
      const tiff = segment.subarray(6);
      const big = tiff.toString('latin1', 0, 2) === 'MM';
      const u16 = (o: number) => (big ? tiff.readUInt16BE(o) : tiff.readUInt16LE(o));
      const ifd = big ? tiff.readUInt32BE(4) : tiff.readUInt32LE(4);
      for (let e = 0; e < u16(ifd); e++) {
        if (u16(ifd + 2 + 12 * e) === 0x0112) facts.orientation = u16(ifd + 2 + 12 * e + 8);
      }
    }
  }
  return facts;
}

// The standard luminance table (JPEG, Annex K), which libjpeg scales by the quality.
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/** What the table's entries add up to at `quality`: the lower the quality, the larger. */
const luminanceSum = (quality: number) => {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return LUMINANCE.reduce((sum, q) => sum + Math.max(1, Math.floor((q * scale + 50) / 100)), 0);
};

/** The JPEG decoded by the browser: its size, and whether each corner is the red mark. */
function decoded(page: Page, bytes: Buffer) {
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const side = Math.round(Math.min(bitmap.width, bitmap.height) / 20);
    const red = (x: number, y: number) => {
      const { data } = context.getImageData(x, y, side, side);
      let r = 0;
      let g = 0;
      for (let i = 0; i < data.length; i += 4) [r, g] = [r + data[i]!, g + data[i + 1]!];
      return r / (side * side) > 180 && g / (side * side) < 80;
    };
    const [right, bottom] = [bitmap.width - 2 * side, bitmap.height - 2 * side];
    return {
      width: bitmap.width,
      height: bitmap.height,
      red: [red(side, side), red(right, side), red(side, bottom), red(right, bottom)],
    };
  }, bytes.toString('base64'));
}

/** Six photos into the slots, name and phone typed, "Submit", the account chooser's "Continue". */
async function sendEvidence(page: Page, photos: PhotoFile[], name: string): Promise<void> {
  await toEvidence(page);
  for (const [slot, photo] of photos.entries()) await pickPhoto(page, slot, photo);
  await page.getByLabel('Full Name', { exact: true }).fill(name);
  await page.getByLabel('Phone Number', { exact: true }).fill('630-555-0147');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Choose an account' })
    .getByRole('button', { name: 'Continue' })
    .click();
}

const uniqueName = (first: string): string => `${first} Fitz ${Date.now().toString(36)}`;

test('six 8 MiB photos: re-encoded until the message fits Gmail, each a JPEG at or above the floor, the turned one upright', async ({
  page,
  browser,
}) => {
  const photos = await photoFiles(browser, EIGHT_MIB);
  expect(
    photos.every((p) => p.bytes.length > 7.5 * 2 ** 20 && p.bytes.length < 8.5 * 2 ** 20),
  ).toBe(true);
  expect(jpegFacts(photos[TURNED]!.bytes)).toMatchObject({
    width: 4000,
    height: 3000,
    orientation: 6,
  });
  const before = await storedMessages();
  const name = uniqueName('Dana');
  await sendEvidence(page, photos, name);
  await expect(page.getByText('Sent email successfully')).toBeVisible({ timeout: 120_000 });

  const [message] = await awaitMessages(before, (m) => m.text?.includes(name) ?? false);
  const { raw, mail } = message!;
  expect(raw.length).toBeLessThanOrEqual(GMAIL_SIZE);
  expect(mail.text!.replace(/\r\n/g, '\n')).toBe(
    `Client Name: ${name}\nClient Phone Number: 630-555-0147\nClient Email Address: ${ACCOUNT_EMAIL} \n`,
  );
  expect(mail.attachments).toHaveLength(6);
  let reencoded = 0;
  for (const [slot, attachment] of mail.attachments.entries()) {
    const picked = photos[slot]!;
    if (attachment.content.equals(picked.bytes)) {
      expect([attachment.filename, attachment.contentType]).toEqual([picked.name, 'image/jpeg']);
      continue;
    }
    reencoded += 1;
    expect([attachment.filename, attachment.contentType]).toEqual([
      `slot-${slot + 1}.jpg`,
      'image/jpeg',
    ]);
    const facts = jpegFacts(attachment.content);
    expect(Math.max(facts.width, facts.height)).toBeGreaterThanOrEqual(FLOOR_LONG_SIDE);
    expect(facts.luminance.reduce((sum, q) => sum + q, 0)).toBeLessThanOrEqual(
      luminanceSum(FLOOR_QUALITY),
    );
    // Upright in its pixels, with no orientation left for a viewer to apply a second time.
    expect(facts.orientation ?? 1).toBe(1);
    const seen = await decoded(page, attachment.content);
    expect(seen).toEqual({
      width: facts.width,
      height: facts.height,
      red: [true, false, false, false],
    });
    expect(facts.height).toBeGreaterThan(facts.width);
  }
  // The photo turned by EXIF is among those that had to be re-encoded.
  expect(mail.attachments[TURNED]!.content.equals(photos[TURNED]!.bytes)).toBe(false);
  expect(reencoded).toBeGreaterThanOrEqual(5);
});

test('six 4 MiB photos, within Gmail limit: they arrive as picked, byte for byte', async ({
  page,
  browser,
}) => {
  const photos = await photoFiles(browser, FOUR_MIB);
  const before = await storedMessages();
  const name = uniqueName('Eden');
  await sendEvidence(page, photos, name);
  await expect(page.getByText('Sent email successfully')).toBeVisible({ timeout: 120_000 });
  const [message] = await awaitMessages(before, (m) => m.text?.includes(name) ?? false);
  // Close to the limit, so that no photo had to be touched only narrowly.
  expect(message!.raw.length).toBeGreaterThan(GMAIL_SIZE - 3_000_000);
  expect(message!.raw.length).toBeLessThanOrEqual(GMAIL_SIZE);
  expect(message!.mail.attachments.map((a) => [a.filename, a.contentType])).toEqual(
    photos.map((p) => [p.name, 'image/jpeg']),
  );
  message!.mail.attachments.forEach((a, slot) =>
    expect(a.content.equals(photos[slot]!.bytes)).toBe(true),
  );
});

test.describe('with the mailbox announcing a SIZE of a few megabytes (sizeLimit armed)', () => {
  const own = previewForTests('fit-');

  test('photos that do not fit even at the floor: "Email not sent", the size line, no DATA', async ({
    browser,
  }) => {
    // Coarse noise that stays noise at 1600 × 1600: about 0.9 MB a photo at the floor.
    const photos = await photoFiles(browser, {
      width: 3464,
      height: 3464,
      amplitude: 127,
      block: 3,
      quality: 0.9,
    });
    const context = await browser.newContext({
      baseURL: own.preview.base,
      viewport: { width: 480, height: 1000 },
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    expect((await own.preview.post('/api/next-failure', { failure: 'sizeLimit' })).status).toBe(
      200,
    );
    await sendEvidence(page, photos, uniqueName('Flynn'));
    await expect(page.getByText('Email not sent')).toBeVisible({ timeout: 120_000 });

    const [session] = (await own.preview.api<{ sessions: ApiSession[] }>('/api/sessions')).body
      .sessions;
    const said = (from: 'client' | 'server') =>
      session!.transcript.filter((line) => line.from === from).map((line) => line.line);
    const announced = Number(
      /^250[- ]SIZE (\d+)$/.exec(said('server').find((l) => / SIZE /.test(l)) ?? '')?.[1],
    );
    expect(announced).toBeLessThan(GMAIL_SIZE);
    const size = lines
      .map((line) =>
        /^Email not sent: The message is (\d+) bytes; the server accepts at most (\d+)\.$/.exec(
          line,
        ),
      )
      .find((match) => match !== null);
    expect(Number(size?.[2])).toBe(announced);
    expect(Number(size?.[1])).toBeGreaterThan(announced);
    // Signed in, then ended politely: neither MAIL FROM nor DATA, and QUIT last.
    expect(said('client').map((line) => line.split(' ')[0])).toEqual(['EHLO', 'AUTH', 'QUIT']);
    await context.close();
  });
});
