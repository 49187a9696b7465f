import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import nodemailer from 'nodemailer';

import { makeCertificates } from './ca';
import { startMailbox, type Mailbox } from './mailbox';
import { MailStore } from './mailStore';
import { MAIL_SCOPE, TokenIssuer } from './tokens';

const ADDRESS = 'jordan.rivera.preview@gmail.com';
const INTAKE = 'intake@talbridgelaw.com';
const HOUR_MS = 3600 * 1000;

// Bytes that an SMTP client must dot-stuff and the server unstuff: stored exactly as written.
const RAW = Buffer.from(
  `subject: Evidence Submission\r\nfrom: Talbridge Law <${ADDRESS}>\r\nto: ${INTAKE}\r\n\r\n` +
    '.a line that starts with a dot\r\n\r\nlast line \r\n',
);

/** Sends each command after the previous reply; gives the greeting and every reply. */
function dialogue(port: number, ca: string, commands: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const replies: string[] = [];
    let pending = '';
    const socket = connect({ host: '127.0.0.1', port, ca }, () => undefined);
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      // A reply ends with a line whose fourth character is a blank.
      if (!/(^|\r\n)\d{3} [^\r\n]*\r\n$/.test(pending)) return;
      replies.push(pending.trimEnd());
      pending = '';
      const next = commands[replies.length - 1];
      if (next === undefined) socket.end();
      else socket.write(`${next}\r\n`);
    });
    socket.on('close', () => resolve(replies));
  });
}

describe('the intake mailbox', () => {
  const certificates = makeCertificates();
  let now = Date.UTC(2025, 0, 1);
  const tokens = new TokenIssuer(HOUR_MS, () => now);
  let folder: string;
  let mailbox: Mailbox;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'mailbox-'));
    mailbox = await startMailbox({
      ...certificates,
      tokens,
      store: await MailStore.open(folder),
      port: 0,
    });
  });

  afterAll(async () => {
    await mailbox.close();
    await rm(folder, { recursive: true, force: true });
  });

  function send(user: string, accessToken: string, from = user) {
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: mailbox.port,
      secure: true,
      tls: { ca: certificates.ca },
      auth: { type: 'OAuth2', user, accessToken },
    });
    return transport.sendMail({ envelope: { from, to: [INTAKE] }, raw: RAW });
  }

  const stored = async (): Promise<string[]> => readdir(folder);

  test('accepts a token that the sign-in issued for the address and keeps the message byte for byte', async () => {
    const before = await stored();
    await send(ADDRESS, tokens.issue(ADDRESS, [MAIL_SCOPE]));
    const added = (await stored()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect(await readFile(join(folder, added[0]!))).toEqual(RAW);
  });

  test('compares the address without regard to case, as the provider does', async () => {
    await expect(
      send(ADDRESS.toUpperCase(), tokens.issue(ADDRESS, [MAIL_SCOPE])),
    ).resolves.toBeTruthy();
  });

  test.each([
    ['an unknown token', () => 'ya29.made-up'],
    [
      'a token issued for another address',
      () => tokens.issue('someone.else@gmail.com', [MAIL_SCOPE]),
    ],
    ['a token without the mail scope', () => tokens.issue(ADDRESS, ['email', 'profile'])],
    [
      'an expired token',
      () => {
        const token = tokens.issue(ADDRESS, [MAIL_SCOPE]);
        now += HOUR_MS;
        return token;
      },
    ],
  ])('refuses %s and stores nothing', async (_name, token) => {
    const before = await stored();
    await expect(send(ADDRESS, token())).rejects.toMatchObject({
      code: 'EAUTH',
      responseCode: 535,
    });
    expect(await stored()).toEqual(before);
  });

  test('refuses mail from an address other than the signed-in one', async () => {
    const before = await stored();
    await expect(
      send(ADDRESS, tokens.issue(ADDRESS, [MAIL_SCOPE]), 'someone.else@gmail.com'),
    ).rejects.toMatchObject({ responseCode: 553 });
    expect(await stored()).toEqual(before);
  });

  test('offers XOAUTH2 as the only mechanism, over TLS from the first byte', async () => {
    const replies = await dialogue(mailbox.port, certificates.ca, [
      'EHLO client',
      `AUTH PLAIN ${Buffer.from(`\0${ADDRESS}\0secret`).toString('base64')}`,
      'QUIT',
    ]);
    const ehlo = replies[1]!.split('\r\n');
    expect(ehlo.filter((line) => /^250[- ]AUTH /.test(line))).toEqual(['250-AUTH XOAUTH2']);
    expect(ehlo.some((line) => line.includes('STARTTLS'))).toBe(false);
    expect(replies[2]).toMatch(/^504 /);
  });

  test('a client that does not trust the preview CA cannot connect', async () => {
    const transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port: mailbox.port,
      secure: true,
    });
    await expect(transport.verify()).rejects.toThrow(/certificate/i);
  });
});
