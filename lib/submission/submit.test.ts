import {
  GoogleAuthApi,
  GoogleSignInClient,
  signInThrough,
  type GoogleAccount,
} from '../api/GoogleSignIn';
import { FormField, FormHandle } from '../form/formHandle';
import { nameRule } from '../form/rules';
import { MailFailure } from '../mail';
import { seededRandom } from '../mail/testing/seededRandom';
import type { Attachment, ServerSettings, Submission } from '../mail/types';
import type { GoogleSignInService, PlatformAccount } from '../platform/googleSignIn/index.types';
import { reportUncaught } from '../platform/uncaught';
import { strictGoogleSignIn } from '../testing/googleSignIn';
import { submit, type SubmissionServices, type SubmissionValues } from './submit';

jest.mock('../platform/uncaught', () => ({ reportUncaught: jest.fn() }));
let mockPlatform: GoogleSignInService;
jest.mock('../platform/googleSignIn', () => ({
  get googleSignIn() {
    return mockPlatform;
  },
}));

const SENDER = 'ann@example.com';
const PHOTO = (n: number): Attachment => ({ uri: `file:///photos/${n}.jpg`, name: `${n}.jpg` });
const SIX = [1, 2, 3, 4, 5, 6].map(PHOTO);

/** One screen's worth of inputs, writing down every step it sees in `steps`. */
function screenWith(typed: string, slots: readonly (Attachment | null)[] = []) {
  const steps: string[] = [];
  const shown: string[] = [];
  const form = new FormHandle();
  const field = new FormField();
  let savedName: string | undefined;
  form.attach(field, {
    validator: nameRule,
    onSave: (text) => {
      steps.push('save');
      savedName = text;
    },
  });
  field.setText(typed);
  const values: SubmissionValues = {
    form: {
      validate: () => (steps.push('validate'), form.validate()),
      save: () => form.save(),
      reset: () => (steps.push('reset'), form.reset()),
    },
    subject: 'Evidence Submission',
    body: (sender) => (steps.push('body'), `Client Name: ${savedName}\nFrom: ${sender} `),
    attachments: () => slots,
    showSnackBar: (text) => {
      steps.push('snack');
      shown.push(text);
    },
  };
  return { values, steps, shown, field };
}

type Script = {
  signIn?: () => Promise<GoogleAccount | null>;
  token?: () => Promise<string | null>;
  signOut?: () => Promise<void>;
  send?: () => Promise<void>;
  clear?: () => Promise<void>;
};

function servicesFor(steps: string[], script: Script) {
  const account: GoogleAccount = {
    email: SENDER,
    id: '1',
    displayName: 'Ann',
    photoUrl: null,
    idToken: null,
    serverAuthCode: null,
    grantedScopes: ['https://mail.google.com/'],
    authentication: async () => {
      steps.push('token');
      return { accessToken: await (script.token ?? (async () => 'tok-1'))(), idToken: null };
    },
  };
  const sent: { submission: Submission; settings: ServerSettings }[] = [];
  const services: SubmissionServices = {
    auth: {
      signIn: async () => {
        steps.push('signIn');
        return (script.signIn ?? (async () => account))();
      },
      signOut: () => {
        steps.push('signOut');
        return (script.signOut ?? (async () => {}))();
      },
      clearCachedAccessToken: (token) => {
        steps.push(`clear ${token}`);
        return (script.clear ?? (async () => {}))();
      },
    },
    sendMail: async (submission, settings) => {
      steps.push('send');
      await (script.send ?? (async () => {}))();
      sent.push({ submission, settings });
    },
  };
  return { services, sent, account };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.mocked(reportUncaught).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.mocked(console.log).mockRestore());

const signInFailure = Object.assign(new Error('network error'), { code: '7' });
const tokenFailure = new Error('UserRecoverableAuthException');
const signOutFailure = new Error('sign-out failed');
/** What the mail service raises for a reply to AUTH of `code`. */
const authFailure = (code: string, text: string) =>
  new MailFailure('authenticationFailure', `Authentication Failed (code: ${code})`, {
    code,
    lines: [text],
  });
const mailFailure = authFailure('535', '5.7.8 Username and Password not accepted.');
const refusedRecipient = new MailFailure('communicationFailure', 'After sending RCPT TO:<x>');
const clearFailure = new Error('clearCachedAccessToken failed');
const otherFailure = new Error('connect ECONNREFUSED');

/** The steps of a run whose token the server refused. */
const SENT_AND_CLEARED = [
  'validate',
  'save',
  'signIn',
  'token',
  'signOut',
  'body',
  'send',
  'clear tok-1',
  'snack',
  'reset',
];

describe('submit: one run, every outcome', () => {
  test.each<{
    name: string;
    typed?: string;
    slots?: (Attachment | null)[];
    script?: Script;
    shown: string[];
    reset: boolean;
    mailLeft: boolean;
    rejects?: Error;
    /** What reaches the report of uncaught errors. */
    uncaught?: Error;
    steps: string[];
  }>([
    {
      name: 'an invalid field',
      typed: '',
      shown: [],
      reset: false,
      mailLeft: false,
      steps: ['validate'],
    },
    {
      name: 'an empty evidence slot',
      slots: [...SIX.slice(0, 3), null, ...SIX.slice(4)],
      shown: ['Add all six photos, then press Submit again'],
      reset: false,
      mailLeft: false,
      steps: ['validate', 'save', 'snack'],
    },
    {
      name: 'a cancelled sign-in',
      script: { signIn: async () => null },
      shown: [],
      reset: false,
      mailLeft: false,
      steps: ['validate', 'save', 'signIn'],
    },
    {
      name: 'a sign-in error',
      script: { signIn: () => Promise.reject(signInFailure) },
      shown: [],
      reset: false,
      mailLeft: false,
      rejects: signInFailure,
      steps: ['validate', 'save', 'signIn'],
    },
    {
      name: 'a token error',
      script: { token: () => Promise.reject(tokenFailure) },
      shown: [],
      reset: false,
      mailLeft: false,
      rejects: tokenFailure,
      steps: ['validate', 'save', 'signIn', 'token'],
    },
    {
      name: 'an account that gives no access token',
      script: { token: async () => null },
      shown: ['Email not sent: Google gave no mail access for this account'],
      reset: false,
      mailLeft: false,
      steps: ['validate', 'save', 'signIn', 'token', 'signOut', 'snack'],
    },
    {
      name: 'a failed sign-out',
      script: { signOut: () => Promise.reject(signOutFailure) },
      shown: ['Sent email successfully'],
      reset: true,
      mailLeft: true,
      uncaught: signOutFailure,
      steps: ['validate', 'save', 'signIn', 'token', 'signOut', 'body', 'send', 'snack', 'reset'],
    },
    {
      name: 'an authentication failure: the refused token is cleared from the cache',
      script: { send: () => Promise.reject(mailFailure) },
      shown: ['Email not sent'],
      reset: true,
      mailLeft: false,
      steps: SENT_AND_CLEARED,
    },
    {
      name: 'an authentication failure whose token cannot be cleared',
      script: {
        send: () => Promise.reject(mailFailure),
        clear: () => Promise.reject(clearFailure),
      },
      shown: ['Email not sent'],
      reset: true,
      mailLeft: false,
      uncaught: clearFailure,
      steps: SENT_AND_CLEARED,
    },
    {
      name: "Gmail's error challenge (334) refuses the token: it is cleared",
      script: { send: () => Promise.reject(authFailure('334', 'eyJzdGF0dXMiOiI0MDAifQ==')) },
      shown: ['Email not sent'],
      reset: true,
      mailLeft: false,
      steps: SENT_AND_CLEARED,
    },
    {
      name: "Gmail's 534 (a sign-in in the browser first) refuses the token too: it is cleared",
      script: {
        send: () =>
          Promise.reject(
            authFailure('534', '5.7.14 Please log in through your web browser and then try again.'),
          ),
      },
      shown: ['Email not sent'],
      reset: true,
      mailLeft: false,
      steps: SENT_AND_CLEARED,
    },
    {
      name: 'a temporary authentication failure (454) keeps the token for the next try',
      script: {
        send: () => Promise.reject(authFailure('454', '4.7.0 Temporary authentication failure')),
      },
      shown: ['Email not sent'],
      reset: true,
      mailLeft: false,
      steps: ['validate', 'save', 'signIn', 'token', 'signOut', 'body', 'send', 'snack', 'reset'],
    },
    {
      name: 'another mail failure keeps the token',
      script: { send: () => Promise.reject(refusedRecipient) },
      shown: ['Email not sent'],
      reset: true,
      mailLeft: false,
      steps: ['validate', 'save', 'signIn', 'token', 'signOut', 'body', 'send', 'snack', 'reset'],
    },
    {
      name: 'another error while sending',
      script: { send: () => Promise.reject(otherFailure) },
      shown: [],
      reset: false,
      mailLeft: false,
      rejects: otherFailure,
      steps: ['validate', 'save', 'signIn', 'token', 'signOut', 'body', 'send'],
    },
    {
      name: 'success',
      shown: ['Sent email successfully'],
      reset: true,
      mailLeft: true,
      steps: ['validate', 'save', 'signIn', 'token', 'signOut', 'body', 'send', 'snack', 'reset'],
    },
  ])('$name', async ({ typed = 'Ann', slots = SIX, script = {}, ...expected }) => {
    const screen = screenWith(typed, slots);
    const { services, sent } = servicesFor(screen.steps, script);

    const run = submit(screen.values, services);
    if (expected.rejects) await expect(run).rejects.toBe(expected.rejects);
    else await expect(run).resolves.toBeUndefined();
    await flush();

    expect(screen.shown).toEqual(expected.shown);
    expect(screen.field.getState().text).toBe(expected.reset ? '' : typed);
    expect(sent).toHaveLength(expected.mailLeft ? 1 : 0);
    expect(screen.steps).toEqual(expected.steps);
    expect(jest.mocked(reportUncaught).mock.calls).toEqual(
      expected.uncaught ? [[expected.uncaught]] : [],
    );
    if (script.send === undefined || expected.rejects) {
      expect(console.log).not.toHaveBeenCalled();
    }
  });

  test('a mail failure writes its description to the console before "Email not sent"', async () => {
    const screen = screenWith('Ann', SIX);
    const { services } = servicesFor(screen.steps, { send: () => Promise.reject(mailFailure) });
    jest.mocked(console.log).mockImplementation(() => screen.steps.push('console'));
    await submit(screen.values, services);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(mailFailure.description));
    expect(screen.steps.slice(-5)).toEqual(['send', 'console', 'clear tok-1', 'snack', 'reset']);
  });

  test('the message: sender, intake mailbox, subject, body after sign-in, slots in order, settings', async () => {
    const screen = screenWith('Ann\nLee', SIX);
    const { services, sent } = servicesFor(screen.steps, {});
    await submit(screen.values, services);

    expect(sent).toEqual([
      {
        submission: {
          sender: { name: 'Talbridge Law', address: SENDER },
          recipients: ['intake@talbridgelaw.com'],
          subject: 'Evidence Submission',
          body: `Client Name: Ann\nLee\nFrom: ${SENDER} `,
          attachments: SIX,
        },
        settings: {
          host: 'smtp.gmail.com',
          port: 465,
          sizeLimit: 35_882_577,
          // user=ann@example.com ^A auth=Bearer tok-1 ^A ^A
          xoauth2: 'dXNlcj1hbm5AZXhhbXBsZS5jb20BYXV0aD1CZWFyZXIgdG9rLTEBAQ==',
        },
      },
    ]);
  });

  test('the photos are taken after the token, from the slots as they stand then', async () => {
    let slots: readonly (Attachment | null)[] = SIX;
    const screen = screenWith('Ann');
    screen.values.attachments = () => (screen.steps.push('slots'), slots);
    const replaced = PHOTO(7);
    const made: { account?: GoogleAccount } = {};
    const { services, sent, account } = servicesFor(screen.steps, {
      // The person puts another photo into the second slot while the chooser is open.
      signIn: async () => {
        slots = [SIX[0]!, replaced, ...SIX.slice(2)];
        return made.account!;
      },
    });
    made.account = account;
    await submit(screen.values, services);
    expect(screen.steps).toEqual([
      'validate',
      'save',
      'slots',
      'signIn',
      'token',
      'signOut',
      'slots',
      'body',
      'send',
      'snack',
      'reset',
    ]);
    expect(sent[0]?.submission.attachments).toEqual([SIX[0], replaced, ...SIX.slice(2)]);
  });

  test('the sign-out is started but not waited for', async () => {
    const screen = screenWith('Ann', SIX);
    const { services, sent } = servicesFor(screen.steps, {
      signOut: () => new Promise<void>(() => {}),
    });
    await submit(screen.values, services);
    expect(sent).toHaveLength(1);
    expect(screen.shown).toEqual(['Sent email successfully']);
  });

  test.each<[string, Script, string[]]>([
    ['sent', {}, ['snack', 'reset']],
    ['a mail failure', { send: () => Promise.reject(refusedRecipient) }, ['snack', 'reset']],
    ['another error', { send: () => Promise.reject(otherFailure) }, []],
  ])(
    'the send alone is tracked, its progress passed on, and the tracking ends before the outcome: %s',
    async (_name, script, after) => {
      const screen = screenWith('Ann', SIX);
      const { services } = servicesFor(screen.steps, script);
      const send = services.sendMail;
      services.sendMail = (submission, settings, onProgress) => {
        onProgress?.(0, 1200);
        return send(submission, settings);
      };
      screen.values.whileSending = async (tracked) => {
        screen.steps.push('tracking');
        try {
          await tracked((written, size) => screen.steps.push(`${written} of ${size}`));
        } finally {
          screen.steps.push('tracked');
        }
      };
      await submit(screen.values, services).catch(() => undefined);
      expect(screen.steps.slice(screen.steps.indexOf('body') + 1)).toEqual([
        'tracking',
        '0 of 1200',
        'send',
        'tracked',
        ...after,
      ]);
    },
  );
});

describe('submit: overlapping runs', () => {
  const ALICE: PlatformAccount = {
    email: SENDER,
    id: 'a',
    name: 'Ann',
    photo: null,
    idToken: null,
    serverAuthCode: null,
    grantedScopes: ['https://mail.google.com/'],
  };

  test('two presses each send their own e-mail; sign-in and sign-out stay one at a time', async () => {
    let held: PlatformAccount | null = null;
    let open = 0;
    let mostOpen = 0;
    const platformLog: string[] = [];
    // Each queued request stays open over a turn of the event loop, so overlap would show.
    const queued =
      <T>(name: string, work: () => T) =>
      async () => {
        platformLog.push(name);
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        await flush();
        open -= 1;
        return work();
      };
    mockPlatform = {
      initialise: async () => {},
      isSignedIn: async () => held !== null,
      signIn: queued('signIn', () => (held = ALICE)),
      signInSilently: queued('signInSilently', () => held),
      getAccessToken: async () => (platformLog.push('token'), 'tok-a'),
      clearCachedAccessToken: async () => {},
      signOut: queued('signOut', () => {
        held = null;
      }),
    };
    const sent: Submission[] = [];
    const services: SubmissionServices = {
      auth: GoogleAuthApi,
      sendMail: async (submission) => {
        await flush();
        sent.push(submission);
      },
    };

    const first = screenWith('Ann', SIX);
    const second = screenWith('Bob', SIX.slice().reverse());
    await Promise.all([submit(first.values, services), submit(second.values, services)]);
    await flush();

    expect(sent.map((s) => s.body)).toEqual([
      `Client Name: Ann\nFrom: ${SENDER} `,
      `Client Name: Bob\nFrom: ${SENDER} `,
    ]);
    expect(sent[1]?.attachments.map((a) => a.name)).toEqual(SIX.map((a) => a.name).reverse());
    expect(first.shown).toEqual(['Sent email successfully']);
    expect(second.shown).toEqual(['Sent email successfully']);
    // The second press waited behind the first sign-in and took its account.
    expect(platformLog).toEqual(['signIn', 'token', 'token', 'signOut', 'signOut']);
    expect(mostOpen).toBe(1);
    expect(held).toBeNull();
  });

  // Runs pressed at random moments against a platform that forgets its account as soon as a
  // sign-out starts and then refuses the token: every run must still send its own e-mail.
  const SEEDS = 300;
  const RUNS = 8;

  async function overlappingRuns(seed: number) {
    const next = seededRandom(seed);
    const ms = () => Math.floor(next() * 9);
    const platform = strictGoogleSignIn({ account: ALICE, token: 'tok-a', delay: ms });
    const client = new GoogleSignInClient(platform.service, { scopes: ALICE.grantedScopes });
    const sent: string[] = [];
    const services: SubmissionServices = {
      auth: {
        signIn: () => signInThrough(client),
        signOut: () => client.signOut(),
        clearCachedAccessToken: (token) => client.clearCachedAccessToken(token),
      },
      sendMail: async (submission) => {
        await new Promise((resolve) => setTimeout(resolve, ms()));
        sent.push(submission.body);
      },
    };
    const lost: string[] = [];
    const runs = Array.from({ length: RUNS }, async (_, run) => {
      await new Promise((resolve) => setTimeout(resolve, ms()));
      const screen = screenWith(`Run ${run}`, SIX);
      await submit(screen.values, services).catch((error: Error) =>
        lost.push(`run ${run}: ${error.message}`),
      );
      if (screen.shown.join() !== 'Sent email successfully') lost.push(`run ${run}: nothing sent`);
    });
    const all = Promise.all(runs);
    let done = false;
    all.then(() => (done = true));
    // The runs take a few hundred ms of the platform's time in all; what has not ended after
    // ten seconds of it waits for something that never comes.
    for (let ms = 0; !done && ms < 10_000; ms++) await jest.advanceTimersByTimeAsync(1);
    if (!done) lost.push('a run never ended');
    return { lost, sent: sent.length, overlaps: platform.overlaps };
  }

  test(`${SEEDS} seeds of ${RUNS} overlapping runs: none is lost, no sign-in or sign-out overlaps another`, async () => {
    jest.useFakeTimers();
    try {
      const failures: string[] = [];
      let sent = 0;
      for (let seed = 1; seed <= SEEDS; seed++) {
        const result = await overlappingRuns(seed);
        sent += result.sent;
        for (const line of [...result.lost, ...result.overlaps])
          failures.push(`seed ${seed}: ${line}`);
      }
      expect(failures).toEqual([]);
      expect(sent).toBe(SEEDS * RUNS);
    } finally {
      jest.useRealTimers();
    }
  });
});
