// The access token and the XOAUTH2 string never reach an error's text or the console,
// whatever a server sends back.
import type { ConnectTls } from '../platform/tlsSocket';
import { connectTlsTrusting } from '../platform/tlsSocket.node';
import { MailFailure, sendMail, xoauth2Token, type Submission } from './index';
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer';
import { smtpScript, type Answer, type Step } from './testing/smtpScript';
import { makeTestCa } from './testing/testCa';

const USER = 'client@example.com';
const TOKEN = 'ya29.a0AfB_byC-secret-access-token-3d2f1e0a9b8c7d6e';
const XOAUTH2 = xoauth2Token(USER, TOKEN);
const DECODED = `user=${USER}\x01auth=Bearer ${TOKEN}\x01\x01`;

const submission: Submission = {
  sender: { name: 'Talbridge Law', address: USER },
  recipients: ['intake@talbridge.example'],
  subject: 'Consultation Submission',
  body: 'Client Name: Ann',
  attachments: [],
};

let server: ScriptedServer;
let connect: ConnectTls;

beforeAll(async () => {
  const ca = makeTestCa();
  server = await startScriptedServer(ca.issue(['127.0.0.1']));
  connect = connectTlsTrusting(ca.cert);
});

afterAll(() => server.stop());

describe('xoauth2Token', () => {
  it('is the Base64 of user, bearer token and the 0x01 separators', () => {
    expect(Buffer.from(xoauth2Token('a@b.c', 'tok'), 'base64').toString('latin1')).toBe(
      'user=a@b.c\x01auth=Bearer tok\x01\x01',
    );
    expect(xoauth2Token('a@b.c', 'tok')).toBe('dXNlcj1hQGIuYwFhdXRoPUJlYXJlciB0b2sBAQ==');
  });
});

// Every run of at least 8 characters of a secret: what a leak would show, whole or in part.
function pieces(secret: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 8 <= secret.length; i += 4) out.push(secret.slice(i, i + 8));
  return out;
}
const SECRET_PIECES = [...pieces(XOAUTH2), ...pieces(TOKEN)];

function leaks(text: string): string[] {
  return SECRET_PIECES.filter((piece) => text.includes(piece));
}

const half = Math.floor(XOAUTH2.length / 2);

describe('credentials stay out of every error', () => {
  test.each<[string, Partial<Record<Step, Answer>>, boolean]>([
    [
      'AUTH refused with the command echoed',
      { AUTH: `535 bad: AUTH XOAUTH2 ${XOAUTH2}\r\n` },
      true,
    ],
    ['the Base64 string alone as a line', { AUTH: `${XOAUTH2}\r\n535 no\r\n` }, true],
    ['the decoded credentials', { AUTH: `535 ${DECODED}\r\n` }, true],
    [
      'the token cut across two lines',
      { AUTH: `535-${TOKEN.slice(0, 20)}\r\n535 ${TOKEN.slice(20)}\r\n` },
      true,
    ],
    [
      'the string cut across two lines',
      { AUTH: `535-${XOAUTH2.slice(0, half)}\r\n535 ${XOAUTH2.slice(half)}\r\n` },
      true,
    ],
    ['the token echoed at MAIL', { MAIL: `550 you said ${TOKEN}\r\n` }, true],
    ['the token echoed at RCPT and DATA', { RCPT: `550-${TOKEN}\r\n550 ${XOAUTH2}\r\n` }, true],
    ['the token in the greeting', { greeting: `554 ${TOKEN}\r\n` }, true],
    [
      'the token in EHLO and HELO refusals',
      { EHLO: `500 ${TOKEN}\r\n`, HELO: `501 ${XOAUTH2}\r\n` },
      true,
    ],
    [
      'the connection dropped during AUTH',
      { AUTH: { thenClose: `535-${TOKEN.slice(0, 30)}` } },
      false,
    ],
  ])('%s', async (_name, answers, quoted) => {
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    server.next(smtpScript(answers));
    const outcome = await sendMail(
      submission,
      { host: '127.0.0.1', port: server.port, xoauth2: XOAUTH2 },
      { connect, limits: { greetingMs: 150, replyLineMs: 150 } },
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    await server.settled();
    expect(outcome).toBeInstanceOf(MailFailure);
    const failure = outcome as MailFailure;
    // Where the reply is quoted, the secret's place shows; otherwise nothing of it is there.
    expect(failure.description.includes('[redacted]')).toBe(quoted);
    expect(leaks(`${failure.description}\n${failure.message}\n${failure.stack}`)).toEqual([]);
    for (const spy of [log, warn, error]) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});
