// The procedure with the real sign-in client and the real mail service, against smtp-server over
// real TLS; only the platform layer is replaced. What a sent message carries is judged where the
// screens send it (lib/screens) and in the browser; here, what the platform's picker hands over
// and what a refused sign-in leaves.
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
import { dialled, startMailbox } from '../testing/mailbox';
import { evidenceBody } from './bodies';
import { CONSULTATION_SUBJECT, EVIDENCE_SUBJECT } from './constants';
import { submit } from './submit';

// The network and Google: the app dials the provider's host and the test's mailbox answers,
// with a certificate from the test's own CA; one account, whose token the mailbox accepts.
jest.mock('../platform/tlsSocket', () => jest.requireActual('../testing/mailbox'));
jest.mock('../platform/googleSignIn', () => jest.requireActual('../testing/googleSignIn'));
jest.mock('../platform/hostName', () => jest.requireActual('../platform/hostName.node'));
jest.mock('../platform/files', () => jest.requireActual('../platform/files.node'));
jest.mock('../platform/fileSize', () => jest.requireActual('../platform/fileSize.node'));
jest.mock('../platform/uncaught', () => ({ reportUncaught: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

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

/** Sends a consultation request from a filled form: its fields and the snack bar's texts. */
async function sendConsultation() {
  const { form, fields } = filledForm({ name: 'Ann', phoneNumber: '1' }, {});
  const shown: string[] = [];
  await submit({
    form,
    subject: CONSULTATION_SUBJECT,
    body: () => 'Client Name: Ann',
    attachments: () => [],
    showSnackBar: (text) => shown.push(text),
  });
  return { fields, shown };
}

async function lastDelivered(before: number) {
  expect(server.delivered).toHaveLength(before + 1);
  const { raw, envelope } = server.delivered[before]!;
  return { raw, envelope, parsed: await simpleParser(raw) };
}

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
  const before = server.delivered.length;

  const { fields, shown } = await sendConsultation();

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
  const connections = server.connections;
  const delivered = server.delivered.length;
  const dials = dialled.length;

  const { fields, shown } = await sendConsultation();

  expect(shown).toEqual(['Email not sent: Google gave no mail access for this account']);
  expect(tokenRequest).not.toHaveBeenCalled();
  expect(dialled).toHaveLength(dials);
  expect(server.connections).toBe(connections);
  expect(server.delivered).toHaveLength(delivered);
  // The form keeps what was typed, and the account is signed out for a fresh consent.
  expect(fields.map((f) => f.getState().text)).toEqual(['Ann', '1']);
  await expect(googleSignIn.isSignedIn()).resolves.toBe(false);
});
