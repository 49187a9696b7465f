// A real mailbox for screen tests: smtp-server over TLS with a test CA, reached through the
// platform's TLS socket with the app's own host and port mapped to it. Verification stays on.
import { startSmtpTestServer, type SmtpTestServer } from '../mail/testing/smtpTestServer';
import { makeTestCa } from '../mail/testing/testCa';
import { connectTlsTrusting } from '../platform/tlsSocket.node';
import type { ConnectTls } from '../platform/tlsSocket.types';

export const ACCOUNT_EMAIL = 'client@example.com';
export const ACCESS_TOKEN = 'ya29.screen-test-token';

const ca = makeTestCa();
const target = { port: 0 };

/** Where the app itself dialled, before the mapping to the test's mailbox. */
export const dialled: { host: string; port: number }[] = [];

/** While set, the app's connection waits for it before it dials: a run can be seen under way. */
export const gate: { held: Promise<void> | null } = { held: null };

export const connectTls: ConnectTls = async (options) => {
  dialled.push({ host: options.host, port: options.port });
  await gate.held;
  return connectTlsTrusting(ca.cert)({ ...options, host: '127.0.0.1', port: target.port });
};

export async function startMailbox(): Promise<SmtpTestServer> {
  const server = await startSmtpTestServer({
    identity: ca.issue(['127.0.0.1']),
    user: ACCOUNT_EMAIL,
    accessToken: ACCESS_TOKEN,
  });
  target.port = server.port;
  return server;
}
