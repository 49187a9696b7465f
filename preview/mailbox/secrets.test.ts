// What a session keeps, whatever the client sends and however it cuts it into writes: no
// credential and no line of a message, with or without a failure armed.
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAIL_SCOPE } from '../../lib/contract';
import { xoauth2Token } from '../../lib/mail';
import { makeCertificates } from '../ca';
import { TokenIssuer } from '../signIn/tokens';
import { MailStore } from '../store/mailStore';
import { SessionLog, type Session } from '../store/sessions';
import { SmtpTalk } from '../testing/smtpTalk';
import type { Failure } from './failures';
import { FailureSwitch } from './failureSwitch';
import { startMailbox, type Mailbox } from './mailbox';

const ADDRESS = 'jordan.rivera.preview@gmail.com';
const INTAKE = 'intake@talbridgelaw.com';

const certificates = makeCertificates();
const tokens = new TokenIssuer();
const TOKEN = tokens.issue(ADDRESS, [MAIL_SCOPE]);
const XOAUTH2 = xoauth2Token(ADDRESS, TOKEN);
const [HEAD, TAIL] = [XOAUTH2.slice(0, 40), XOAUTH2.slice(40)];
const PLAIN = Buffer.from('\0someone\0a-password-of-some-length').toString('base64');
const CONTENT_MARK = 'Client Name: Should Never Show';
const MESSAGE =
  `subject: Evidence Submission\r\nfrom: Talbridge Law <${ADDRESS}>\r\n\r\n` +
  `${CONTENT_MARK}\r\nDATA\r\nQUIT\r\n..a line that starts with a dot\r\n.\r\n`;
const PIPELINED = `MAIL FROM:<${ADDRESS}>\r\nRCPT TO:<${INTAKE}>\r\nDATA\r\n${MESSAGE}`;

let folder: string;
let sessions: SessionLog;
const failures = new FailureSwitch();
let mailbox: Mailbox;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'secrets-'));
  sessions = new SessionLog(join(folder, 'sessions.jsonl'));
  await sessions.load();
  mailbox = await startMailbox({
    ...certificates,
    tokens,
    store: await MailStore.open(join(folder, 'mail')),
    port: 0,
    sessions,
    failures,
  });
});

afterAll(async () => {
  await mailbox.close();
  await rm(folder, { recursive: true, force: true });
});

const SECRETS = {
  'the XOAUTH2 string': XOAUTH2,
  'the token': TOKEN,
  'the PLAIN credentials': PLAIN,
};

/** The secrets of which `text` holds any run of 10 characters. */
function leaked(text: string): string[] {
  return Object.entries(SECRETS)
    .filter(([, secret]) => {
      for (let i = 0; i + 10 <= secret.length; i++) {
        if (text.includes(secret.slice(i, i + 10))) return true;
      }
      return false;
    })
    .map(([name]) => name);
}

/** Each write of the client, and the codes of the replies it is answered with. */
type Step = [write: string, codes: string[]];

const EHLO: Step = ['EHLO client\r\n', ['250']];
const SIGNED_IN: Step[] = [EHLO, [`AUTH XOAUTH2 ${XOAUTH2}\r\n`, ['235']]];

describe('a session keeps no credential and no message content', () => {
  test.each<[string, Failure | null, Step[]]>([
    ['AUTH with its initial response', null, SIGNED_IN],
    ['in lower case', null, [EHLO, [`auth xoauth2 ${XOAUTH2}\r\n`, ['235']]]],
    [
      'AUTH, then the token after the 334',
      null,
      [EHLO, ['AUTH XOAUTH2\r\n', ['334']], [`${XOAUTH2}\r\n`, ['235']]],
    ],
    [
      'AUTH and the token line in one write',
      null,
      [EHLO, [`AUTH XOAUTH2\r\n${XOAUTH2}\r\n`, ['334', '235']]],
    ],
    [
      'a token split over two lines after the 334',
      null,
      [EHLO, ['AUTH XOAUTH2\r\n', ['334']], [`${HEAD}\r\n${TAIL}\r\n`, ['501', '500']]],
    ],
    [
      "AUTH with the token's first half, the second half on a line of its own",
      null,
      [EHLO, [`AUTH XOAUTH2 ${HEAD}\r\n${TAIL}\r\n`, ['501', '500']]],
    ],
    [
      'a mechanism that is not offered, its credentials sent without a challenge',
      null,
      [EHLO, ['AUTH PLAIN\r\n', ['504']], [`${PLAIN}\r\n`, ['500']]],
    ],
    [
      'AUTH without an initial response while a failure is armed',
      'recipientRefused',
      [EHLO, ['AUTH XOAUTH2\r\n', ['334']], [`${XOAUTH2}\r\n`, ['235']]],
    ],
    [
      'AUTH and the token line in one write while a failure is armed',
      'recipientRefused',
      [EHLO, [`AUTH XOAUTH2\r\n${XOAUTH2}\r\n`, ['334', '235']]],
    ],
    [
      'authRefused: the token resent after the error challenge and after the 535',
      'authRefused',
      [
        EHLO,
        [`AUTH XOAUTH2 ${XOAUTH2}\r\n`, ['334']],
        [`${XOAUTH2}\r\n`, ['535']],
        [`${XOAUTH2}\r\n`, ['502']],
      ],
    ],
    [
      'authRefused: AUTH without an initial response, the token, then the token again',
      'authRefused',
      [
        EHLO,
        ['AUTH XOAUTH2\r\n', ['334']],
        [`${XOAUTH2}\r\n`, ['334']],
        [`${XOAUTH2}\r\n`, ['535']],
      ],
    ],
    [
      'authTemporary: the token resent after the 454',
      'authTemporary',
      [EHLO, [`AUTH XOAUTH2 ${XOAUTH2}\r\n`, ['454']], [`${XOAUTH2}\r\n`, ['502']]],
    ],
    [
      'MAIL, RCPT, DATA and the message in one write',
      null,
      [...SIGNED_IN, [PIPELINED, ['250', '250', '354', '250']]],
    ],
    [
      'MAIL, RCPT, DATA and the message in one write while a failure is armed',
      'rejectedAfterData',
      [...SIGNED_IN, [PIPELINED, ['250', '250', '354', '552']]],
    ],
    [
      'the message in pieces that end anywhere',
      null,
      [
        ...SIGNED_IN,
        [`MAIL FROM:<${ADDRESS}>\r\nRCPT TO:<${INTAKE}>\r\nDATA\r`, ['250', '250']],
        [`\n${MESSAGE.slice(0, 40)}`, ['354']],
        ...Array.from({ length: 8 }, (_, i): Step => [MESSAGE.slice(40 + i * 9, 49 + i * 9), []]),
        [MESSAGE.slice(112), ['250']],
      ],
    ],
  ])('%s', async (_name, failure, steps) => {
    failures.arm(failure);
    const talk = await SmtpTalk.open(mailbox.port, certificates.ca);
    const codes: string[][] = [];
    for (const [write, expected] of steps) {
      await talk.write(Buffer.from(write, 'latin1'));
      const replies: string[] = [];
      for (let i = 0; i < expected.length; i++) replies.push((await talk.reply()).slice(0, 3));
      codes.push(replies);
    }
    const recorded = once(sessions, 'added') as Promise<[Session]>;
    talk.close();
    const [session] = await recorded;

    const kept = JSON.stringify(session);
    expect(leaked(kept)).toEqual([]);
    const lines = session.transcript.map((l) => l.line);
    expect(lines.filter((line) => line.includes('Should Never Show'))).toEqual([]);
    expect(codes).toEqual(steps.map(([, expected]) => expected));
    // The dialogue itself is all there: each command, and the final dot once for a message.
    const client = session.transcript.filter((l) => l.from === 'client').map((l) => l.line);
    expect(client[0]).toBe('EHLO client');
    if (steps.some(([write]) => write.includes('DATA'))) {
      expect(client.slice(-4)).toEqual([
        `MAIL FROM:<${ADDRESS}>`,
        `RCPT TO:<${INTAKE}>`,
        'DATA',
        '.',
      ]);
    }
  });

  test('the session log on disk holds none of them either', async () => {
    const kept = await readFile(join(folder, 'sessions.jsonl'), 'utf8');
    expect(leaked(kept)).toEqual([]);
    expect(kept).not.toContain('Should Never Show');
  });
});
