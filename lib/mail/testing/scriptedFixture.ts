// The scripted server as the mail tests use it: set up once per test file, one attempt per script.
import { sendMail, type SendMailOptions } from '../sendMail';
import type { Submission } from '../types';
import { onNode } from './onNode';
import { startScriptedServer, type Script, type ScriptedServer } from './scriptedServer';
import { makeTestCa, type TestCa } from './testCa';

export interface Attempt {
  /** 'sent', or what the attempt failed with. */
  outcome: unknown;
  /** The lines the server saw. */
  lines: string[];
}

/** Sends `submission` to `server` on 127.0.0.1 while it plays `script`. */
export async function attemptOn(
  server: ScriptedServer,
  script: Script,
  submission: Submission,
  xoauth2: string,
  options: SendMailOptions,
): Promise<Attempt> {
  server.next(script);
  const before = server.received.length;
  const outcome = await sendMail(
    submission,
    { host: '127.0.0.1', port: server.port, xoauth2 },
    options,
  ).then(
    () => 'sent',
    (error: unknown) => error,
  );
  await server.settled();
  return { outcome, lines: server.received[before] ?? [] };
}

export interface ScriptedFixture {
  readonly ca: TestCa;
  /** Has a certificate for 127.0.0.1 from `ca`. */
  readonly server: ScriptedServer;
  /** Node's platform, trusting `ca`. */
  readonly platform: SendMailOptions;
}

/** Made before the file's first test, stopped after its last. */
export function scriptedServerFixture(): ScriptedFixture {
  let made: ScriptedFixture | undefined;
  beforeAll(async () => {
    const ca = makeTestCa();
    const server = await startScriptedServer(ca.issue(['127.0.0.1']));
    made = { ca, server, platform: onNode(ca.cert) };
  });
  afterAll(() => made?.server.stop());
  const get = (): ScriptedFixture => {
    if (!made) throw new Error('The scripted server is made in beforeAll.');
    return made;
  };
  return {
    get ca() {
      return get().ca;
    },
    get server() {
      return get().server;
    },
    get platform() {
      return get().platform;
    },
  };
}
