import type { GoogleSignInService, PlatformAccount } from '../platform/googleSignIn/index.types';
import { SIGN_IN_CANCELED } from '../platform/signInCanceled';
import { GoogleSignInClient } from './GoogleSignIn';
import type * as GoogleSignInModule from './GoogleSignIn';

// GoogleAuthApi keeps one client for the process, so each of its tests loads a fresh copy of the
// module against a fresh platform.
let mockPlatform: GoogleSignInService;
jest.mock('../platform/googleSignIn', () => ({
  get googleSignIn() {
    return mockPlatform;
  },
}));

function freshModule(): typeof GoogleSignInModule {
  let loaded: typeof GoogleSignInModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof GoogleSignInModule>('./GoogleSignIn');
  });
  return loaded!;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const account = (email: string): PlatformAccount => ({
  email,
  id: `id-${email}`,
  name: email.split('@')[0] ?? null,
  photo: null,
  idToken: `id-token-${email}`,
  serverAuthCode: null,
  grantedScopes: ['scope-x', 'https://mail.google.com/'],
});
const ALICE = account('alice@example.com');
const BOB = account('bob@example.com');

type Op = keyof GoogleSignInService;

/**
 * A platform whose every call is logged and waits until the test settles it, so a test can
 * see which request has started and in which order. Where a test judges an outcome that needs
 * no further answer, `outcome` refuses the requests still waiting: one the test did not expect
 * then fails an assertion instead of leaving the test to wait forever.
 */
function scriptedPlatform() {
  const log: Op[] = [];
  const open: { op: Op; call: Deferred<unknown> }[] = [];
  const record =
    (op: Op) =>
    (...args: unknown[]) => {
      log.push(op);
      const call = deferred<unknown>();
      open.push({ op, call });
      calls.push({ op, args });
      return call.promise;
    };
  const calls: { op: Op; args: unknown[] }[] = [];
  const service = {
    initialise: record('initialise'),
    isSignedIn: record('isSignedIn'),
    signIn: record('signIn'),
    signInSilently: record('signInSilently'),
    getAccessToken: record('getAccessToken'),
    clearCachedAccessToken: record('clearCachedAccessToken'),
    signOut: record('signOut'),
  } as GoogleSignInService;

  function take(op: Op): Deferred<unknown> {
    const index = open.findIndex((entry) => entry.op === op);
    if (index < 0) throw new Error(`no ${op} request is waiting; log: ${log.join(', ')}`);
    return open.splice(index, 1)[0]!.call;
  }
  return {
    service,
    log,
    calls,
    /** Lets the oldest waiting request of that kind complete, then lets the client react. */
    async settle(op: Op, value?: unknown) {
      await flush();
      take(op).resolve(value);
      await flush();
    },
    /** Lets the oldest waiting request of that kind complete within this very turn. */
    settleNow(op: Op, value?: unknown) {
      take(op).resolve(value);
    },
    async fail(op: Op, error: unknown) {
      await flush();
      take(op).reject(error);
      await flush();
    },
    outcome<T>(promise: Promise<T>): Promise<T> {
      for (const { op, call } of open.splice(0)) call.reject(new Error(`unexpected ${op}`));
      return promise;
    },
  };
}

// A timer turn, so that what the client leaves for the next task (a lapsed token claim) has run.
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function newClient() {
  const platform = scriptedPlatform();
  const client = new GoogleSignInClient(platform.service, { scopes: ['scope-x'] });
  return { platform, client };
}

/** The client's first sign-in, completed with ALICE; in the turn it gives her account. */
async function aliceSignedIn({ platform, client }: ReturnType<typeof newClient>) {
  const signedIn = client.signIn();
  await platform.settle('initialise');
  await platform.settle('signIn', ALICE);
  return (await signedIn)!;
}

describe('GoogleSignInClient', () => {
  test('carries out sign-in and sign-out requests one at a time, in the order made', async () => {
    const { platform, client } = newClient();
    const first = client.signIn();
    const out = client.signOut();
    const second = client.signIn();
    await flush();
    expect(platform.log).toEqual(['initialise']);

    await platform.settle('initialise');
    expect(platform.log).toEqual(['initialise', 'signIn']);

    await platform.settle('signIn', ALICE);
    await expect(first).resolves.toMatchObject({ email: ALICE.email });
    expect(client.currentUser?.email).toBe(ALICE.email);
    // Nobody asked for the first account's token in its turn, so the sign-out goes ahead.
    await flush();
    expect(platform.log).toEqual(['initialise', 'signIn', 'signOut']);

    await platform.settle('signOut');
    await expect(out).resolves.toBeUndefined();
    expect(client.currentUser).toBeNull();
    // It waited, but the client held no account by then, so the platform is asked again.
    expect(platform.log).toEqual(['initialise', 'signIn', 'signOut', 'signIn']);

    await platform.settle('signIn', BOB);
    await expect(second).resolves.toMatchObject({ email: BOB.email });
    expect(platform.log.filter((op) => op === 'initialise')).toHaveLength(1);
  });

  test('a sign-in that did not wait asks the platform, even while the client holds an account', async () => {
    const made = newClient();
    const { platform, client } = made;
    await aliceSignedIn(made);
    // One that fails, then one more: neither waited behind another.
    const failure = new Error('network');
    const failing = expect(client.signIn()).rejects.toBe(failure);
    await platform.fail('signIn', failure);
    await failing;
    const next = client.signIn();
    await platform.settle('signIn', BOB);
    await expect(next).resolves.toMatchObject({ email: BOB.email });
  });

  test('a sign-in that waited behind another yields the account held by then, without the platform', async () => {
    const { platform, client } = newClient();
    const first = client.signIn();
    const waiting = client.signIn();
    await platform.settle('initialise');
    await platform.settle('signIn', ALICE);

    const [a, b] = await platform.outcome(Promise.all([first, waiting]));
    expect(b).toBe(a);
    expect(a?.email).toBe(ALICE.email);
    expect(platform.log.filter((op) => op === 'signIn')).toHaveLength(1);
  });

  test('backing out of the sign-in gives no account and no error; the queue goes on', async () => {
    const { platform, client } = newClient();
    const canceled = client.signIn();
    const next = client.signIn();
    await platform.settle('initialise');
    await platform.fail('signIn', Object.assign(new Error('canceled'), { code: SIGN_IN_CANCELED }));
    await expect(canceled).resolves.toBeNull();
    expect(client.currentUser).toBeNull();

    // The waiting sign-in finds no held account and opens the platform's sign-in itself.
    await platform.settle('signIn', ALICE);
    await expect(next).resolves.toMatchObject({ email: ALICE.email });
  });

  test.each([
    ['an error with its code', Object.assign(new Error('network'), { code: '7' })],
    ['a rejection without a reason', undefined],
    ['a rejection with null', null],
  ])(
    'any other platform error (%s) reaches the caller unchanged and does not block the queue',
    async (_name, failure) => {
      const { platform, client } = newClient();
      const failing = expect(client.signIn()).rejects.toBe(failure);
      const out = client.signOut();
      await platform.settle('initialise');
      await platform.fail('signIn', failure);
      await failing;

      await platform.settle('signOut');
      await expect(out).resolves.toBeUndefined();
    },
  );

  test('a failed initialisation goes to the operation that needed it; the next one initialises again', async () => {
    const { platform, client } = newClient();
    const broken = new Error('play services missing');
    const first = expect(client.signIn()).rejects.toBe(broken);
    await platform.fail('initialise', broken);
    await first;
    expect(platform.log).toEqual(['initialise']);

    const asked = client.isSignedIn();
    await platform.settle('initialise');
    await platform.settle('isSignedIn', false);
    await expect(asked).resolves.toBe(false);

    const second = client.signIn();
    await platform.settle('signIn', ALICE);
    await expect(second).resolves.toMatchObject({ email: ALICE.email });
    expect(platform.log).toEqual(['initialise', 'initialise', 'isSignedIn', 'signIn']);
    expect(platform.calls[0]?.args).toEqual([{ scopes: ['scope-x'] }]);
  });

  test('the token and the is-signed-in question are answered while a sign-out is still pending', async () => {
    const { platform, client } = newClient();
    const signedIn = client.signIn();
    await platform.settle('initialise');
    await platform.settle('signIn', ALICE);
    const alice = (await signedIn)!;

    const out = client.signOut();
    await flush();
    expect(platform.log.at(-1)).toBe('signOut');

    const auth = alice.authentication();
    const question = client.isSignedIn();
    await platform.settle('getAccessToken', 'token-a');
    await platform.settle('isSignedIn', true);
    await expect(auth).resolves.toEqual({ accessToken: 'token-a', idToken: ALICE.idToken });
    await expect(question).resolves.toBe(true);
    expect(platform.calls.find((c) => c.op === 'getAccessToken')?.args).toEqual([ALICE.email]);

    await platform.settle('signOut');
    await out;
  });

  test('a sign-out waits until the token request of a completed sign-in has settled', async () => {
    const { platform, client } = newClient();
    const signedIn = client.signIn();
    const out = client.signOut();
    await platform.settle('initialise');
    await platform.settle('signIn', ALICE);
    const alice = (await signedIn)!;
    // Asked in the same turn as the sign-in gave the account, as a run does.
    const auth = alice.authentication();
    await flush();
    await flush();
    expect(platform.log).toEqual(['initialise', 'signIn', 'getAccessToken']);
    await platform.settle('getAccessToken', 'token-a');
    await expect(auth).resolves.toMatchObject({ accessToken: 'token-a' });
    expect(platform.log.at(-1)).toBe('signOut');
    // Once the sign-out has begun, the account is no longer handed out at once.
    expect(client.takeCurrentUser()).toBeNull();
    await platform.settle('signOut');
    await out;
  });

  // Each way an account's claim on its token can meet a sign-out; the sign-out may start only
  // once every token request has settled.
  test.each<{ name: string; run(c: ReturnType<typeof newClient>): Promise<Promise<unknown>[]> }>([
    {
      name: 'an account given without interaction, its token asked in the same turn',
      run: async ({ platform, client }) => {
        const silently = client.signInSilently();
        const out = client.signOut();
        await platform.settle('initialise');
        await platform.settle('signInSilently', ALICE);
        const auth = (await silently)!.authentication();
        return [auth, out];
      },
    },
    {
      name: 'the held account taken at once, its token asked in the same turn',
      run: async (made) => {
        await aliceSignedIn(made);
        const taken = made.client.takeCurrentUser()!;
        const out = made.client.signOut();
        return [taken.authentication(), out];
      },
    },
    {
      name: 'a sign-out asked for while a token request is already out',
      run: async (made) => {
        const auth = (await aliceSignedIn(made)).authentication();
        await flush();
        return [auth, made.client.signOut()];
      },
    },
    {
      name: 'a token settles while an account taken in the same turn has not asked for its own yet',
      run: async (made) => {
        const { platform, client } = made;
        const first = (await aliceSignedIn(made)).authentication();
        const out = client.signOut();
        await flush();
        platform.settleNow('getAccessToken', 'token-a');
        const taken = client.takeCurrentUser()!;
        await expect(first).resolves.toMatchObject({ accessToken: 'token-a' });
        return [taken.authentication(), out];
      },
    },
    {
      name: "two runs' accounts: the first token settles, the second is still out",
      run: async ({ platform, client }) => {
        const first = client.signIn();
        const second = client.signIn();
        const out = client.signOut();
        await platform.settle('initialise');
        await platform.settle('signIn', ALICE);
        const [a, b] = await platform.outcome(Promise.all([first, second]));
        const auths = [a!.authentication(), b!.authentication()];
        await platform.settle('getAccessToken', 'token-a');
        await expect(auths[0]).resolves.toMatchObject({ accessToken: 'token-a' });
        return [auths[1]!, out];
      },
    },
  ])('a sign-out waits for every token request: $name', async ({ run }) => {
    const made = newClient();
    const { platform } = made;
    const [auth, out] = await run(made);
    await flush();
    expect(platform.log).not.toContain('signOut');
    expect(platform.log.at(-1)).toBe('getAccessToken');

    await platform.settle('getAccessToken', 'token-b');
    await expect(auth).resolves.toMatchObject({ accessToken: 'token-b' });
    expect(platform.log.at(-1)).toBe('signOut');
    await platform.settle('signOut');
    await out;
  });

  test('an account that did not grant every scope asked for gets no token, and its sign-out goes ahead', async () => {
    const { platform, client } = newClient();
    const signedIn = client.signIn();
    const out = client.signOut();
    await platform.settle('initialise');
    await platform.settle('signIn', { ...ALICE, grantedScopes: ['email', 'profile'] });
    const alice = (await signedIn)!;
    expect(alice.grantedScopes).toEqual(['email', 'profile']);

    await expect(platform.outcome(alice.authentication())).resolves.toEqual({
      accessToken: null,
      idToken: ALICE.idToken,
    });
    expect(platform.log).toEqual(['initialise', 'signIn', 'signOut']);
    await platform.settle('signOut');
    await out;
  });

  test('a cached token is cleared outside the order, even while a sign-in is pending', async () => {
    const { platform, client } = newClient();
    const pending = client.signIn();
    const cleared = client.clearCachedAccessToken('stale');
    await flush();
    expect(platform.calls.filter((c) => c.op === 'clearCachedAccessToken')).toEqual([
      { op: 'clearCachedAccessToken', args: ['stale'] },
    ]);
    await platform.settle('clearCachedAccessToken');
    await expect(cleared).resolves.toBeUndefined();
    await platform.settle('initialise');
    await platform.settle('signIn', ALICE);
    await pending;
  });

  // What GivenAccount says: the token is kept for an account given out until the end of the
  // task that receives it (asked in that task, as the test above has it, the sign-out waits),
  // and a sign-out another run queued waits that long, no longer.
  test('a token asked for a task after the account was given out comes after the sign-out began', async () => {
    const { platform, client } = newClient();
    const signedIn = client.signIn();
    const out = client.signOut();
    await platform.settle('initialise');
    await platform.settle('signIn', ALICE);
    const alice = (await signedIn)!;
    await flush();
    alice.authentication().catch(() => undefined);
    await flush();
    // The platform has forgotten the account it is asked about.
    expect(platform.log.slice(2)).toEqual(['signOut', 'getAccessToken']);
    await platform.settle('signOut');
    await out;
    await expect(alice.authentication()).rejects.toThrow('User is no longer signed in.');
  });

  // The account a run holds stays current only while every field of it is the platform's still.
  test.each<[string, PlatformAccount]>([
    ['another person', BOB],
    ['the same person with another address', { ...ALICE, email: 'alice@other.example' }],
    ['the same person with another id', { ...ALICE, id: 'id-other' }],
    ['the same person with another name', { ...ALICE, name: 'Alice B.' }],
    ['the same person with another photo', { ...ALICE, photo: 'https://photos.example/a.jpg' }],
    ['the same person with a fresh id token', { ...ALICE, idToken: 'id-token-fresh' }],
    ['the same person with a fresh server code', { ...ALICE, serverAuthCode: 'code-fresh' }],
  ])(
    'the authentication of an account signed out, then replaced by %s, fails with "User is no longer signed in."',
    async (_name, next) => {
      const made = newClient();
      const { platform, client } = made;
      const alice = await aliceSignedIn(made);
      const out = client.signOut();
      await platform.settle('signOut');
      await out;

      await expect(platform.outcome(alice.authentication())).rejects.toThrow(
        'User is no longer signed in.',
      );

      const again = client.signIn();
      await platform.settle('signIn', next);
      await again;
      await expect(platform.outcome(alice.authentication())).rejects.toThrow(
        'User is no longer signed in.',
      );
      expect(platform.log).not.toContain('getAccessToken');
    },
  );
});

describe('GoogleAuthApi', () => {
  function fresh(platformHolds: PlatformAccount | null) {
    let held = platformHolds;
    const platform = {
      initialise: jest.fn(async () => {}),
      isSignedIn: jest.fn(async () => held !== null),
      signIn: jest.fn(async () => {
        held = BOB;
        return BOB;
      }),
      signInSilently: jest.fn(async () => held),
      getAccessToken: jest.fn(async () => 'token'),
      clearCachedAccessToken: jest.fn(async () => {}),
      signOut: jest.fn(async () => {
        held = null;
      }),
    };
    mockPlatform = platform;
    return { platform, GoogleAuthApi: freshModule().GoogleAuthApi };
  }

  test('the first sign-in of a process opens the platform sign-in, set up with the one mail scope', async () => {
    const { platform, GoogleAuthApi } = fresh(null);
    await expect(GoogleAuthApi.signIn()).resolves.toMatchObject({ email: BOB.email });
    expect(platform.initialise).toHaveBeenCalledTimes(1);
    expect(platform.initialise).toHaveBeenCalledWith({ scopes: ['https://mail.google.com/'] });
    expect(platform.signIn).toHaveBeenCalledTimes(1);
    expect(platform.signInSilently).not.toHaveBeenCalled();
  });

  test('an account the platform kept from an earlier process is taken without interaction', async () => {
    const { platform, GoogleAuthApi } = fresh(ALICE);
    const alice = await GoogleAuthApi.signIn();
    expect(alice?.email).toBe(ALICE.email);
    expect(platform.signIn).not.toHaveBeenCalled();
    await expect(alice!.authentication()).resolves.toMatchObject({ accessToken: 'token' });

    // Held by the client now: given at once, no platform sign-in of either kind.
    await expect(GoogleAuthApi.signIn()).resolves.toBe(alice);
    expect(platform.signInSilently).toHaveBeenCalledTimes(1);
  });

  test('when the platform cannot give its account silently, the person signs in', async () => {
    const { platform, GoogleAuthApi } = fresh(ALICE);
    platform.signInSilently.mockResolvedValueOnce(null);
    await expect(GoogleAuthApi.signIn()).resolves.toMatchObject({ email: BOB.email });
    expect(platform.signIn).toHaveBeenCalledTimes(1);
  });

  test('after a completed sign-out the next sign-in opens the platform sign-in again', async () => {
    const { platform, GoogleAuthApi } = fresh(null);
    const first = await GoogleAuthApi.signIn();
    await GoogleAuthApi.signOut();
    await expect(first!.authentication()).rejects.toThrow('User is no longer signed in.');
    const second = await GoogleAuthApi.signIn();
    expect(platform.signIn).toHaveBeenCalledTimes(2);
    expect(platform.initialise).toHaveBeenCalledTimes(1);
    // Held by the client again once the sign-out is over: given at once.
    await expect(GoogleAuthApi.signIn()).resolves.toBe(second);
    expect(platform.signInSilently).not.toHaveBeenCalled();
  });
});
