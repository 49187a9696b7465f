// The dialogue against a scripted TLS server on 127.0.0.1: one row per way a server can go wrong.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConnectTls } from '../platform/tlsSocket/index.types';
import {
  MailFailure,
  TimeoutError,
  sendMail,
  xoauth2Token,
  type MailLimits,
  type Reply,
  type SendMailOptions,
  type Submission,
} from './index';
import { leavingTimers } from './testing/leavingTimers';
import { attemptOn, scriptedServerFixture, type Attempt } from './testing/scriptedFixture';
import {
  startScriptedServer,
  type ScriptedPeer,
  type ScriptedServer,
} from './testing/scriptedServer';
import { CLOSE, SILENT, smtpScript, type Answer, type Step } from './testing/smtpScript';
import { makeTestCa } from './testing/testCa';

const HOST = hostname() || 'localhost';
const USER = 'client@example.com';
const INTAKE = 'intake@talbridge.example';
const TOKEN = 'ya29.a0-secret-access-token-9f8e7d6c5b4a';
const XOAUTH2 = xoauth2Token(USER, TOKEN);
const LIMITS: Partial<MailLimits> = {
  connectMs: 2_000,
  greetingMs: 150,
  replyLineMs: 150,
  quitWriteMs: 150,
  writeMs: 300,
};

const consultation: Submission = {
  sender: { name: 'Talbridge Law', address: USER },
  recipients: [INTAKE],
  subject: 'Consultation Submission',
  body: 'Client Name: Ann\nClient Phone Number: 1',
  attachments: [],
};

const fixture = scriptedServerFixture();
let good: ScriptedServer;
let strangerCa: ScriptedServer;
let otherHost: ScriptedServer;
let unknownCa: ScriptedServer;
let weakKey: ScriptedServer;
let platform: SendMailOptions;
let trusting: ConnectTls;

beforeAll(async () => {
  ({ platform, server: good } = fixture);
  trusting = platform.connect;
  // Same subject as ours, different key: only the signature tells them apart.
  strangerCa = await startScriptedServer(makeTestCa().issue(['127.0.0.1']));
  otherHost = await startScriptedServer(fixture.ca.issue(['mail.other.example']));
  unknownCa = await startScriptedServer(makeTestCa('Unknown Root').issue(['127.0.0.1']));
  weakKey = await startScriptedServer(fixture.ca.issue(['127.0.0.1'], 1024));
});

afterAll(async () => {
  await Promise.all([strangerCa.stop(), otherHost.stop(), unknownCa.stop(), weakKey.stop()]);
});

/**
 * Runs one attempt and gives what it ended with, the lines that reached the server and the
 * timers the attempt left running.
 */
function attempt(
  server: ScriptedServer,
  answers: Partial<Record<Step, Answer>>,
  connect: ConnectTls = trusting,
  submission: Submission = consultation,
): Promise<Attempt & { timersLeft: number }> {
  return leavingTimers(() =>
    attemptOn(server, smtpScript(answers), submission, XOAUTH2, {
      ...platform,
      limits: LIMITS,
      connect,
    }),
  );
}

const failure = (kind: string, description: string, reply: Reply | null = null) => ({
  name: 'MailFailure',
  kind,
  description,
  message: description,
  reply,
});
// The lines the server saw, without the body: it starts at the message's first empty line.
function commands(lines: string[]): string[] {
  const data = lines.indexOf('DATA');
  const body = data < 0 ? -1 : lines.indexOf('', data);
  if (body < 0) return lines;
  const end = lines.indexOf('.', body);
  return [...lines.slice(0, body), ...(end < 0 ? [] : lines.slice(end))];
}

const EHLO = `EHLO ${HOST}`;
const AUTH = `AUTH XOAUTH2 ${XOAUTH2}`;
const MAIL = `MAIL FROM:<${USER}> SMTPUTF8`;
const RCPT = `RCPT TO:<${INTAKE}>`;
const MESSAGE = [
  'subject: Consultation Submission',
  `from: Talbridge Law <${USER}>`,
  `to: ${INTAKE}`,
  expect.stringMatching(/^date: /),
  expect.stringMatching(/^x-mailer: /),
  'mime-version: 1.0',
  'content-type: text/plain; charset=utf-8',
  'content-transfer-encoding: base64',
];

describe('the dialogue, row by row', () => {
  it('sends the whole script when every reply is good, and leaves no timer running', async () => {
    const { outcome, lines, timersLeft } = await attempt(good, {});
    expect(outcome).toBe('sent');
    expect(commands(lines)).toEqual([EHLO, AUTH, MAIL, RCPT, 'DATA', ...MESSAGE, '.', 'QUIT']);
    expect(timersLeft).toBe(0);
  });

  it.each([
    ['lower-case extension lines', '250-mx.test\r\n250-smtputf8\r\n250 auth xoauth2\r\n', MAIL],
    ['no SMTPUTF8 offered', '250-mx.test\r\n250 AUTH XOAUTH2 PLAIN\r\n', `MAIL FROM:<${USER}>`],
    [
      'a line whose fourth character is neither blank nor "-"',
      '250xmx\r\n250 AUTH XOAUTH2\r\n',
      `MAIL FROM:<${USER}>`,
    ],
  ])('reads the EHLO reply: %s', async (_name, ehlo, mail) => {
    const { outcome, lines } = await attempt(good, { EHLO: ehlo });
    expect(outcome).toBe('sent');
    expect(commands(lines).slice(0, 4)).toEqual([EHLO, AUTH, mail, RCPT]);
  });

  test.each<{
    name: string;
    answers: Partial<Record<Step, Answer>>;
    outcome: object;
    lines: string[];
  }>([
    {
      name: 'no greeting',
      answers: { greeting: SILENT },
      outcome: failure('noGreeting', 'Timed out while waiting for greeting.'),
      lines: [],
    },
    {
      name: 'a greeting that refuses',
      answers: { greeting: '554 5.3.2 not now\r\n' },
      outcome: failure(
        'communicationFailure',
        'After sending nothing, response did not start with any of: 2.\nResponse from server: < 554 5.3.2 not now',
        { code: '554', lines: ['5.3.2 not now'] },
      ),
      lines: [],
    },
    {
      name: 'the server closing before its greeting',
      answers: { greeting: CLOSE },
      outcome: failure(
        'communicationFailure',
        'Socket was closed even though a response was expected.',
      ),
      lines: [],
    },
    {
      name: 'EHLO refused, HELO accepted: no extensions, so no XOAUTH2',
      answers: { EHLO: '502 5.5.1 unrecognized\r\n' },
      outcome: failure(
        'communicationFailure',
        'The server does not support XOAUTH2 authentication method.',
      ),
      lines: [EHLO, `HELO ${HOST}`],
    },
    {
      name: 'EHLO and HELO refused',
      answers: { EHLO: '500 what\r\n', HELO: '501-no\r\n501 really not\r\n' },
      outcome: failure(
        'communicationFailure',
        `After sending HELO ${HOST}, response did not start with any of: 2.\nResponse from server: < 501 no\n< 501 really not`,
        { code: '501', lines: ['no', 'really not'] },
      ),
      lines: [EHLO, `HELO ${HOST}`],
    },
    {
      name: 'no XOAUTH2 among the mechanisms',
      answers: { EHLO: '250-mx.test\r\n250-AUTH PLAIN LOGIN\r\n250 AUTH=XOAUTH2\r\n' },
      outcome: failure(
        'communicationFailure',
        'The server does not support XOAUTH2 authentication method.',
      ),
      lines: [EHLO],
    },
    {
      name: 'AUTH refused',
      answers: {
        AUTH: '535-5.7.8 Username and Password not accepted.\r\n535 5.7.8 Learn more\r\n',
      },
      outcome: failure(
        'authenticationFailure',
        'Authentication Failed (code: 535), response:\n< 5.7.8 Username and Password not accepted.\n< 5.7.8 Learn more',
        { code: '535', lines: ['5.7.8 Username and Password not accepted.', '5.7.8 Learn more'] },
      ),
      lines: [EHLO, AUTH],
    },
    {
      name: 'AUTH answered with a challenge: no further line for the mechanism',
      answers: { AUTH: '334 eyJzdGF0dXMiOiI0MDAifQ==\r\n' },
      outcome: failure(
        'authenticationFailure',
        'Authentication Failed (code: 334), response:\n< eyJzdGF0dXMiOiI0MDAifQ==',
        { code: '334', lines: ['eyJzdGF0dXMiOiI0MDAifQ=='] },
      ),
      lines: [EHLO, AUTH],
    },
    {
      name: 'a bad code at MAIL',
      answers: { MAIL: '550 5.7.1 sender refused\r\n' },
      outcome: failure(
        'communicationFailure',
        `After sending ${MAIL}, response did not start with any of: 2.\nResponse from server: < 550 5.7.1 sender refused`,
        { code: '550', lines: ['5.7.1 sender refused'] },
      ),
      lines: [EHLO, AUTH, MAIL],
    },
    {
      name: 'a bad code at RCPT, in a multi-line reply',
      answers: { RCPT: '550-5.1.1 no such\r\n550 5.1.1 mailbox\r\n' },
      outcome: failure(
        'communicationFailure',
        `After sending ${RCPT}, response did not start with any of: 2.\nResponse from server: < 550 5.1.1 no such\n< 550 5.1.1 mailbox`,
        { code: '550', lines: ['5.1.1 no such', '5.1.1 mailbox'] },
      ),
      lines: [EHLO, AUTH, MAIL, RCPT],
    },
    {
      name: 'a bad code at DATA',
      answers: { DATA: '451 4.3.0 try later\r\n' },
      outcome: failure(
        'communicationFailure',
        'After sending DATA, response did not start with any of: 2, 3.\nResponse from server: < 451 4.3.0 try later',
        { code: '451', lines: ['4.3.0 try later'] },
      ),
      lines: [EHLO, AUTH, MAIL, RCPT, 'DATA'],
    },
    {
      name: 'a bad code after the message',
      answers: { '.': '552 5.3.4 too big\r\n' },
      outcome: failure(
        'communicationFailure',
        'After sending ., response did not start with any of: 2, 3.\nResponse from server: < 552 5.3.4 too big',
        { code: '552', lines: ['5.3.4 too big'] },
      ),
      lines: [EHLO, AUTH, MAIL, RCPT, 'DATA', ...MESSAGE, '.'],
    },
    {
      name: 'a reply that ends with a line shorter than four',
      answers: { MAIL: '550-5.7.1 first\r\n5\r\n' },
      outcome: failure(
        'communicationFailure',
        `After sending ${MAIL}, response did not start with any of: 2.\nResponse from server: < 5 5.7.1 first\n< 5 `,
        { code: '5', lines: ['5.7.1 first', ''] },
      ),
      lines: [EHLO, AUTH, MAIL],
    },
    {
      name: 'the server closing mid-reply',
      answers: { RCPT: { thenClose: '250-2.1.5 half of\r\n250-a rep' } },
      outcome: failure(
        'communicationFailure',
        'Socket was closed even though a response was expected.',
      ),
      lines: [EHLO, AUTH, MAIL, RCPT],
    },
  ])('$name', async ({ answers, outcome, lines }) => {
    const result = await attempt(good, answers);
    expect(result.outcome).toBeInstanceOf(MailFailure);
    expect(result.outcome).toMatchObject(outcome);
    expect(commands(result.lines)).toEqual(lines);
    expect(result.timersLeft).toBe(0);
  });
});

describe('the greeting', () => {
  it('has one limit for all its lines: a server that trickles them gets no longer', async () => {
    const trickle = {
      takeOver: async (peer: ScriptedPeer) => {
        await peer.flood('220-still here\r\n', 2 ** 20, LIMITS.greetingMs! / 5);
      },
    };
    const { outcome, lines } = await attempt(good, { greeting: trickle });
    expect(outcome).toMatchObject(failure('noGreeting', 'Timed out while waiting for greeting.'));
    expect(lines).toEqual([]);
  });
});

describe("the server's size limit", () => {
  // Gmail's EHLO reply, as it reads today.
  const GMAIL_EHLO =
    '250-smtp.gmail.com at your service, [203.0.113.5]\r\n250-SIZE 35882577\r\n250-8BITMIME\r\n' +
    '250-AUTH LOGIN PLAIN XOAUTH2 PLAIN-CLIENTTOKEN OAUTHBEARER XOAUTH\r\n' +
    '250-ENHANCEDSTATUSCODES\r\n250-PIPELINING\r\n250-CHUNKING\r\n250 SMTPUTF8\r\n';
  let folder: string;
  let sixPhotos: Submission;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'mail-size-'));
    // Six full-quality photos of 8 MB; sparse, as only their size is looked at.
    const attachments = Array.from({ length: 6 }, (_, slot) => {
      const uri = join(folder, `photo-${slot}.jpg`);
      writeFileSync(uri, '');
      truncateSync(uri, 8_000_000);
      return { uri, name: `photo-${slot}.jpg` };
    });
    sixPhotos = { ...consultation, subject: 'Evidence Submission', attachments };
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('six 8 MB photos to Gmail: a mail failure naming both sizes, and QUIT for MAIL FROM', async () => {
    const { outcome, lines } = await attempt(good, { EHLO: GMAIL_EHLO }, trusting, sixPhotos);
    expect(outcome).toBeInstanceOf(MailFailure);
    const { kind, description } = outcome as MailFailure;
    expect(kind).toBe('communicationFailure');
    const sizes = /^The message is (\d+) bytes; the server accepts at most (\d+)\.$/.exec(
      description,
    );
    expect(sizes?.[2]).toBe('35882577');
    // 48 MB in Base64 lines of 76 characters and CR LF, and a few hundred bytes of headers.
    expect(Number(sizes?.[1])).toBeGreaterThan(65_684_210);
    expect(Number(sizes?.[1])).toBeLessThan(65_686_000);
    // The server said yes to AUTH: its session is ended, not dropped.
    expect(commands(lines)).toEqual([EHLO, AUTH, 'QUIT']);
  });

  const sizeLine = (line: string) =>
    `250-mx.test\r\n250-${line}\r\n250-SMTPUTF8\r\n250 AUTH XOAUTH2\r\n`;

  // A few hundred bytes of message: a limit of 10 would stop it, if it were read as one.
  it.each([
    ["within Gmail's limit", GMAIL_EHLO],
    ['"SIZE" without a figure', sizeLine('SIZE')],
    ['"SIZE 0"', sizeLine('SIZE 0')],
    ['"XSIZE 10", another extension', sizeLine('XSIZE 10')],
    ['"SIZE 10x", no figure', sizeLine('SIZE 10x')],
  ])('%s: the message goes out as before, with no SIZE= on MAIL FROM', async (_name, ehlo) => {
    const { outcome, lines } = await attempt(good, { EHLO: ehlo });
    expect(outcome).toBe('sent');
    expect(commands(lines)).toEqual([EHLO, AUTH, MAIL, RCPT, 'DATA', ...MESSAGE, '.', 'QUIT']);
  });

  it.each([
    ['two blanks', 'SIZE  10'],
    ['lower case and a trailing blank', 'size 10 '],
  ])('reads the limit written with %s', async (_name, line) => {
    const { outcome, lines } = await attempt(good, { EHLO: sizeLine(line) });
    expect(outcome).toMatchObject({
      description: expect.stringMatching(/; the server accepts at most 10\.$/),
    });
    expect(commands(lines)).toEqual([EHLO, AUTH, 'QUIT']);
  });

  it('a limit one byte under the message stops it', async () => {
    const ehlo = (limit: number) => `250-mx.test\r\n250-SIZE ${limit}\r\n250 AUTH XOAUTH2\r\n`;
    const sent = await attempt(good, { EHLO: ehlo(1_000_000) });
    const size = sent.lines.slice(sent.lines.indexOf('DATA') + 1, -2).join('\r\n').length + 2;
    const stopped = await attempt(good, { EHLO: ehlo(size - 1) });
    expect(stopped.outcome).toMatchObject({
      description: `The message is ${size} bytes; the server accepts at most ${size - 1}.`,
    });
    expect(await attempt(good, { EHLO: ehlo(size) })).toMatchObject({ outcome: 'sent' });
  });
});

describe('what is not a mail failure passes through', () => {
  it('a reply that never comes after the greeting is a time-out', async () => {
    const { outcome, lines } = await attempt(good, { RCPT: SILENT });
    expect(outcome).not.toBeInstanceOf(MailFailure);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(outcome).toMatchObject({
      name: 'TimeoutError',
      message: 'Timed out while waiting for a reply from the server.',
    });
    expect(commands(lines)).toEqual([EHLO, AUTH, MAIL, RCPT]);
  });

  it.each([
    ['from an unknown CA', () => unknownCa, 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ["from another CA of our CA's name", () => strangerCa, 'CERT_SIGNATURE_FAILURE'],
    ['for another host', () => otherHost, 'ERR_TLS_CERT_ALTNAME_INVALID'],
  ])('a certificate %s is refused and nothing is sent', async (_name, server, code) => {
    const { outcome, lines } = await attempt(server(), {});
    expect(outcome).not.toBeInstanceOf(MailFailure);
    expect(outcome).toMatchObject({ code });
    expect(lines).toEqual([]);
  });

  it('a server key of 1024 bits is refused, as Android refuses it, and nothing is sent', async () => {
    const { outcome, lines } = await attempt(weakKey, {});
    expect(outcome).not.toBeInstanceOf(MailFailure);
    expect(outcome).toMatchObject({ message: expect.stringContaining('key too weak') });
    expect(lines).toEqual([]);
  });

  it('a photo that cannot be read ends the attempt with the reading error', async () => {
    const evidence = {
      ...consultation,
      attachments: [{ uri: '/nonexistent/photo.jpg', name: 'photo.jpg' }],
    };
    const { outcome, lines } = await attempt(good, {}, trusting, evidence);
    expect(outcome).not.toBeInstanceOf(MailFailure);
    expect(outcome).toMatchObject({ code: 'ENOENT' });
    expect(commands(lines).slice(0, 5)).toEqual([EHLO, AUTH, MAIL, RCPT, 'DATA']);
    expect(lines).not.toContain('.');
  });

  it('a QUIT that cannot be written in time is a time-out', async () => {
    const stalled: ConnectTls = async (options) => {
      const connection = await trusting(options);
      return {
        encrypted: connection.encrypted,
        write: (data) =>
          data === 'QUIT\r\n' ? new Promise<void>(() => {}) : connection.write(data),
        destroy: () => connection.destroy(),
      };
    };
    const { outcome, lines } = await attempt(good, {}, stalled);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(outcome).toMatchObject({
      name: 'TimeoutError',
      message: 'Timed out while writing QUIT.',
    });
    expect(commands(lines).slice(-1)).toEqual(['.']);
  });
});

describe("the message text goes out at the server's pace", () => {
  // An 8 MB photo, as phones take them: against a server this slow, more than the loopback
  // link and both sockets buffer between them.
  const PHOTO_BYTES = 8 * 2 ** 20;
  // The session keeps this many chunks on their way at once (smtpSession.ts).
  const IN_FLIGHT = 8;
  const bytes = randomBytes(PHOTO_BYTES);
  let folder: string;
  let evidence: Submission;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'mail-pace-'));
    const photo = join(folder, 'photo.jpg');
    writeFileSync(photo, bytes);
    evidence = { ...consultation, attachments: [{ uri: photo, name: 'photo.jpg' }] };
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /**
   * Node's platform, counting the chunks read from the photo, the writes not settled yet (the
   * most of them at any write or read, and when the final dot goes out) and the reads after a
   * write has failed.
   */
  function counting() {
    const counts = {
      read: 0,
      unsettled: 0,
      mostUnsettled: 0,
      failed: 0,
      readAfterFailure: 0,
      unsettledAtDot: -1,
    };
    const connect: ConnectTls = async (options) => {
      const connection = await trusting(options);
      return {
        encrypted: connection.encrypted,
        write: (data) => {
          if (data === '.\r\n') counts.unsettledAtDot = counts.unsettled;
          counts.unsettled += 1;
          counts.mostUnsettled = Math.max(counts.mostUnsettled, counts.unsettled);
          const write = connection.write(data);
          write.then(
            () => (counts.unsettled -= 1),
            () => {
              counts.unsettled -= 1;
              counts.failed += 1;
            },
          );
          return write;
        },
        destroy: () => connection.destroy(),
      };
    };
    const readBase64Chunks = async function* (uri: string) {
      for await (const chunk of platform.readBase64Chunks(uri)) {
        counts.read += 1;
        if (counts.failed > 0) counts.readAfterFailure += 1;
        counts.mostUnsettled = Math.max(counts.mostUnsettled, counts.unsettled);
        yield chunk;
      }
    };
    // What the slow server still holds when the message ends takes it a while to read.
    const limits = { ...LIMITS, replyLineMs: 10_000 };
    return { counts, options: { ...platform, limits, connect, readBase64Chunks } };
  }

  /** After 354, the server plays `body` with the client's lines of the message text. */
  const afterData = (body: (peer: ScriptedPeer) => Promise<void>) =>
    smtpScript({
      DATA: {
        takeOver: async (peer) => {
          peer.send('354 Go ahead\r\n');
          await body(peer);
        },
      },
    });

  it('a server that reads slowly: the photo is read no faster than the writes settle, and all of it arrives', async () => {
    const { counts, options } = counting();
    const slow = afterData(async (peer) => {
      peer.readSlowly(1);
      for (let line = await peer.line(); line !== undefined; line = await peer.line()) {
        if (line === '.') peer.send('250 2.0.0 OK queued\r\n');
      }
    });
    const { outcome, lines } = await attemptOn(good, slow, evidence, XOAUTH2, options);
    expect(outcome).toBe('sent');
    expect(commands(lines).slice(-2)).toEqual(['.', 'QUIT']);
    const block = lines.indexOf('content-disposition: attachment; filename="photo.jpg"') + 2;
    const base64 = lines.slice(block, lines.indexOf('', block)).join('');
    expect(Buffer.from(base64, 'base64').equals(bytes)).toBe(true);
    // The server was slow enough to fill the window, and the reader never ran past it; the
    // final dot waited for the last of the text.
    expect(counts.mostUnsettled).toBe(IN_FLIGHT);
    expect(counts.unsettledAtDot).toBe(0);
  });

  it('a server that hangs up in the middle: the photo is no longer read once a write has failed', async () => {
    const { counts, options } = counting();
    const hangsUp = afterData(async (peer) => {
      // About 760 KB of the message text, then the server is gone.
      for (let n = 0; n < 10_000 && (await peer.line()) !== undefined; n++);
      peer.close();
    });
    const { outcome } = await attemptOn(good, hangsUp, evidence, XOAUTH2, options);
    expect(outcome).toMatchObject(
      failure('communicationFailure', 'Socket was closed even though a response was expected.'),
    );
    expect(counts.failed).toBeGreaterThan(0);
    expect(counts.readAfterFailure).toBeLessThanOrEqual(IN_FLIGHT);
  });
});

describe('a server that never lets go ends the attempt, with the connection closed', () => {
  const MiB = 2 ** 20;
  let folder: string;
  let photo: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'mail-faults-'));
    // Larger than what the loopback link and both sockets can buffer between them.
    photo = join(folder, 'photo.jpg');
    writeFileSync(photo, randomBytes(24 * MiB));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('a server that stops reading after 354: the stalled write times out', async () => {
    let peer: ScriptedPeer | undefined;
    const evidence = { ...consultation, attachments: [{ uri: photo, name: 'photo.jpg' }] };
    const stopsReading = {
      takeOver: async (held: ScriptedPeer) => {
        peer = held;
        held.send('354 Go ahead\r\n');
        held.pause();
        while ((await held.line()) !== undefined);
      },
    };
    good.next(smtpScript({ DATA: stopsReading }));
    const started = Date.now();
    const outcome = await sendMail(
      evidence,
      { host: '127.0.0.1', port: good.port, xoauth2: XOAUTH2 },
      { ...platform, limits: LIMITS },
    ).then(
      () => 'sent',
      (error: unknown) => error,
    );
    expect(outcome).not.toBeInstanceOf(MailFailure);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(outcome).toMatchObject({
      name: 'TimeoutError',
      message: 'Timed out while writing the message to the server.',
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    // Reading again, the server comes to the end of the stream: the client has hung up.
    peer!.resume();
    await good.settled();
    expect(good.received.at(-1)).not.toContain('.');
  });

  let sent = 0;
  const flood = (piece: string, total: number, everyMs?: number) => ({
    takeOver: async (peer: ScriptedPeer) => {
      sent = await peer.flood(piece, total, everyMs);
    },
  });

  test.each<{
    name: string;
    answers: Partial<Record<Step, Answer>>;
    message: string;
    total: number;
  }>([
    {
      name: 'a 200 MB greeting with no line feed',
      answers: { greeting: flood('2'.repeat(64 * 1024), 200 * MiB) },
      message: 'The server sent a reply line of more than 4096 octets.',
      total: 200 * MiB,
    },
    {
      name: 'a 200 MB EHLO line with no line feed',
      answers: { EHLO: flood('250-'.repeat(16 * 1024), 200 * MiB) },
      message: 'The server sent a reply line of more than 4096 octets.',
      total: 200 * MiB,
    },
    {
      name: 'endless "250-" lines, each well within the line limit',
      answers: { EHLO: flood('250-AUTH XOAUTH2\r\n', 1 * MiB, 1) },
      message: 'The server sent a reply of more than 128 lines.',
      total: 1 * MiB,
    },
    {
      name: 'endless "250-" lines in one flood',
      answers: { EHLO: flood('250-SMTPUTF8\r\n'.repeat(4096), 200 * MiB) },
      message: 'The server sent more than 128 lines at once.',
      total: 200 * MiB,
    },
    {
      name: 'replies nobody asked for, after RCPT',
      answers: { RCPT: flood('250 2.1.5 OK\r\n'.repeat(4096), 200 * MiB) },
      message: 'The server sent more than 128 lines at once.',
      total: 200 * MiB,
    },
  ])('$name: a clear error, and the client hangs up early', async ({ answers, message, total }) => {
    sent = 0;
    const { outcome } = await attempt(good, answers);
    expect(outcome).not.toBeInstanceOf(MailFailure);
    expect(outcome).toMatchObject({ name: 'ReplyTooLongError', message });
    // The server could hand over only a small part before the client was gone.
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(total / 4);
  });
});

describe('failures found before any byte is sent', () => {
  it('an unencrypted connection is abandoned at once', async () => {
    const write = jest.fn(async () => undefined);
    const destroy = jest.fn();
    const plain: ConnectTls = async () => ({ encrypted: false, write, destroy });
    await expect(
      sendMail(
        consultation,
        { host: 'mx.test', port: 465, xoauth2: XOAUTH2 },
        { ...platform, connect: plain },
      ),
    ).rejects.toMatchObject(
      failure('insecureConnection', 'Aborting because connection is not secure'),
    );
    expect(write).not.toHaveBeenCalled();
    expect(destroy).toHaveBeenCalled();
  });

  const change = (patch: Partial<Submission>): Submission => ({ ...consultation, ...patch });
  const from = (address: string) => change({ sender: { name: 'Talbridge Law', address } });

  it.each<[string, Submission]>([
    ['no recipient', change({ recipients: [] })],
    ['a sender without an at sign', from('client.example.com')],
    ['a sender with two at signs', from('a@b@example.com')],
    ['an empty local part', from('@example.com')],
    ['an empty domain', from('client@')],
    ['a line break in the sender', from('client@example.com\r\nRCPT TO:<x@y.z>')],
    [
      'a control character in a recipient',
      change({ recipients: ['intake@talbridge.example\x00'] }),
    ],
    ['one bad recipient among good ones', change({ recipients: [INTAKE, 'nobody'] })],
    ['a line break in the subject', change({ subject: 'Hi\r\nbcc: x@y.z' })],
    ['DEL in the subject', change({ subject: 'Hi\x7f' })],
    ['a C1 control (NEL) in a recipient', change({ recipients: ['intake\x85@talbridge.example'] })],
    ['the last C1 control in the sender', from('client\x9f@example.com')],
    ['a line separator in the subject', change({ subject: 'Hi\u2028bcc: x@y.z' })],
    ['a paragraph separator in the sender', from('client@example.com\u2029')],
    [
      'a line break in the display name',
      change({ sender: { name: 'Law\nbcc: x@y.z', address: USER } }),
    ],
  ])('%s is an invalid message, and no connection opens', async (_name, submission) => {
    const connect = jest.fn<ReturnType<ConnectTls>, Parameters<ConnectTls>>();
    await expect(
      sendMail(
        submission,
        { host: 'mx.test', port: 465, xoauth2: XOAUTH2 },
        { ...platform, connect },
      ),
    ).rejects.toMatchObject(failure('invalidMessage', 'Invalid message.'));
    expect(connect).not.toHaveBeenCalled();
  });

  it('takes printable non-ASCII and blanks in addresses: they pass unchanged', async () => {
    const address = 'José Ünal@exämple.com';
    const { outcome, lines } = await attempt(good, {}, trusting, from(address));
    expect(outcome).toBe('sent');
    // The scripted server logs bytes as Latin-1: the address went out in UTF-8.
    const wire = Buffer.from(`MAIL FROM:<${address}> SMTPUTF8`, 'utf8').toString('latin1');
    expect(commands(lines)[2]).toBe(wire);
  });
});
