import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAIL_SCOPE } from '../../lib/contract';
import { MailFailure, sendMail, TimeoutError, xoauth2Token } from '../../lib/mail';
import type { Submission } from '../../lib/mail/types';
import { readBase64Chunks } from '../../lib/platform/files.node';
import { fileSize } from '../../lib/platform/fileSize.node';
import { connectTlsTrusting } from '../../lib/platform/tlsSocket.node';
import { makeCertificates } from '../ca';
import { TokenIssuer } from '../signIn/tokens';
import { MailStore } from '../store/mailStore';
import { MAX_SESSIONS, SessionLog, type Session } from '../store/sessions';
import { eventually } from '../testing/eventually';
import { SIZE_LIMIT, type Failure } from './failures';
import { FailureSwitch } from './failureSwitch';
import { startMailbox, type Mailbox } from './mailbox';
import { redact, Transcript } from './transcript';

const ADDRESS = 'jordan.rivera.preview@gmail.com';
const INTAKE = 'intake@talbridgelaw.com';

const SUBMISSION: Submission = {
  sender: { name: 'Talbridge Law', address: ADDRESS },
  recipients: [INTAKE],
  subject: 'Consultation Submission',
  body: 'Client Name: Jordan Rivera\nClient Phone Number: 555 0100',
  attachments: [],
};

// The app's own mail client against the preview's mailbox, with limits short enough for a test.
describe('the mailbox keeps every session and plays the failure armed for the next one', () => {
  const certificates = makeCertificates();
  const tokens = new TokenIssuer();
  const token = tokens.issue(ADDRESS, [MAIL_SCOPE]);
  const failures = new FailureSwitch();
  let folder: string;
  let store: MailStore;
  let sessions: SessionLog;
  let mailbox: Mailbox;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'sessions-'));
    store = await MailStore.open(join(folder, 'mail'));
    sessions = new SessionLog(join(folder, 'sessions.jsonl'));
    await sessions.load();
    mailbox = await startMailbox({
      ...certificates,
      tokens,
      store,
      port: 0,
      sessions,
      failures,
      stallMs: 1000,
    });
  });

  afterAll(async () => {
    await mailbox.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** Sends as the app does; gives the error it ended with (none when sent) and its session. */
  async function submit(submission = SUBMISSION): Promise<{ error: unknown; session: Session }> {
    const before = sessions.entries().length;
    const error = await sendMail(
      submission,
      { host: 'smtp.gmail.com', port: 465, xoauth2: xoauth2Token(ADDRESS, token) },
      {
        connect: (options) =>
          connectTlsTrusting(certificates.ca)({
            ...options,
            host: '127.0.0.1',
            port: mailbox.port,
          }),
        readBase64Chunks,
        fileSize,
        localHostName: async () => 'phone',
        limits: { greetingMs: 500, replyLineMs: 500, writeMs: 500 },
      },
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    const [session] = await eventually(
      () => sessions.entries(),
      (all) => all.length > before,
    );
    return { error, session: session! };
  }

  const client = (session: Session) =>
    session.transcript.filter((l) => l.from === 'client').map((l) => l.line);

  test('a delivered session: the dialogue in order, the AUTH payload redacted, linked to its message', async () => {
    const { error, session } = await submit();
    expect(error).toBeUndefined();
    const [message] = store.list();
    expect(session).toMatchObject({
      outcome: 'delivered',
      messageId: message!.name,
      client: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
      failure: null,
    });
    expect(sessions.forMessage(message!.name)).toEqual(session);
    expect(client(session)).toEqual([
      'EHLO phone',
      'AUTH XOAUTH2 [redacted]',
      `MAIL FROM:<${ADDRESS}> SMTPUTF8`,
      `RCPT TO:<${INTAKE}>`,
      'DATA',
      '.',
      'QUIT',
    ]);
    const server = session.transcript.filter((l) => l.from === 'server').map((l) => l.line);
    expect(server[0]).toMatch(/^220 /);
    expect(server).toContain('250-AUTH XOAUTH2');
    expect(server).toContainEqual(expect.stringMatching(/^235 /));
    // The transcript is only the dialogue: none of the message's own lines.
    expect(session.transcript.some((l) => l.line.startsWith('subject:'))).toBe(false);
  });

  test.each<[Failure, (error: unknown) => void, Session['outcome'], RegExp]>([
    [
      'authRefused',
      (error) =>
        expect((error as MailFailure).description).toBe(
          'Authentication Failed (code: 535), response:\n' +
            '< 5.7.8 Username and Password not accepted. For more information, go to\n' +
            '< 5.7.8  https://support.google.com/mail/?p=BadCredentials ffacd0b85a97d-42a19de1c0e8b - gsmtp',
        ),
      'refused',
      /^535 5\.7\.8 {2}https/,
    ],
    [
      'recipientRefused',
      (error) =>
        expect((error as MailFailure).description).toMatch(
          /^After sending RCPT TO:<intake@talbridgelaw\.com>, response did not start with any of: 2\.\nResponse from server: \n?< 550 /,
        ),
      'refused',
      /^550 5\.1\.1 unnecessary spaces/,
    ],
    [
      'noXoauth2',
      (error) =>
        expect((error as MailFailure).description).toBe(
          'The server does not support XOAUTH2 authentication method.',
        ),
      'dropped',
      /^250 SMTPUTF8$/,
    ],
    [
      'closeMidReply',
      (error) =>
        expect((error as MailFailure).description).toBe(
          'Socket was closed even though a response was expected.',
        ),
      'dropped',
      /^250-localhost/,
    ],
    [
      'noGreeting',
      (error) =>
        expect((error as MailFailure).description).toBe('Timed out while waiting for greeting.'),
      'dropped',
      /^$/,
    ],
    ['dataStall', (error) => expect(error).toBeInstanceOf(TimeoutError), 'dropped', /^354 /],
    [
      'tooLarge',
      (error) =>
        expect((error as MailFailure).description).toMatch(
          /^The message is \d+ bytes; the server accepts at most 100\.$/,
        ),
      'dropped',
      /^235 /,
    ],
  ])(
    '%s: the app fails as it would with the provider; the session says so, then all is accepted again',
    async (failure, expectError, outcome, lastWord) => {
      failures.arm(failure);
      const { error, session } = await submit();
      expectError(error);
      expect(session).toMatchObject({ outcome, failure, messageId: null });
      expect(session.reply.at(-1) ?? '').toMatch(lastWord);
      expect(failures.next).toBeNull();
      const stored = store.list().length;
      const next = await submit();
      expect(next.error).toBeUndefined();
      expect(store.list()).toHaveLength(stored + 1);
    },
  );

  test('sizeLimit: a message within its SIZE is delivered as usual; for a larger one the app stops before MAIL FROM', async () => {
    failures.arm('sizeLimit');
    const small = await submit();
    expect(small.error).toBeUndefined();
    expect(small.session).toMatchObject({ outcome: 'delivered', failure: 'sizeLimit' });
    expect(small.session.transcript).toContainEqual({
      from: 'server',
      line: `250 SIZE ${SIZE_LIMIT}`,
    });
    expect(failures.next).toBeNull();

    const photo = join(folder, 'photo.jpg');
    await writeFile(photo, randomBytes(SIZE_LIMIT * 0.75));
    failures.arm('sizeLimit');
    const large = await submit({
      ...SUBMISSION,
      subject: 'Evidence Submission',
      attachments: [{ uri: photo, name: 'photo.jpg' }],
    });
    expect((large.error as MailFailure).description).toMatch(
      new RegExp(`^The message is \\d+ bytes; the server accepts at most ${SIZE_LIMIT}\\.$`),
    );
    expect(client(large.session).slice(0, 2)).toEqual(['EHLO phone', 'AUTH XOAUTH2 [redacted]']);
    expect(client(large.session)).not.toContainEqual(expect.stringMatching(/^(MAIL|DATA)/));
  });

  test('no token, and no XOAUTH2 string, is kept anywhere, and the sessions outlive a restart', async () => {
    const kept = await readFile(join(folder, 'sessions.jsonl'), 'utf8');
    expect(kept).not.toContain(token);
    expect(kept).not.toContain(xoauth2Token(ADDRESS, token));
    expect(kept).toContain('AUTH XOAUTH2 [redacted]');
    const again = new SessionLog(join(folder, 'sessions.jsonl'));
    await again.load();
    expect(again.entries()).toEqual(sessions.entries());
  });
});

describe('the transcript', () => {
  test.each([
    ['AUTH XOAUTH2 dXNlcj1h', false, 'AUTH XOAUTH2 [redacted]'],
    ['auth plain AGpvcmRhbgBzZWNyZXQ=', false, 'auth plain [redacted]'],
    ['AUTH XOAUTH2', false, 'AUTH XOAUTH2'],
    ['dXNlcj1hAWF1dGg9QmVhcmVy', true, '[redacted]'],
    ['MAIL FROM:<a@b.c>', false, 'MAIL FROM:<a@b.c>'],
  ])('redacts %j (after a challenge: %s) as %j', (line, challenged, shown) => {
    expect(redact(line, challenged)).toBe(shown);
  });

  test('a reply to a challenge is redacted; message content is left out, lines split anywhere', () => {
    const transcript = new Transcript();
    const client = (text: string) => transcript.client(Buffer.from(text, 'latin1'));
    client('EHLO a\r\nAUTH XOAUTH2\r');
    client('\n');
    transcript.server('334 \r\n');
    client('c2Vj');
    client('cmV0\r\n');
    transcript.server('235 ok\r\n');
    client('DATA\r\n');
    transcript.server('354 go\r\n');
    client('subject: x\r\n\r\nbody\r');
    client('\n.');
    client('\r\nQUIT\r\n');
    expect(transcript.lines.map((l) => `${l.from === 'client' ? 'C' : 'S'} ${l.line}`)).toEqual([
      'C EHLO a',
      'C AUTH XOAUTH2',
      'S 334 ',
      'C [redacted]',
      'S 235 ok',
      'C DATA',
      'S 354 go',
      'C .',
      'C QUIT',
    ]);
  });

  test('the last refusal is kept apart from the last reply, a cut reply as far as it came', () => {
    const transcript = new Transcript();
    transcript.server('550-5.1.1 no\r\n550 5.1.1 such user\r\n');
    transcript.server('250 ok\r\n');
    transcript.server('250-half\r\n');
    expect(transcript.refused()).toEqual(['550-5.1.1 no', '550 5.1.1 such user']);
    expect(transcript.last()).toEqual(['250-half']);
  });
});

test(`the session log keeps the latest ${MAX_SESSIONS}, and finds a message's session`, async () => {
  const folder = await mkdtemp(join(tmpdir(), 'session-log-'));
  const file = join(folder, 'sessions.jsonl');
  const log = new SessionLog(file);
  const session = (i: number): Session => ({
    id: `2026-01-01T00-00-00-000Z-${i.toString(16).padStart(8, '0')}`,
    started: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
    client: '127.0.0.1:5000',
    outcome: i % 2 ? 'delivered' : 'refused',
    messageId: i % 2 ? `m${i}.eml` : null,
    transcript: [{ from: 'client', line: 'EHLO x' }],
    reply: [],
    failure: null,
  });
  for (let i = 0; i < MAX_SESSIONS + 5; i++) await log.record(session(i));
  const again = new SessionLog(file);
  await again.load();
  expect(again.entries()).toHaveLength(MAX_SESSIONS);
  expect(again.entries()[0]).toEqual(session(MAX_SESSIONS + 4));
  expect(again.forMessage('m7.eml')).toEqual(session(7));
  expect(again.forMessage('m1.eml')).toBeUndefined();
  await rm(folder, { recursive: true, force: true });
});
