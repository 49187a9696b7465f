// smtp-server, secure from the first byte and XOAUTH2 only, keeping each message's raw text.
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import { SMTPServer, type SMTPServerEnvelope } from 'smtp-server';

import type { ServerIdentity } from './testCa';

export interface Delivered {
  raw: Buffer;
  /** A copy: the server clears its own after each message. */
  envelope: SMTPServerEnvelope;
}

export interface SmtpTestServer {
  port: number;
  delivered: Delivered[];
  /** TCP connections accepted so far, whatever became of them. */
  readonly connections: number;
  stop(): Promise<void>;
}

export interface SmtpTestServerOptions {
  identity: ServerIdentity;
  user: string;
  accessToken: string;
  /** Counts the bytes instead of keeping them (for large messages). */
  discard?: boolean;
  /** Announced in EHLO; a larger message is refused after its end with 552, as Gmail does. */
  size?: number;
}

export async function startSmtpTestServer(options: SmtpTestServerOptions): Promise<SmtpTestServer> {
  const delivered: Delivered[] = [];
  const server = new SMTPServer({
    secure: true,
    key: options.identity.key,
    cert: options.identity.cert,
    authMethods: ['XOAUTH2'],
    disabledCommands: ['STARTTLS'],
    logger: false,
    size: options.size ?? 0,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.accessToken === options.accessToken) {
        callback(null, { user: auth.username });
      } else {
        callback(null, { data: { status: '401', schemes: 'bearer' } });
      }
    },
    onData(stream, session, callback) {
      const envelope = structuredClone(session.envelope);
      const parts: Buffer[] = [];
      stream.pipe(
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            if (!options.discard) parts.push(chunk);
            done();
          },
        }),
      );
      stream.on('end', () => {
        if (stream.sizeExceeded) {
          callback(Object.assign(new Error('5.3.4 Message too big'), { responseCode: 552 }));
          return;
        }
        delivered.push({ raw: Buffer.concat(parts), envelope });
        callback();
      });
    },
  });
  server.on('error', () => undefined);
  let connections = 0;
  server.server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.server.address() as AddressInfo).port,
    delivered,
    get connections() {
      return connections;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
