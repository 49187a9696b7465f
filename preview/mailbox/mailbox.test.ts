import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';

import nodemailer from 'nodemailer';

import { MAIL_SCOPE } from '../../lib/contract';
import { makeCertificates } from '../ca';
import { TokenIssuer } from '../signIn/tokens';
import { MailStore } from '../store/mailStore';
import { eventually } from '../testing/eventually';
import { SmtpTalk } from '../testing/smtpTalk';
import { GMAIL_REPLIES } from './gmail';
import { startMailbox, type Mailbox } from './mailbox';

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
    expect(ehlo.filter((line) => /^250[- ]SIZE /.test(line))).toEqual(['250 SIZE 35882577']);
    expect(replies[2]).toMatch(/^504 /);
  });

  // Gmail's own limit, to the byte: what fits there fits here, and what Gmail refuses after the
  // data, so does the preview, in Gmail's words.
  test.each([
    [35_882_577, 'is kept', (reply: string) => expect(reply).toMatch(/^250 /)],
    [
      35_882_578,
      "gets Gmail's 552",
      (reply: string) => expect(reply.split('\r\n')).toEqual(GMAIL_REPLIES.tooLarge),
    ],
  ])('a message of %d bytes %s after its final dot', async (size, _verdict, expectReply) => {
    const before = await stored();
    const talk = await SmtpTalk.open(mailbox.port, certificates.ca);
    await talk.startMessage(ADDRESS, tokens.issue(ADDRESS, [MAIL_SCOPE]));
    const message = exactly(size);
    for (let at = 0; at < message.length; at += 1024 * 1024) {
      await talk.write(stuffed(message.subarray(at, at + 1024 * 1024)));
    }
    expectReply(await talk.endMessage());
    talk.close();
    const added = (await stored()).filter((name) => !before.includes(name));
    if (size > 35_882_577) expect(added).toEqual([]);
    else expect((await stat(join(folder, added[0]!))).size).toBe(size);
  });

  test('a client that does not trust the preview CA cannot connect, and the mailbox says so', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const transport = nodemailer.createTransport({
        host: '127.0.0.1',
        port: mailbox.port,
        secure: true,
      });
      await expect(transport.verify()).rejects.toThrow(/certificate/i);
      await eventually(
        () => logged.mock.calls.length,
        (count) => count > 0,
      );
      expect(logged.mock.calls).toEqual([
        [expect.stringMatching(/^Mailbox: a client ended its TLS handshake: ./)],
      ]);
    } finally {
      logged.mockRestore();
    }
  });
});

/** Message content of `size` bytes in 1 KiB lines: headers, then a body of dots and letters. */
function content(size: number): Buffer {
  const head = `Subject: Large\r\nFrom: ${ADDRESS}\r\n\r\n`;
  const line = `${'.x'.repeat(511)}\r\n`;
  const body = line.repeat(Math.ceil((size - head.length) / line.length));
  return Buffer.from(head + body);
}

/** Message content of exactly `size` bytes, ended by CRLF. */
function exactly(size: number): Buffer {
  const bytes = content(size).subarray(0, size);
  bytes.write('\r\n', size - 2);
  return bytes;
}

// SMTP escapes a line that starts with a dot by doubling it.
const stuffed = (bytes: Buffer): Buffer =>
  Buffer.from(bytes.toString('latin1').replace(/(^|\r\n)\./g, '$1..'), 'latin1');

/** The folder's files and their sizes; one removed while looking is left out. */
async function sizes(folder: string): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const f of await readdir(folder)) {
    const info = await stat(join(folder, f)).catch(() => undefined);
    if (info) found[f] = info.size;
  }
  return found;
}

describe('the intake mailbox on disk', () => {
  const certificates = makeCertificates();
  const tokens = new TokenIssuer();
  const token = tokens.issue(ADDRESS, [MAIL_SCOPE]);
  const LIMIT = 256 * 1024;
  let folder: string;
  let store: MailStore;
  let mailbox: Mailbox;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'mailbox-disk-'));
    store = await MailStore.open(folder);
    mailbox = await startMailbox({
      ...certificates,
      tokens,
      store,
      port: 0,
      maxMessageBytes: LIMIT,
    });
  });

  afterEach(async () => {
    await mailbox.close();
    await rm(folder, { recursive: true, force: true });
  });

  const partials = async (): Promise<number[]> =>
    Object.entries(await sizes(folder))
      .filter(([f]) => f.endsWith('.part'))
      .map(([, size]) => size);

  test('writes a message to disk while it arrives, and lists it only once it is whole', async () => {
    const message = content(200 * 1024);
    const talk = await SmtpTalk.open(mailbox.port, certificates.ca);
    await talk.startMessage(ADDRESS, token);
    await talk.write(stuffed(message.subarray(0, 100 * 1024)));
    const [written] = await eventually(partials, (found) => found[0]! >= 90 * 1024);
    expect(written).toBeLessThanOrEqual(100 * 1024);
    expect(store.list()).toEqual([]);
    await talk.write(stuffed(message.subarray(100 * 1024)));
    expect(await talk.endMessage()).toMatch(/^250 /);
    talk.close();
    const [only] = store.list();
    expect(await readFile(store.path(only!.name)!)).toEqual(message);
    expect(await partials()).toEqual([]);
  });

  test('refuses a message over the limit with 552 without keeping it, then takes the next one', async () => {
    const talk = await SmtpTalk.open(mailbox.port, certificates.ca);
    await talk.startMessage(ADDRESS, token);
    const message = stuffed(content(4 * LIMIT));
    for (let at = 0; at < message.length; at += 16 * 1024) {
      await talk.write(message.subarray(at, at + 16 * 1024));
      for (const size of await partials()) expect(size).toBeLessThanOrEqual(LIMIT);
    }
    expect((await talk.endMessage()).split('\r\n')).toEqual(GMAIL_REPLIES.tooLarge);
    expect(await partials()).toEqual([]);
    expect(store.list()).toEqual([]);
    await talk.command('RSET');
    const next = await talk.command(`MAIL FROM:<${ADDRESS}>`);
    expect(next).toMatch(/^250 /);
    await talk.command('RCPT TO:<intake@talbridgelaw.com>');
    await talk.command('DATA');
    await talk.write(stuffed(content(1024)));
    expect(await talk.endMessage()).toMatch(/^250 /);
    talk.close();
    expect(store.list()).toHaveLength(1);
  });

  test('a client that goes away in mid-message leaves nothing behind', async () => {
    const talk = await SmtpTalk.open(mailbox.port, certificates.ca);
    await talk.startMessage(ADDRESS, token);
    await talk.write(stuffed(content(64 * 1024)));
    await eventually(partials, (found) => found.length === 1);
    talk.close();
    await eventually(partials, (found) => found.length === 0);
    expect(store.list()).toEqual([]);
  });
});

test('a delivery cut short by a kill of the mailbox is neither listed nor left on disk', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'mailbox-killed-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '..', 'testing', 'mailboxProcess.ts'), folder],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    const { port, ca, token } = JSON.parse(line.toString()) as {
      port: number;
      ca: string;
      token: string;
    };
    const talk = await SmtpTalk.open(port, ca);
    await talk.startMessage(ADDRESS, token);
    await talk.write(stuffed(content(2 * 1024 * 1024)));
    await eventually(
      () => sizes(folder),
      (found) =>
        Object.entries(found).some(([f, size]) => f.endsWith('.part') && size > 1024 * 1024),
    );
    child.kill('SIGKILL');
    await once(child, 'exit');
    talk.close();
    const store = await MailStore.open(folder);
    expect(store.list()).toEqual([]);
    expect(await readdir(folder)).toEqual(['index.jsonl']);
  } finally {
    child.kill('SIGKILL');
    await rm(folder, { recursive: true, force: true });
  }
});
