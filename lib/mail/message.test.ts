// The composed message: its size counted before it is sent, and file names of any length.
import { randomBytes } from 'node:crypto';

import { simpleParser } from 'mailparser';

import { Base64Lines, base64Encode } from './base64';
import { base64BlockLength, messageSize } from './messageSize';
import { composeMessage, writeMessage } from './messageWriter';
import type { Submission } from './types';

/** Files in memory, by URI: their readers and their sizes. */
function memoryFiles(files: Record<string, Buffer>) {
  return {
    readBase64Chunks: async function* (uri: string) {
      yield files[uri]!.toString('base64');
    },
    fileSize: async (uri: string) => files[uri]!.length,
  };
}

async function written(submission: Submission, files: ReturnType<typeof memoryFiles>) {
  let text = '';
  for await (const chunk of writeMessage(
    composeMessage(submission, new Date()),
    files.readBase64Chunks,
  )) {
    text += chunk;
  }
  return text;
}

const evidence = (attachments: { name: string; uri: string }[]): Submission => ({
  sender: { name: 'Talbridge Law', address: 'client@example.com' },
  recipients: ['intake@talbridge.example'],
  subject: 'Evidence Submission',
  body: 'Client Name: Ann\nClient Phone Number: 555 0100\nClient Email Address: client@example.com ',
  attachments,
});

describe("the message's size", () => {
  it('counts each Base64 block as the line cutter makes it', () => {
    const sizes = [...Array(200).keys(), 57 * 1000, 57 * 1000 + 1, 393_217, 1_000_001];
    for (const bytes of sizes) {
      const lines = new Base64Lines();
      const block = lines.push(base64Encode(randomBytes(bytes))) + lines.end();
      expect({ bytes, length: base64BlockLength(bytes) }).toEqual({ bytes, length: block.length });
    }
  });

  it.each<[string, Submission, Record<string, Buffer>]>([
    [
      'a consultation with two-, three- and four-byte characters in the address, and the body',
      {
        ...evidence([]),
        sender: { name: 'Talbridge Law', address: 'José Ünal 李 😀@exämple.com' },
        body: 'Incident Description: rear-ended — 😀\r\nat a light',
      },
      {},
    ],
    [
      'six files around the line and group lengths, one with a long name',
      evidence(
        ['a.jpg', 'b.jpg', 'c.png', 'd.heic', `${'é'.repeat(300)}.jpg`, 'f'].map((name, i) => ({
          name,
          uri: `file-${i}`,
        })),
      ),
      Object.fromEntries([0, 1, 56, 57, 58, 393_217].map((n, i) => [`file-${i}`, randomBytes(n)])),
    ],
  ])('is the length of what is written: %s', async (_name, submission, files) => {
    const memory = memoryFiles(files);
    const text = await written(submission, memory);
    const size = await messageSize(composeMessage(submission, new Date()), memory.fileSize);
    expect(size).toBe(Buffer.byteLength(text, 'utf8'));
  });

  // What the README tells the firm: with Gmail's 35,882,577 bytes, six photos of about 26 MB
  // in all go as they are.
  it.each([
    [26_000_000, true],
    [26_300_000, false],
  ])("six photos of %d bytes in all fit Gmail's limit: %s", async (total, fits) => {
    const attachments = Array.from({ length: 6 }, (_, i) => ({
      name: `photo-${i}.jpg`,
      uri: `${i}`,
    }));
    const size = await messageSize(
      composeMessage(evidence(attachments), new Date()),
      async () => total / 6,
    );
    expect(size <= 35_882_577).toBe(fits);
  });
});

describe('file names of any length', () => {
  // The longest names that still fit one 998-octet line in today's form.
  const LONGEST_PLAIN = 'p'.repeat(950) + '.jpg';
  const LONGEST_ENCODED = 'é'.repeat(158);

  it.each([
    ['the longest plain name that fits', LONGEST_PLAIN, true],
    ['one character more', LONGEST_PLAIN + 'x', false],
    ['the longest encoded name that fits', LONGEST_ENCODED, true],
    ['one character more', LONGEST_ENCODED + 'é', false],
    ['2000 plain characters', `${'Own Car (front) '.repeat(125)}.jpg`, false],
    ['300 × "é"', `${'é'.repeat(300)}.jpg`, false],
    ['astral characters across the sections', `${'a😀'.repeat(400)}.png`, false],
    ['quotes, CR LF and a header, long', `${'a"b\\c\r\nbcc: x@y.z; '.repeat(80)}.jpg`, false],
  ])('%s: no line over 998 octets, and mailparser reads it back', async (_name, name, oneLine) => {
    const memory = memoryFiles({ photo: Buffer.from('bytes') });
    const text = await written(evidence([{ name, uri: 'photo' }]), memory);
    const lines = text.split('\r\n');
    expect(lines.filter((line) => Buffer.byteLength(line) > 998)).toEqual([]);
    const disposition = lines.findIndex((line) => line.startsWith('content-disposition:'));
    if (oneLine) {
      expect(lines[disposition]).toMatch(/^content-disposition: attachment; filename\*?=/);
      expect(lines[disposition]!.length).toBe(998);
      expect(lines[disposition + 1]).toBe('');
    } else {
      // Folded: the parameter's sections on their own lines, none past 78.
      expect(lines[disposition]).toBe('content-disposition: attachment;');
      const folded = lines.slice(disposition + 1, lines.indexOf('', disposition));
      expect(folded.every((line, i) => line.startsWith(` filename*${i}*=`))).toBe(true);
      expect(folded.filter((line) => line.length > 78)).toEqual([]);
      // And each as full as it can be: the next section's first character would not fit.
      const firstChar = (line: string) =>
        /^ filename\*\d+\*=(%[0-9A-F]{2}(?:%[89AB][0-9A-F])*|.)/.exec(line)![1]!;
      const roomy = folded
        .slice(0, -1)
        .filter((line, i) => line.length + firstChar(folded[i + 1]!).length <= 78);
      expect(roomy).toEqual([]);
    }
    const parsed = await simpleParser(text);
    expect(parsed.attachments.map((a) => [a.filename, a.content.toString()])).toEqual([
      [name, 'bytes'],
    ]);
  });
});

// A reader decodes an RFC 2047 encoded word wherever it finds one, in a quoted file name too.
describe('a file name that looks like an encoded word', () => {
  it.each([
    ['Q-encoded', '=?utf-8?Q?not_encoded?=.jpg'],
    ['B-encoded', '=?UTF-8?B?bm90IGVuY29kZWQ=?=.png'],
    ['within the name', 'IMG =?iso-8859-1?q?caf=E9?= 2.jpg'],
    ['in a name long enough to be folded', `${'p'.repeat(990)}=?utf-8?Q?x?=.jpg`],
  ])('%s: the name reads back exactly as it was picked', async (_name, name) => {
    const memory = memoryFiles({ photo: Buffer.from('bytes') });
    const parsed = await simpleParser(await written(evidence([{ name, uri: 'photo' }]), memory));
    expect(parsed.attachments.map((a) => a.filename)).toEqual([name]);
  });
});
