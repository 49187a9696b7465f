// A real mailbox for screen tests: smtp-server over TLS with a test CA, reached as on Android,
// through the platform's TLS socket, react-native-tcp-socket's JavaScript and the stand-in for
// its Java side, whose peer relays each connection to the mailbox over Node's TLS, with the
// app's own host and port mapped to it. Verification stays on, on both legs.
import { startSmtpTestServer, type SmtpTestServer } from '../mail/testing/smtpTestServer';
import { makeTestCa } from '../mail/testing/testCa';
import { settled } from '../platform/nativeEvents.standIn';
import { connectTlsTrusting } from '../platform/tlsSocket/index.node';
import type { ConnectTls, TlsConnection } from '../platform/tlsSocket/index.types';
import {
  tcpSockets,
  type FakeConnection,
  type FakeServer,
} from '../platform/tlsSocket/tcpSockets.standIn';

// The tests mock the platform's TLS socket with this module, and on Android that name is the
// native variant: so it is taken as it really is.
const { connectTls: connectAndroid } = jest.requireActual<
  typeof import('../platform/tlsSocket/index.native')
>('../platform/tlsSocket/index.native');

export const ACCOUNT_EMAIL = 'client@example.com';
export const ACCESS_TOKEN = 'ya29.screen-test-token';

const ca = makeTestCa();
const target = { port: 0 };

/** Where the app itself dialled, before the mapping to the test's mailbox. */
export const dialled: { host: string; port: number }[] = [];

/** Each app connection's leg to the mailbox; null once that leg could not be made. */
const relays = new Map<FakeConnection, Promise<TlsConnection | null>>();

// The native socket's far end: what the app writes goes on to the mailbox in order, and what
// the mailbox sends or how it ends comes back as the native side reports it.
const relay: FakeServer = {
  key: 'EC',
  commonName: 'smtp.gmail.com',
  onConnect: (connection) => {
    const mailbox = connectTlsTrusting(ca.cert)({
      host: '127.0.0.1',
      port: target.port,
      timeoutMs: 10_000,
      onData: (chunk) => connection.send(Buffer.from(chunk).toString('latin1')),
      onClose: (error) => (error ? connection.reset(error.message) : connection.end()),
    });
    relays.set(
      connection,
      mailbox.catch((error: Error) => {
        connection.reset(error.message);
        return null;
      }),
    );
  },
  onWrite: (connection, data) => {
    // A write after the mailbox's side has ended fails; how it ended has reached the app
    // already, through onClose.
    void relays
      .get(connection)
      ?.then((mailbox) => mailbox?.write(new Uint8Array(data)).catch(() => undefined));
  },
  onClose: (connection) => {
    void relays.get(connection)?.then((mailbox) => mailbox?.destroy());
    relays.delete(connection);
  },
};

let sent = false;

/** While set, the app's connection waits for it before it dials: a run can be seen under way. */
export const gate: { held: Promise<void> | null } = { held: null };

/**
 * The native side's last events (the close) come after a run has ended: a test file that sends
 * mail waits for them after each test, so that none comes once it is done. A test on the fake
 * clock sends none, and could not wait for them.
 */
export async function mailSettled(): Promise<void> {
  if (sent) await settled();
  sent = false;
}

export const connectTls: ConnectTls = async (options) => {
  sent = true;
  dialled.push({ host: options.host, port: options.port });
  await gate.held;
  tcpSockets.server = relay;
  return connectAndroid(options);
};

export async function startMailServer(): Promise<SmtpTestServer> {
  const server = await startSmtpTestServer({
    identity: ca.issue(['127.0.0.1']),
    user: ACCOUNT_EMAIL,
    accessToken: ACCESS_TOKEN,
  });
  target.port = server.port;
  return server;
}
