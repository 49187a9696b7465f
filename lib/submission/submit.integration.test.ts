// The procedure with the real sign-in client and the real mail service, against smtp-server over
// real TLS; only the platform layer is replaced. mailparser reads back what the firm would get.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchImageLibraryAsync } from 'expo-image-picker';
import { simpleParser } from 'mailparser';

import { FormField, FormHandle } from '../form/formHandle';
import { fieldRule, nameRule, phoneRule } from '../form/rules';
import type { SmtpTestServer } from '../mail/testing/smtpTestServer';
import type { Attachment } from '../mail/types';
import { pickImage } from '../platform/photos';
import { ACCOUNT_EMAIL, dialled, startMailbox } from '../testing/mailbox';
import { consultationBody, evidenceBody } from './bodies';
import { CONSULTATION_SUBJECT, EVIDENCE_SUBJECT } from './constants';
import { submit } from './submit';

// The network and Google: the app dials the provider's host and the test's mailbox answers,
// with a certificate from the test's own CA; one account, whose token the mailbox accepts.
jest.mock('../platform/tlsSocket', () => jest.requireActual('../testing/mailbox'));
jest.mock('../platform/googleSignIn', () => jest.requireActual('../testing/googleSignIn'));
jest.mock('../platform/hostName', () => jest.requireActual('../platform/hostName.node'));
jest.mock('../platform/files', () => jest.requireActual('../platform/files.node'));
jest.mock('../platform/uncaught', () => ({ reportUncaught: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const SENDER = ACCOUNT_EMAIL;

let server: SmtpTestServer;
const folder = mkdtempSync(join(tmpdir(), 'submission-test-'));

beforeAll(async () => {
  server = await startMailbox();
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A form of text fields, filled as a person would type them. */
function filledForm(texts: Record<string, string>, saved: Record<string, string>) {
  const form = new FormHandle();
  const fields = Object.entries(texts).map(([key, text]) => {
    const field = new FormField();
    const validator = key === 'name' ? nameRule : key === 'phoneNumber' ? phoneRule : fieldRule;
    form.attach(field, { validator, onSave: (value) => (saved[key] = value) });
    field.setText(text);
    return field;
  });
  return { form, fields };
}

async function lastDelivered(before: number) {
  expect(server.delivered).toHaveLength(before + 1);
  const { raw, envelope } = server.delivered[before]!;
  return { raw, envelope, parsed: await simpleParser(raw) };
}

/** mailparser gives line breaks as LF; the last body line is followed by one as well. */
const asRead = (lines: string[]) => `${lines.join('\n')}\n`;

test('a consultation arrives with its nine lines, unanswered questions keeping label and blank', async () => {
  const saved: Record<string, string> = {};
  const { form, fields } = filledForm(
    {
      name: 'Ann Lee',
      phoneNumber: '555-0100',
      accidentTime: 'Monday 8am',
      incident: 'Hit\nfrom behind',
    },
    saved,
  );
  const shown: string[] = [];
  const before = server.delivered.length;

  await submit({
    form,
    subject: CONSULTATION_SUBJECT,
    body: (sender) =>
      consultationBody(
        {
          name: saved.name,
          phoneNumber: saved.phoneNumber,
          hurt: 'Yes',
          atFault: undefined,
          doctor: undefined,
          attorney: 'No',
          accidentTime: saved.accidentTime,
          incident: saved.incident,
        },
        sender,
      ),
    attachments: () => [],
    showSnackBar: (text) => shown.push(text),
  });

  expect(shown).toEqual(['Sent email successfully']);
  expect(fields.map((f) => f.getState().text)).toEqual(['', '', '', '']);
  expect(dialled.at(-1)).toEqual({ host: 'smtp.gmail.com', port: 465 });

  const { raw, envelope, parsed } = await lastDelivered(before);
  expect(envelope.mailFrom && envelope.mailFrom.address).toBe(SENDER);
  expect(envelope.rcptTo.map((r) => r.address)).toEqual(['intake@talbridgelaw.com']);
  expect(parsed.subject).toBe('Consultation Submission');
  expect(parsed.from?.value).toEqual([{ name: 'Talbridge Law', address: SENDER }]);
  expect(parsed.attachments).toHaveLength(0);
  const lines = [
    'Client Name: Ann Lee',
    'Client Phone Number: 555-0100',
    `Client Email Address: ${SENDER}`,
    ' Hurt:Yes ',
    ' At Fault: ',
    ' Doctor or Emergency room?: ',
    ' Represented by Attorney:No ',
    ' Accident Occurrence:Monday 8am ',
    ' Incident Description:Hit',
    'from behind',
  ];
  expect(parsed.text).toBe(asRead(lines));
  // On the wire (one Base64 block after the header): every line ended by CR LF, the last too.
  const block = raw.toString('latin1').split('\r\n\r\n')[1]!;
  expect(Buffer.from(block, 'base64').toString('utf8')).toBe(`${lines.join('\r\n')}\r\n`);
});

test('an evidence submission arrives with its three lines and the six photos in slot order', async () => {
  const photos: { slot: Attachment; bytes: Buffer }[] = [
    'jpg',
    'png',
    'jpeg',
    'jpg',
    'png',
    'jpg',
  ].map((extension, index) => {
    const name = `slot${index + 1}.${extension}`;
    const bytes = randomBytes(1000 + index * 4099);
    const uri = join(folder, name);
    writeFileSync(uri, bytes);
    return { slot: { uri, name }, bytes };
  });
  const saved: Record<string, string> = {};
  const { form, fields } = filledForm({ name: 'Ann Lee', phoneNumber: '555-0100' }, saved);
  const shown: string[] = [];
  const before = server.delivered.length;

  await submit({
    form,
    subject: EVIDENCE_SUBJECT,
    body: (sender) => evidenceBody({ name: saved.name, phoneNumber: saved.phoneNumber }, sender),
    attachments: () => photos.map((p) => p.slot),
    showSnackBar: (text) => shown.push(text),
  });

  expect(shown).toEqual(['Sent email successfully']);
  expect(fields.map((f) => f.getState().text)).toEqual(['', '']);

  const { parsed } = await lastDelivered(before);
  expect(parsed.subject).toBe('Evidence Submission');
  expect(parsed.text).toBe(
    asRead([
      'Client Name: Ann Lee',
      'Client Phone Number: 555-0100',
      `Client Email Address: ${SENDER} `,
    ]),
  );
  expect(parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
    ['slot1.jpg', 'image/jpeg'],
    ['slot2.png', 'image/png'],
    ['slot3.jpeg', 'image/jpeg'],
    ['slot4.jpg', 'image/jpeg'],
    ['slot5.png', 'image/png'],
    ['slot6.jpg', 'image/jpeg'],
  ]);
  parsed.attachments.forEach((attachment, index) => {
    expect(attachment.content.equals(photos[index]!.bytes)).toBe(true);
  });
});

test('a HEIC photo, which the Android picker copies raw under a .jpeg name, arrives as image/heic', async () => {
  const slots: Attachment[] = [];
  for (const [index, mimeType, fileName] of [
    [0, 'image/heic', 'IMG_2041.HEIC'],
    [1, 'image/heif', null],
    [2, 'image/jpeg', 'IMG_2043.jpg'],
    [3, 'image/jpeg', 'IMG_2044.jpg'],
    [4, 'image/png', 'card.png'],
    [5, 'image/jpeg', 'licence.jpg'],
  ] as const) {
    // The picker's table names PNG copies .png and anything but its five types .jpeg.
    const uri = join(folder, `picker-copy-${index}.${mimeType === 'image/png' ? 'png' : 'jpeg'}`);
    writeFileSync(uri, randomBytes(700));
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, fileName, mimeType, width: 1, height: 1, type: 'image' }],
    });
    slots.push((await pickImage())!);
  }
  const saved: Record<string, string> = {};
  const { form } = filledForm({ name: 'Ann Lee', phoneNumber: '555-0100' }, saved);
  const shown: string[] = [];
  const before = server.delivered.length;

  await submit({
    form,
    subject: EVIDENCE_SUBJECT,
    body: (sender) => evidenceBody({ name: saved.name, phoneNumber: saved.phoneNumber }, sender),
    attachments: () => slots,
    showSnackBar: (text) => shown.push(text),
  });

  expect(shown).toEqual(['Sent email successfully']);
  const { parsed } = await lastDelivered(before);
  expect(parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([
    ['IMG_2041.HEIC', 'image/heic'],
    ['picker-copy-1.heif', 'image/heif'],
    ['IMG_2043.jpg', 'image/jpeg'],
    ['IMG_2044.jpg', 'image/jpeg'],
    ['card.png', 'image/png'],
    ['licence.jpg', 'image/jpeg'],
  ]);
});

test('a token the server refuses ends in "Email not sent", the form cleared and nothing delivered', async () => {
  const googleSignIn = jest.requireMock('../platform/googleSignIn').googleSignIn;
  jest.spyOn(googleSignIn, 'getAccessToken').mockResolvedValueOnce('expired-token');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const saved: Record<string, string> = {};
  const { form, fields } = filledForm({ name: 'Ann', phoneNumber: '1' }, saved);
  const shown: string[] = [];
  const before = server.delivered.length;

  await submit({
    form,
    subject: CONSULTATION_SUBJECT,
    body: () => 'Client Name: Ann',
    attachments: () => [],
    showSnackBar: (text) => shown.push(text),
  });

  expect(shown).toEqual(['Email not sent']);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('Authentication Failed (code: '));
  expect(fields.map((f) => f.getState().text)).toEqual(['', '']);
  expect(server.delivered).toHaveLength(before);
  log.mockRestore();
});

test('an account that did not grant mail access: "Email not sent: Google gave no mail access for this account", and no server sees a connection', async () => {
  const googleSignIn = jest.requireMock('../platform/googleSignIn').googleSignIn;
  const account = await googleSignIn.signIn();
  await googleSignIn.signOut();
  // The person unticked full mail access on Google's consent screen.
  jest.spyOn(googleSignIn, 'signIn').mockResolvedValueOnce({
    ...account,
    grantedScopes: ['openid', 'profile', 'email'],
  });
  const tokenRequest = jest.spyOn(googleSignIn, 'getAccessToken');
  tokenRequest.mockClear();
  const saved: Record<string, string> = {};
  const { form, fields } = filledForm({ name: 'Ann', phoneNumber: '1' }, saved);
  const shown: string[] = [];
  const connections = server.connections;
  const delivered = server.delivered.length;
  const dials = dialled.length;

  await submit({
    form,
    subject: CONSULTATION_SUBJECT,
    body: () => 'Client Name: Ann',
    attachments: () => [],
    showSnackBar: (text) => shown.push(text),
  });

  expect(shown).toEqual(['Email not sent: Google gave no mail access for this account']);
  expect(tokenRequest).not.toHaveBeenCalled();
  expect(dialled).toHaveLength(dials);
  expect(server.connections).toBe(connections);
  expect(server.delivered).toHaveLength(delivered);
  // The form keeps what was typed, and the account is signed out for a fresh consent.
  expect(fields.map((f) => f.getState().text)).toEqual(['Ann', '1']);
  await expect(googleSignIn.isSignedIn()).resolves.toBe(false);
});
