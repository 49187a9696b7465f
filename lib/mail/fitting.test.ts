// The fitting plan: which photos are re-encoded, and how, for a set of picked files and a limit,
// with the message then written by the real writer over the real files and its bytes counted.
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readBase64Chunks } from '../platform/files/index.node';
import { fileSize } from '../platform/fileSize/index.node';
import type { PixelSize } from '../platform/photoEncoder/index.types';
import { FIT_MARGIN, jpegName } from './fitPlan';
import { PhotoFitting } from './fitting';
import { messageSize } from './messageSize';
import { composeMessage, writeMessage } from './messageWriter';
import { FileEncoder, type EncodeCall, type SizeModel } from './testing/fileEncoder';
import type { Submission } from './types';

const GMAIL = 35_882_577;
const TWELVE_MP = { width: 4000, height: 3000 };
const MB = 1_000_000;

const folder = mkdtempSync(join(tmpdir(), 'fitting-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Picked {
  bytes: number;
  name?: string;
  size?: PixelSize;
  /** How this one re-encodes, where it is not as a phone's full-quality photo does. */
  model?: SizeModel;
}

// A photo already compressed harder than any rung: every re-encoding of it comes out larger.
const DENSE: SizeModel = ({ bytes }) => Math.round(bytes * 1.2);
// One that every rung gives back at its own bytes: no smaller, so never worth its quality.
const AS_LARGE: SizeModel = ({ bytes }) => bytes;
// 16:9 at 12.5 MP, as a Pixel takes it: 2296 × 2400 / 4080 is 1350.6, and 1351 × 1600 / 2400
// is 900.7, a pixel more than the photo's own height scaled to 1600 (900.4).
const WIDE = { width: 4080, height: 2296 };

/** One re-encoding as the table writes it: the slot, "@", the quality and any scaled size. */
const written = ({ photo, settings: { quality, size } }: EncodeCall): string =>
  `${photo + 1}@${quality}${size ? ` ${size.width}×${size.height}` : ''}`;

const everySlot = (encode: string): string[] =>
  [1, 2, 3, 4, 5, 6].map((slot) => `${slot}@${encode}`);

let run = 0;

async function fit(photos: Picked[], limit: number) {
  const dir = mkdtempSync(join(folder, `run-${run++}-`));
  const sources = photos.map(({ bytes, size = TWELVE_MP, model }, i) => {
    const uri = join(dir, `picked-${i}`);
    writeFileSync(uri, '');
    truncateSync(uri, bytes);
    return { uri, size, model };
  });
  const encoder = new FileEncoder(dir, sources);
  const submission: Submission = {
    sender: { name: 'Talbridge Law', address: 'client@example.com' },
    recipients: ['intake@talbridgelaw.com'],
    subject: 'Evidence Submission',
    body: 'Client Name: Ann Lee\nClient Phone Number: 555 0100\nClient Email Address: client@example.com ',
    attachments: sources.map(({ uri }, i) => ({
      uri,
      name: photos[i]!.name ?? `photo-${i + 1}.jpg`,
    })),
  };
  const fitting = new PhotoFitting(submission, encoder, fileSize);
  await fitting.fit(limit);
  const message = composeMessage({ ...submission, attachments: fitting.attachments }, new Date());
  let bytes = 0;
  for await (const chunk of writeMessage(message, readBase64Chunks)) {
    bytes += Buffer.byteLength(chunk, 'utf8');
  }
  return { submission, encoder, fitting, bytes, counted: await messageSize(message, fileSize) };
}

describe('the fitting plan', () => {
  // Each row: the photos, the limit, the re-encodings in order, whether the message fits, and
  // the slots that go as picked.
  it.each<[string, Picked[], number, string[], boolean, number[]]>([
    [
      'six 4 MB photos fit Gmail as picked',
      Array(6).fill({ bytes: 4 * MB }),
      GMAIL,
      [],
      true,
      [1, 2, 3, 4, 5, 6],
    ],
    [
      'six 8 MB photos: five at quality 0.8 and the sixth as picked',
      Array(6).fill({ bytes: 8 * MB }),
      GMAIL,
      ['1@0.8', '2@0.8', '3@0.8', '4@0.8', '5@0.8'],
      true,
      [6],
    ],
    [
      'mixed sizes: the largest first, and no more than needed',
      [12, 3, 9, 4, 10, 2].map((mb) => ({ bytes: mb * MB })),
      GMAIL,
      ['1@0.8', '5@0.8', '3@0.8'],
      true,
      [2, 4, 6],
    ],
    [
      'a 10 MB limit: every photo at each quality before the resolution goes down',
      Array(6).fill({ bytes: 8 * MB }),
      10 * MB,
      [
        ...everySlot('0.8'),
        ...everySlot('0.6'),
        ...[1, 2, 3, 4, 5].map((slot) => `${slot}@0.6 2400×1800`),
      ],
      true,
      [],
    ],
    [
      'a photo 2400 px long is not scaled to the size it has',
      [{ bytes: 8 * MB, size: { width: 2400, height: 1800 } }, ...Array(5).fill({ bytes: 8 * MB })],
      10 * MB,
      [
        ...everySlot('0.8'),
        ...everySlot('0.6'),
        ...[2, 3, 4, 5, 6].map((slot) => `${slot}@0.6 2400×1800`),
      ],
      true,
      [],
    ],
    [
      'a small photo is never scaled, a dense one stays as picked, a portrait one keeps its shape',
      [
        { bytes: 8 * MB },
        { bytes: 3 * MB, size: { width: 1200, height: 900 } },
        { bytes: 2 * MB, model: DENSE },
        { bytes: 1 * MB, size: { width: 3000, height: 4000 } },
        { bytes: 1 * MB },
        { bytes: 1 * MB },
      ],
      6 * MB,
      [
        ...everySlot('0.8'),
        ...['1@0.6', '3@0.6', '2@0.6', '4@0.6', '5@0.6', '6@0.6'],
        ...['1@0.6 2400×1800', '3@0.6 2400×1800', '4@0.6 1800×2400', '5@0.6 2400×1800'],
      ],
      true,
      [3],
    ],
    [
      'a re-encoding no smaller than the photo is not kept: it goes as picked',
      [{ bytes: 8 * MB, model: AS_LARGE }, ...Array(5).fill({ bytes: 8 * MB })],
      GMAIL,
      everySlot('0.8'),
      true,
      [1],
    ],
    [
      'a limit under the floor: every photo down to 1600 px at 0.6, and no further',
      Array(6).fill({ bytes: 8 * MB }),
      1 * MB,
      [
        ...everySlot('0.8'),
        ...everySlot('0.6'),
        ...everySlot('0.6 2400×1800'),
        ...everySlot('0.6 1600×1200'),
      ],
      false,
      [],
    ],
    [
      "a limit under the floor, 16:9 photos: each rung scales from the photo's own size",
      Array(6).fill({ bytes: 8 * MB, size: WIDE }),
      1 * MB,
      [
        ...everySlot('0.8'),
        ...everySlot('0.6'),
        ...everySlot('0.6 2400×1351'),
        ...everySlot('0.6 1600×900'),
      ],
      false,
      [],
    ],
  ])('%s', async (_name, photos, limit, encodes, fits, asPicked) => {
    const { submission, encoder, fitting, bytes, counted } = await fit(photos, limit);
    expect(encoder.calls.map(written)).toEqual(encodes);
    expect(counted).toBe(bytes);
    expect(bytes <= limit - FIT_MARGIN).toBe(fits);
    // A photo goes as its smallest re-encoding under a ".jpg" name, or exactly as picked.
    const kept = new Set(encoder.made.filter((path) => !encoder.discarded.includes(path)));
    fitting.attachments.forEach((attachment, slot) => {
      const picked = submission.attachments[slot]!;
      if (kept.has(attachment.uri)) expect(attachment.name).toBe(`photo-${slot + 1}.jpg`);
      else expect(attachment).toBe(picked);
    });
    expect(kept.size).toBe(fitting.attachments.filter((a) => kept.has(a.uri)).length);
    const picked = fitting.attachments.flatMap((a, slot) =>
      a === submission.attachments[slot] ? [slot + 1] : [],
    );
    expect(picked).toEqual(asPicked);
    await fitting.discard();
    expect(encoder.left()).toEqual([]);
  });

  it('the budget is exact to the byte, with the headers of the new ".jpg" names', async () => {
    // Names whose re-encoded headers are longer, shorter or as long, in type and in name.
    const names = ['Other car.jpeg', 'own car.HEIC', 'insurance.png', 'own insurance', 'ID.webp'];
    const photos = [...names, 'licence.jpg'].map((name) => ({ name, bytes: 8 * MB }));
    const first = await fit(photos, GMAIL);
    expect(first.encoder.calls).toHaveLength(5);
    expect(first.fitting.attachments.map((a) => a.name)).toEqual([
      'Other car.jpg',
      'own car.jpg',
      'insurance.jpg',
      'own insurance.jpg',
      'ID.jpg',
      'licence.jpg',
    ]);
    // At exactly the budget the same five do; one byte less takes the sixth too.
    const exact = await fit(photos, first.bytes + FIT_MARGIN);
    expect([exact.encoder.calls.length, exact.bytes]).toEqual([5, first.bytes]);
    const under = await fit(photos, first.bytes + FIT_MARGIN - 1);
    expect(under.encoder.calls.map(written)).toEqual(everySlot('0.8'));
    expect(under.bytes).toBeLessThan(first.bytes);
  });

  it('a later, smaller limit goes on from where the first stopped', async () => {
    const { encoder, fitting } = await fit(Array(6).fill({ bytes: 8 * MB }), GMAIL);
    await fitting.fit(10 * MB);
    expect(encoder.calls.map(written)).toEqual([
      ...everySlot('0.8'),
      ...everySlot('0.6'),
      ...[1, 2, 3, 4, 5].map((slot) => `${slot}@0.6 2400×1800`),
    ]);
    // The JPEGs a later rung replaced are already gone; the ones in the message are not.
    const inMessage = fitting.attachments.filter((a) => encoder.made.includes(a.uri));
    expect(encoder.left().sort()).toEqual(inMessage.map((a) => a.uri).sort());
    await fitting.discard();
  });
});

describe("a re-encoded photo's name", () => {
  it.each([
    ['only its last extension is replaced', '2024.06.01 crash.png', '2024.06.01 crash.jpg'],
    ['a name with nothing before its dot is kept whole', '.png', '.png.jpg'],
  ])('%s: "%s" goes as "%s"', (_name, picked, sent) => {
    expect(jpegName(picked)).toBe(sent);
  });
});
