// The firm's intake mailbox, standing in for the mail provider's SMTP submission service:
// implicit TLS, XOAUTH2 only, and only tokens that the preview's sign-in issued.
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';

import { SMTPServer, type SMTPServerAuthentication, type SMTPServerSession } from 'smtp-server';

import type { TokenIssuer } from '../signIn/tokens';
import type { MailStore } from '../store/mailStore';

const MAX_MESSAGE_BYTES = 100 * 1024 * 1024;

export interface MailboxOptions {
  key: string;
  cert: string;
  tokens: TokenIssuer;
  store: MailStore;
  /** 0 for a free one. */
  port: number;
  /** MAX_MESSAGE_BYTES when absent. */
  maxMessageBytes?: number;
  onMessage?(name: string): void;
}

export interface Mailbox {
  port: number;
  close(): Promise<void>;
}

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

/** Passes the message on until it goes over the limit, and fails then. */
function sizeLimit(maxBytes: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) done(smtpError(552, '5.3.4 Message too big'));
      else done(null, chunk);
    },
  });
}

export function checkAuth(
  tokens: TokenIssuer,
  auth: SMTPServerAuthentication,
): { user: string } | Error {
  const { method, username, accessToken } = auth;
  if (method !== 'XOAUTH2' || !username || !accessToken || !tokens.accepts(accessToken, username)) {
    return smtpError(535, '5.7.8 Username and Password not accepted');
  }
  return { user: username };
}

export function startMailbox(options: MailboxOptions): Promise<Mailbox> {
  const { tokens, store } = options;
  const maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const server = new SMTPServer({
    secure: true,
    key: options.key,
    cert: options.cert,
    name: 'localhost',
    banner: 'Talbridge Law preview mailbox',
    authMethods: ['XOAUTH2'],
    hideSTARTTLS: true,
    size: maxBytes,
    rejectOversized: true,
    logger: false,
    // Ctrl-C should not wait for a client that keeps its connection open.
    closeTimeout: 1000,
    onAuth(auth, _session, callback) {
      const outcome = checkAuth(tokens, auth);
      if (outcome instanceof Error) callback(outcome);
      else callback(null, outcome);
    },
    // As the provider does, mail goes out only under the signed-in account's own address.
    onMailFrom(address, session: SMTPServerSession, callback) {
      const user = typeof session.user === 'string' ? session.user : '';
      if (address.address.toLowerCase() !== user.toLowerCase()) {
        callback(smtpError(553, '5.7.1 The sender must be the signed-in account'));
      } else callback();
    },
    // Straight to disk as it arrives. On failure the rest of the message is read and dropped,
    // so that the reply comes after the client's final dot, as SMTP has it.
    onData(stream, _session, callback) {
      const limited = stream.pipe(sizeLimit(maxBytes));
      // A client that goes away mid-message: its stream closes without ending.
      stream.once('close', () => {
        if (!stream.readableEnded) limited.destroy(new Error('The delivery was cut short.'));
      });
      store.save(limited).then(
        (name) => {
          options.onMessage?.(name);
          callback();
        },
        (error: Error) => {
          stream.unpipe();
          stream.resume();
          callback(error);
        },
      );
    },
  });

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`The mailbox's port ${options.port} is already taken.`)
          : error,
      ),
    );
    server.listen(options.port, '127.0.0.1', () => {
      server.on('error', (error: Error) => console.error(`Mailbox: ${error.message}`));
      resolve({
        port: (server.server.address() as AddressInfo).port,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
