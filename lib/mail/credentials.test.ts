// The access token and the XOAUTH2 string never reach an error's text or the console,
// whatever a server sends back.
import { credentialScrubber } from './credentialScrubber';
import { MailFailure, xoauth2Token, type Submission } from './index';
import { attemptOn, scriptedServerFixture } from './testing/scriptedFixture';
import { smtpScript, type Answer, type Step } from './testing/smtpScript';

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

const fixture = scriptedServerFixture();

/** What an attempt against a server giving `answers` ended with. */
async function outcomeOf(answers: Partial<Record<Step, Answer>>): Promise<unknown> {
  const limits = { greetingMs: 150, replyLineMs: 150 };
  const { platform, server } = fixture;
  const { outcome } = await attemptOn(server, smtpScript(answers), submission, XOAUTH2, {
    ...platform,
    limits,
  });
  return outcome;
}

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
    const outcome = await outcomeOf(answers);
    expect(outcome).toBeInstanceOf(MailFailure);
    const failure = outcome as MailFailure;
    // Where the reply is quoted, the secret's place shows; otherwise nothing of it is there.
    expect(failure.description.includes('[redacted]')).toBe(quoted);
    expect(
      leaks(
        `${failure.description}\n${failure.message}\n${failure.stack}\n${JSON.stringify(failure.reply)}`,
      ),
    ).toEqual([]);
    for (const spy of [log, warn, error]) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});

// A server that echoes a secret cut into pieces, across lines or with other characters between
// them: no way of joining what the failure text quotes may give a piece of it back.
describe('a secret echoed in pieces cannot be joined back from the failure text', () => {
  const cut = (secret: string, size: number): string[] => {
    const out: string[] = [];
    for (let i = 0; i < secret.length; i += size) out.push(secret.slice(i, i + size));
    return out;
  };
  /** A multi-line reply of `code`, one piece per line. */
  const perLine = (code: string, pieces: string[]): string =>
    pieces.map((piece, i) => `${code}${i === pieces.length - 1 ? ' ' : '-'}${piece}\r\n`).join('');

  const SECRET_CHARS = new Set([...XOAUTH2, ...TOKEN]);
  /** Ways a reader could join the quoted lines back together. */
  function joinings(text: string): string[] {
    const quoted = text.split('\n').map((line) => line.replace(/^< (\d{3} )?/, ''));
    return [
      quoted.join(''),
      quoted.join('').replace(/\s+/g, ''),
      quoted.join('').split('[redacted]').join(''),
      [...text].filter((char) => SECRET_CHARS.has(char)).join(''),
    ];
  }

  test.each<[string, Partial<Record<Step, Answer>>]>([
    ['the token, 7 characters a line', { AUTH: perLine('535', cut(TOKEN, 7)) }],
    ['the token, 4 characters a line', { AUTH: perLine('535', cut(TOKEN, 4)) }],
    ['the token, one character a line', { AUTH: perLine('535', cut(TOKEN, 1)) }],
    ['the XOAUTH2 string, 5 characters a line', { AUTH: perLine('535', cut(XOAUTH2, 5)) }],
    ['the decoded credentials, 6 characters a line', { AUTH: perLine('535', cut(DECODED, 6)) }],
    ['the token spaced out on one line', { AUTH: `535 ${[...TOKEN].join(' ')}\r\n` }],
    ['the token in 3s between commas', { AUTH: `535 ${cut(TOKEN, 3).join(', ')}\r\n` }],
    [
      'the token wrapped at 10, each line with a trailing blank',
      {
        AUTH: perLine(
          '535',
          cut(TOKEN, 10).map((piece) => `${piece} `),
        ),
      },
    ],
    [
      'the token in 6s, after a sign-in was accepted, at MAIL',
      { MAIL: perLine('550', cut(TOKEN, 6)) },
    ],
    ['the XOAUTH2 string in 3s at RCPT', { RCPT: perLine('550', cut(XOAUTH2, 3)) }],
    [
      'the two halves of a piece on either side of another piece',
      { AUTH: `535 ${TOKEN.slice(0, 4)}${TOKEN.slice(20, 28)}${TOKEN.slice(4, 8)}\r\n` },
    ],
    [
      "the token's last 8 characters over the reply's last two lines",
      { AUTH: perLine('535', ['5.7.8 Not accepted', TOKEN.slice(-8, -4), TOKEN.slice(-4)]) },
    ],
  ])('%s', async (_name, answers) => {
    const outcome = await outcomeOf(answers);
    expect(outcome).toBeInstanceOf(MailFailure);
    const { description } = outcome as MailFailure;
    expect(description).toContain('[redacted]');
    for (const joined of joinings(description)) expect(leaks(joined)).toEqual([]);
  });

  test.each<[string, Step, string]>([
    [
      "Gmail's refusal of a token",
      'AUTH',
      '535-5.7.8 Username and Password not accepted. For more information, go to\r\n' +
        '535 5.7.8  https://support.google.com/mail/?p=BadCredentials 4fb4d7f45d1cf-5c5b8d8c5d9sm1234567a12.33 - gsmtp\r\n',
    ],
    [
      "Gmail's challenge",
      'AUTH',
      '334 eyJzdGF0dXMiOiI0MDAiLCJzY2hlbWVzIjoiQmVhcmVyIiwic2NvcGUiOiJodHRwczovL21haWwuZ29vZ2xlLmNvbS8ifQ==\r\n',
    ],
    [
      'a refused sender, naming the address',
      'MAIL',
      `550-5.7.1 <${USER}> is not allowed to send\r\n550 5.7.1 from [203.0.113.5] - gsmtp\r\n`,
    ],
    [
      'an unknown recipient',
      'RCPT',
      '550-5.1.1 The email account that you tried to reach does not exist.\r\n' +
        '550 5.1.1 intake@talbridge.example d9443c01a7336-1f5b8d8c5d9sm12345678pla.23 - gsmtp\r\n',
    ],
  ])('an ordinary reply is quoted unchanged: %s', async (_name, step, reply) => {
    const outcome = await outcomeOf({ [step]: reply });
    const lines = reply.split('\r\n').filter((line) => line !== '');
    const code = lines.at(-1)!.slice(0, 3);
    const quoted =
      step === 'AUTH'
        ? lines.map((line) => `< ${line.slice(4)}`)
        : lines.map((line) => `< ${code} ${line.slice(4)}`);
    const { description } = outcome as MailFailure;
    expect(
      description.endsWith(`\n${quoted.join('\n')}`) ||
        description.endsWith(`: ${quoted.join('\n')}`),
    ).toBe(true);
    expect(description).not.toContain('[redacted]');
  });
});

// Gmail answers a refused token with the Base64 of {"status":"400","schemes":"Bearer",...}. Its
// "Bearer" lines up with the one inside the XOAUTH2 string for every third length of address.
describe("Gmail's error challenge, whatever the length of the address", () => {
  const CHALLENGE =
    'eyJzdGF0dXMiOiI0MDAiLCJzY2hlbWVzIjoiQmVhcmVyIiwic2NvcGUiOiJodHRwczovL21haWwuZ29vZ2xlLmNvbS8ifQ==';

  test.each(['ann@example.com', 'anna@example.com', 'annie@example.com'])(
    'for %s: the challenge is quoted whole, the credentials are not',
    (user) => {
      const xoauth2 = xoauth2Token(user, TOKEN);
      const scrub = credentialScrubber(xoauth2);
      expect(scrub([CHALLENGE])).toEqual([CHALLENGE]);
      expect(scrub([`bad: ${xoauth2} !`, `was ${TOKEN}`])).toEqual([
        'bad: [redacted] !',
        'was [redacted]',
      ]);
    },
  );
});
