// Each failure that the mailbox plays, met by a press of Submit: the submission procedure over the
// app's own mail client, over real TLS. What the person sees, what the console says, whether the
// form keeps its texts and the cached token is cleared, and what the session kept.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { GoogleAccount } from '../../lib/api/GoogleSignIn';
import { MAIL_SCOPE } from '../../lib/contract';
import { FormField, FormHandle } from '../../lib/form/formHandle';
import { nameRule } from '../../lib/form/rules';
import { MailFailure, sendMail, type MailFailureKind } from '../../lib/mail';
import { submit as pressSubmit } from '../../lib/submission/submit';
import type { Session } from '../store/sessions';
import { ACCOUNT as ADDRESS, TestMailbox } from '../testing/testMailbox';
import type { Failure } from './failures';
import { GMAIL_REPLIES } from './gmail';

// The procedure is handed its sign-in and its mail service; what it would reach by default has
// no Node variant.
jest.mock('../../lib/api/GoogleSignIn', () => ({ GoogleAuthApi: {} }));
jest.mock('../../lib/platform/uncaught', () => ({ reportUncaught: jest.fn() }), { virtual: true });

const box = new TestMailbox();
beforeAll(() => box.start());
afterAll(() => box.close());

const client = (session: Session) =>
  session.transcript.filter((l) => l.from === 'client').map((l) => l.line);

/**
 * One press of Submit with a name typed, through the submission procedure over the app's mail
 * client: what it shows, logs and leaves, and the session the mailbox kept of it.
 */
async function pressSubmitWith(photo: Buffer | null) {
  const form = new FormHandle();
  const field = new FormField();
  form.attach(field, { validator: nameRule, onSave: () => undefined });
  field.setText('Ann');
  const uri = join(box.folder, 'evidence.jpg');
  if (photo) await writeFile(uri, photo);
  const shown: string[] = [];
  const cleared: string[] = [];
  const account: GoogleAccount = {
    email: ADDRESS,
    id: '1',
    displayName: 'Jordan Rivera',
    photoUrl: null,
    idToken: null,
    serverAuthCode: null,
    grantedScopes: [MAIL_SCOPE],
    authentication: async () => ({ accessToken: box.token, idToken: null }),
  };
  let thrown: unknown;
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const before = box.sessions.entries().length;
  try {
    const error = await pressSubmit(
      {
        form,
        subject: photo ? 'Evidence Submission' : 'Consultation Submission',
        body: (sender) =>
          `Client Name: Ann\nClient Phone Number: 555 0100\nClient Email Address: ${sender} `,
        attachments: () => (photo ? [{ uri, name: 'evidence.jpg' }] : []),
        showSnackBar: (text) => shown.push(text),
      },
      {
        auth: {
          signIn: async () => account,
          signOut: async () => undefined,
          clearCachedAccessToken: async (stale) => void cleared.push(stale),
        },
        sendMail: (submission, settings) =>
          sendMail(submission, settings, box.appClient()).catch((e: unknown) => {
            thrown = e;
            throw e;
          }),
      },
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    return {
      error,
      thrown,
      shown,
      logged: logged.mock.calls.map((call) => String(call[0])),
      cleared,
      typed: field.getState().text,
      session: await box.nextSession(before),
    };
  } finally {
    logged.mockRestore();
  }
}

const response = (reply: readonly string[]) =>
  reply.map((line) => `< ${line.slice(0, 3)} ${line.slice(4)}`).join('\n');
const NOT_SENT = 'Email not sent';

test.each<{
  name: string;
  failure: Failure;
  /** The photo of an evidence submission; a consultation without one. */
  photo?: Buffer;
  /** The mail failure's kind, or a test of the other error that the run ends with. */
  ends: MailFailureKind | ((error: unknown) => void);
  /** The console line; none for an error that is not a mail failure. */
  logged: string | null;
  cleared: boolean;
  outcome: Session['outcome'];
  /** The app's last lines in the session. */
  lastSent: string[];
}>([
  {
    name: "authRefused: Gmail's 334 error challenge to AUTH",
    failure: 'authRefused',
    ends: 'authenticationFailure',
    logged: `Authentication Failed (code: 334), response:\n< ${GMAIL_REPLIES.errorChallenge[0].slice(4)}`,
    cleared: true,
    outcome: 'refused',
    // Nothing after the challenge: the app sends no further line for the mechanism.
    lastSent: ['EHLO phone', 'AUTH XOAUTH2 [redacted]'],
  },
  {
    name: 'authTemporary: 454 to AUTH',
    failure: 'authTemporary',
    ends: 'authenticationFailure',
    logged:
      'Authentication Failed (code: 454), response:\n< 4.7.0 Temporary authentication failure',
    cleared: false,
    outcome: 'refused',
    lastSent: ['EHLO phone', 'AUTH XOAUTH2 [redacted]'],
  },
  {
    name: 'mailFromRefused: 553 to MAIL FROM',
    failure: 'mailFromRefused',
    ends: 'communicationFailure',
    logged:
      `After sending MAIL FROM:<${ADDRESS}> SMTPUTF8, response did not start with any of: 2.\n` +
      `Response from server: < 553 5.7.1 <${ADDRESS}>: Sender address rejected`,
    cleared: false,
    outcome: 'refused',
    lastSent: [`MAIL FROM:<${ADDRESS}> SMTPUTF8`],
  },
  {
    name: "rejectedAfterData: Gmail's 552 5.7.0 after the final dot",
    failure: 'rejectedAfterData',
    photo: randomBytes(300_000),
    ends: 'communicationFailure',
    logged:
      'After sending ., response did not start with any of: 2, 3.\n' +
      `Response from server: ${response(GMAIL_REPLIES.blockedContent)}`,
    cleared: false,
    outcome: 'refused',
    lastSent: ['DATA', '.'],
  },
  {
    name: 'resetMidData: a reset after the first MiB of a 4 MiB message',
    failure: 'resetMidData',
    photo: randomBytes(3 * 1024 * 1024),
    ends: (error) => {
      expect(error).not.toBeInstanceOf(MailFailure);
      expect(error).toMatchObject({ code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/) });
    },
    logged: null,
    cleared: false,
    outcome: 'dropped',
    // Cut off in the middle of the message: its final dot never came.
    lastSent: ['RCPT TO:<intake@talbridgelaw.com>', 'DATA'],
  },
  {
    name: 'resetMidData: a message under a MiB, reset at its final dot',
    failure: 'resetMidData',
    ends: (error) => {
      expect(error).not.toBeInstanceOf(MailFailure);
      expect(error).toMatchObject({ code: 'ECONNRESET' });
    },
    logged: null,
    cleared: false,
    outcome: 'dropped',
    // A message under a MiB: reset at its final dot, before any reply to it.
    lastSent: ['DATA', '.'],
  },
  {
    name: 'serviceUnavailable: 421 in place of the greeting',
    failure: 'serviceUnavailable',
    ends: 'communicationFailure',
    logged:
      'After sending nothing, response did not start with any of: 2.\n' +
      'Response from server: < 421 4.7.0 Try again later, closing connection',
    cleared: false,
    outcome: 'refused',
    lastSent: [],
  },
])('$name', async ({ failure, photo, ends, logged, cleared, outcome, lastSent }) => {
  box.failures.arm(failure);
  const run = await pressSubmitWith(photo ?? null);
  if (typeof ends === 'string') {
    expect(run.thrown).toMatchObject({ name: 'MailFailure', kind: ends });
    expect(run.error).toBeUndefined();
    expect(run).toMatchObject({
      shown: [NOT_SENT],
      logged: [`${NOT_SENT}: ${logged}`],
      typed: '',
    });
  } else {
    // Not a mail failure: nothing shown, the form keeps what was typed, the error goes on.
    ends(run.error);
    expect(run.error).toBe(run.thrown);
    expect(run).toMatchObject({ shown: [], logged: [], typed: 'Ann' });
  }
  expect(run.cleared).toEqual(cleared ? [box.token] : []);
  expect(run.session).toMatchObject({ outcome, failure, messageId: null });
  const sent = client(run.session);
  expect(sent.slice(sent.length - lastSent.length)).toEqual(lastSent);
  if (lastSent.length === 0) expect(sent).toEqual([]);
  expect(box.failures.next).toBeNull();
});
