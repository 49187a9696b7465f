import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MailFailure, sendMail, TimeoutError, xoauth2Token } from '../../lib/mail';
import type { Submission } from '../../lib/mail/types';
import { MAX_SESSIONS, SessionLog, type Session } from '../store/sessions';
import { ACCOUNT, TestMailbox } from '../testing/testMailbox';
import { SIZE_LIMIT, type Failure } from './failures';
import { redact, Transcript } from './transcript';

const ADDRESS = ACCOUNT;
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
  const box = new TestMailbox();
  beforeAll(() => box.start());
  afterAll(() => box.close());

  /** Sends as the app does; gives the error it ended with (none when sent) and its session. */
  async function submit(submission = SUBMISSION): Promise<{ error: unknown; session: Session }> {
    const before = box.sessions.entries().length;
    const error = await sendMail(
      submission,
      { host: 'smtp.gmail.com', port: 465, xoauth2: xoauth2Token(ADDRESS, box.token) },
      box.appClient(),
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    return { error, session: await box.nextSession(before) };
  }

  const client = (session: Session) =>
    session.transcript.filter((l) => l.from === 'client').map((l) => l.line);

  test('a delivered session: the dialogue in order, the AUTH payload redacted, linked to its message', async () => {
    const { error, session } = await submit();
    expect(error).toBeUndefined();
    const [message] = box.store.list();
    expect(session).toMatchObject({
      outcome: 'delivered',
      messageId: message!.name,
      client: expect.stringMatching(/^127\.0\.0\.1:\d+$/),
      failure: null,
    });
    expect(box.sessions.forMessage(message!.name)).toEqual(session);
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
      // The app gives up after the yes to AUTH and ends the session with QUIT.
      /^221 /,
    ],
  ])(
    '%s: the app fails as it would with the provider; the session says so, then all is accepted again',
    async (failure, expectError, outcome, lastWord) => {
      box.failures.arm(failure);
      const { error, session } = await submit();
      expectError(error);
      expect(session).toMatchObject({ outcome, failure, messageId: null });
      expect(session.reply.at(-1) ?? '').toMatch(lastWord);
      expect(box.failures.next).toBeNull();
      const stored = box.store.list().length;
      const next = await submit();
      expect(next.error).toBeUndefined();
      expect(box.store.list()).toHaveLength(stored + 1);
    },
  );

  test('sizeLimit: a message within its SIZE is delivered as usual; for a larger one the app stops before MAIL FROM', async () => {
    box.failures.arm('sizeLimit');
    const small = await submit();
    expect(small.error).toBeUndefined();
    expect(small.session).toMatchObject({ outcome: 'delivered', failure: 'sizeLimit' });
    expect(small.session.transcript).toContainEqual({
      from: 'server',
      line: `250 SIZE ${SIZE_LIMIT}`,
    });
    expect(box.failures.next).toBeNull();

    const photo = join(box.folder, 'photo.jpg');
    await writeFile(photo, randomBytes(SIZE_LIMIT * 0.75));
    box.failures.arm('sizeLimit');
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
    const kept = await readFile(join(box.folder, 'sessions.jsonl'), 'utf8');
    expect(kept).not.toContain(box.token);
    expect(kept).not.toContain(xoauth2Token(ADDRESS, box.token));
    expect(kept).toContain('AUTH XOAUTH2 [redacted]');
    const again = new SessionLog(join(box.folder, 'sessions.jsonl'));
    await again.load();
    expect(again.entries()).toEqual(box.sessions.entries());
  });
});

describe('the transcript', () => {
  // By the line alone, whatever the server has answered so far.
  test.each([
    ['AUTH XOAUTH2 dXNlcj1h', 'AUTH XOAUTH2 [redacted]'],
    ['auth plain AGpvcmRhbgBzZWNyZXQ=', 'auth plain [redacted]'],
    ['AUTH\tXOAUTH2\tdXNlcj1h', 'AUTH\tXOAUTH2 [redacted]'],
    ['AUTH XOAUTH2', 'AUTH XOAUTH2'],
    ['dXNlcj1hAWF1dGg9QmVhcmVy', '[redacted]'],
    ['AUTHXOAUTH2 dXNlcj1h', '[redacted]'],
    ['', ''],
    ['MAIL FROM:<a@b.c>', 'MAIL FROM:<a@b.c>'],
    ['data', 'data'],
  ])('redacts %j as %j', (line, shown) => {
    expect(redact(line)).toBe(shown);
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

  test.each([
    [
      'an XOAUTH2 error challenge',
      `334 ${Buffer.from('{"status":"401"}').toString('base64')}`,
      true,
    ],
    ['an empty challenge', '334 ', false],
    ['a challenge that is not JSON', `334 ${Buffer.from('<1.2@host>').toString('base64')}`, false],
    ['JSON without a status', `334 ${Buffer.from('{"a":"b"}').toString('base64')}`, false],
  ])('%s counts as a refusal: %s', (_name, line, refusal) => {
    const transcript = new Transcript();
    transcript.server(`${line}\r\n`);
    expect(transcript.refused()).toEqual(refusal ? [line] : undefined);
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
