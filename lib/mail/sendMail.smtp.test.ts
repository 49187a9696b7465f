// Our client against smtp-server over real TLS on 127.0.0.1; mailparser reads back what arrived.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simpleParser } from 'mailparser';

import { fileSize } from '../platform/fileSize/index.node';
import { BOUNDARY_PREFIX } from './boundary';
import { MailFailure, sendMail, xoauth2Token, type Submission } from './index';
import { messageSize } from './messageSize';
import { composeMessage } from './messageWriter';
import { onNode } from './testing/onNode';
import { startSmtpTestServer, type SmtpTestServer } from './testing/smtpTestServer';
import { makeTestCa, type TestCa } from './testing/testCa';

const USER = 'client@example.com';
const TOKEN = 'ya29.test-access-token-0123456789abcdef';
const INTAKE = 'intake@talbridge.example';

let ca: TestCa;
let server: SmtpTestServer;
const folder = mkdtempSync(join(tmpdir(), 'mail-test-'));

beforeAll(async () => {
  ca = makeTestCa();
  server = await startSmtpTestServer({
    identity: ca.issue(['127.0.0.1']),
    user: USER,
    accessToken: TOKEN,
  });
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

async function deliver(submission: Submission) {
  const before = server.delivered.length;
  const started = Date.now();
  await sendMail(
    submission,
    { host: '127.0.0.1', port: server.port, xoauth2: xoauth2Token(USER, TOKEN) },
    onNode(ca.cert),
  );
  expect(server.delivered).toHaveLength(before + 1);
  const { raw, envelope } = server.delivered[before]!;
  return { raw, envelope, text: raw.toString('latin1'), started, parsed: await simpleParser(raw) };
}

// The wire form that every message shares.
function expectWireForm(text: string, started: number): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  const lines = text.slice(0, -2).split('\r\n');
  // CR LF everywhere, no line over 800 characters, none that would need dot-stuffing.
  expect(lines.filter((l) => /[\r\n]/.test(l) || l.length > 800 || l.startsWith('.'))).toEqual([]);
  expect(lines.slice(0, 6).map((l) => l.slice(0, l.indexOf(': ')))).toEqual([
    'subject',
    'from',
    'to',
    'date',
    'x-mailer',
    'mime-version',
  ]);
  expect(lines[5]).toBe('mime-version: 1.0');
  const date = lines[3]!.slice('date: '.length);
  expect(date).toMatch(
    /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d \+0000$/,
  );
  const sent = Date.parse(date.replace('+0000', 'GMT'));
  expect(sent).toBeGreaterThanOrEqual(Math.floor(started / 1000) * 1000);
  expect(sent).toBeLessThanOrEqual(Date.now());
  expect(lines[4]).toMatch(/^x-mailer: \S/);
  return lines;
}

// Digests keep the comparison of large files fast and its failure readable.
const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

const base64Of = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('a consultation reaches the server', () => {
  const body =
    'Client Name: Ann Lee\nClient Phone Number: 555 0100\nClient Email Address: client@example.com\n' +
    ' Hurt:Yes \n At Fault:No \n Doctor or Emergency room?: \n Represented by Attorney:No \n' +
    ' Accident Occurrence:yesterday \r\n Incident Description:rear-ended\rat a light — ünïcode';

  it('arrives with its envelope, headers and body lines as sent', async () => {
    const { text, parsed, envelope, started } = await deliver({
      sender: { name: 'Talbridge Law', address: USER },
      recipients: [INTAKE],
      subject: 'Consultation Submission',
      body,
      attachments: [],
    });
    expect(envelope.mailFrom && envelope.mailFrom.address).toBe(USER);
    expect(envelope.mailFrom && envelope.mailFrom.args).toEqual({ SMTPUTF8: true });
    expect(envelope.rcptTo.map((r) => r.address)).toEqual([INTAKE]);
    expect(parsed.subject).toBe('Consultation Submission');
    expect(parsed.from?.value).toEqual([{ address: USER, name: 'Talbridge Law' }]);
    expect(parsed.attachments).toHaveLength(0);

    const lines = expectWireForm(text, started);
    expect(lines.slice(0, 3)).toEqual([
      'subject: Consultation Submission',
      'from: Talbridge Law <client@example.com>',
      `to: ${INTAKE}`,
    ]);
    expect(lines.slice(6, 9)).toEqual([
      'content-type: text/plain; charset=utf-8',
      'content-transfer-encoding: base64',
      '',
    ]);
    // The body block: every line ended by CR LF, Base64, then an empty line; nothing after it.
    const block = lines.slice(9);
    expect(block.slice(-1)).toEqual(['']);
    const expected =
      'Client Name: Ann Lee\r\nClient Phone Number: 555 0100\r\nClient Email Address: client@example.com\r\n' +
      ' Hurt:Yes \r\n At Fault:No \r\n Doctor or Emergency room?: \r\n Represented by Attorney:No \r\n' +
      ' Accident Occurrence:yesterday \r\n Incident Description:rear-ended\r\nat a light — ünïcode\r\n';
    expect(block.slice(0, -1).join('')).toBe(base64Of(expected));
    expect(parsed.text?.split(/\r?\n/).slice(0, 10)).toEqual([
      'Client Name: Ann Lee',
      'Client Phone Number: 555 0100',
      'Client Email Address: client@example.com',
      ' Hurt:Yes ',
      ' At Fault:No ',
      ' Doctor or Emergency room?: ',
      ' Represented by Attorney:No ',
      ' Accident Occurrence:yesterday ',
      ' Incident Description:rear-ended',
      'at a light — ünïcode',
    ]);
  });
});

describe('an evidence message reaches the server', () => {
  // Sizes around the reader's chunk and the 3-byte groups; names that must survive a header.
  const files = [
    { name: 'other-car.jpg', size: 393_216 * 2 + 1, type: 'image/jpeg' },
    { name: 'Own Car.JPEG', size: 2, type: 'image/jpeg' },
    { name: 'insurance "front" \\ back.png', size: 4_000, type: 'image/png' },
    { name: 'carte d’assurance é.heic', size: 0, type: 'image/heic' },
    { name: 'licence\r\nbcc: thief@example.com\r\n.jpg', size: 300, type: 'image/jpeg' },
    { name: 'own license', size: 77, type: 'application/octet-stream' },
  ].map((file, slot) => {
    const bytes = randomBytes(file.size);
    const path = join(folder, `slot-${slot}`);
    writeFileSync(path, bytes);
    return { ...file, bytes, uri: `file://${path}` };
  });
  const body =
    'Client Name: Bo Diaz\nClient Phone Number: 555 0199\nClient Email Address: client@example.com ';

  it('carries the six files in slot order with their names, types and bytes', async () => {
    const { text, parsed, started } = await deliver({
      sender: { name: 'Talbridge Law', address: USER },
      recipients: [INTAKE],
      subject: 'Evidence Submission',
      body,
      attachments: files.map(({ uri, name }) => ({ uri, name })),
    });
    expect(parsed.subject).toBe('Evidence Submission');
    expect(parsed.to && !Array.isArray(parsed.to) && parsed.to.text).toBe(INTAKE);
    expect(parsed.headers.has('bcc')).toBe(false);
    expect(parsed.text?.split(/\r?\n/).slice(0, 3)).toEqual([
      'Client Name: Bo Diaz',
      'Client Phone Number: 555 0199',
      'Client Email Address: client@example.com ',
    ]);
    expect(
      parsed.attachments.map((a) => ({
        name: a.filename,
        type: a.contentType,
        sha: sha(a.content),
      })),
    ).toEqual(files.map((f) => ({ name: f.name, type: f.type, sha: sha(f.bytes) })));

    const lines = expectWireForm(text, started);
    const boundaryLine = lines[6]!;
    const match = /^content-type: multipart\/mixed;boundary="(.+)"$/.exec(boundaryLine);
    expect(match).not.toBeNull();
    const boundary = match![1]!;
    expect(boundary.startsWith(BOUNDARY_PREFIX)).toBe(true);
    expect(BOUNDARY_PREFIX.endsWith('?=_')).toBe(true);
    const [count, ms] = boundary.slice(BOUNDARY_PREFIX.length).split('-');
    expect(count).toMatch(/^\d+$/);
    expect(Number(ms)).toBeGreaterThanOrEqual(started);
    expect(Number(ms)).toBeLessThanOrEqual(Date.now());

    // Seven parts, each introduced by its delimiter line; the closing one and an empty line last.
    expect(lines.filter((l) => l === `--${boundary}`)).toHaveLength(7);
    expect(lines.slice(-2)).toEqual([`--${boundary}--`, '']);
    expect(lines[7]).toBe('');
    expect(lines[8]).toBe(`--${boundary}`);
    const dispositions = lines.filter((l) => l.startsWith('content-disposition:'));
    expect(dispositions.slice(0, 3)).toEqual([
      'content-disposition: attachment; filename="other-car.jpg"',
      'content-disposition: attachment; filename="Own Car.JPEG"',
      "content-disposition: attachment; filename*=utf-8''insurance%20%22front%22%20%5C%20back.png",
    ]);
    // Each attachment part: exactly its three header lines, an empty line, then Base64 lines.
    const starts = lines.flatMap((l, i) => (l === `--${boundary}` ? [i] : [])).slice(1);
    for (const [slot, at] of starts.entries()) {
      expect(lines[at + 1]).toBe(`content-type: ${files[slot]!.type}`);
      expect(lines[at + 2]).toBe('content-transfer-encoding: base64');
      expect(lines[at + 3]).toMatch(/^content-disposition: attachment; filename/);
      expect(lines[at + 4]).toBe('');
    }
  });
});

describe("a server's size limit counts as ours does", () => {
  const photo = join(folder, 'limit.jpg');
  writeFileSync(photo, randomBytes(100_000));
  const submission: Submission = {
    sender: { name: 'Talbridge Law', address: USER },
    recipients: [INTAKE],
    subject: 'Evidence Submission',
    body: 'Client Name: Bo Diaz',
    attachments: [{ uri: `file://${photo}`, name: 'photo.jpg' }],
  };

  it('a message of exactly the limit is taken; at one byte more nothing leaves', async () => {
    const size = await messageSize(composeMessage(submission, new Date()), fileSize);
    const outcomes = [];
    for (const limit of [size, size - 1]) {
      const limited = await startSmtpTestServer({
        identity: ca.issue(['127.0.0.1']),
        user: USER,
        accessToken: TOKEN,
        size: limit,
      });
      const outcome = await sendMail(
        submission,
        { host: '127.0.0.1', port: limited.port, xoauth2: xoauth2Token(USER, TOKEN) },
        onNode(ca.cert),
      ).then(
        () => 'sent',
        (error: unknown) => (error instanceof MailFailure ? error.description : error),
      );
      outcomes.push({ outcome, delivered: limited.delivered.map((d) => d.raw.length) });
      await limited.stop();
    }
    expect(outcomes).toEqual([
      { outcome: 'sent', delivered: [size] },
      {
        outcome: `The message is ${size} bytes; the server accepts at most ${size - 1}.`,
        delivered: [],
      },
    ]);
  });
});
