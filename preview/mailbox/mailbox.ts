// The firm's intake mailbox, standing in for the mail provider's SMTP submission service:
// implicit TLS, XOAUTH2 only, and only tokens that the preview's sign-in issued. Every session
// is written down; one that a failure was armed for plays that failure instead.
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { Transform } from 'node:stream';
import { createServer, type TLSSocket } from 'node:tls';

import { SMTPServer, type SMTPServerAuthentication, type SMTPServerSession } from 'smtp-server';

import type { TokenIssuer } from '../signIn/tokens';
import type { MailStore } from '../store/mailStore';
import type { Session, SessionLog } from '../store/sessions';
import { playFailure } from './failingSession';
import { advertisedSize } from './failures';
import type { FailureSwitch } from './failureSwitch';
import { GMAIL_REPLIES, GMAIL_SIZE, replyTexts } from './gmail';
import { Transcript } from './transcript';
/** Well past the app's own minute of waiting for a greeting or a reply. */
const STALL_MS = 2 * 60_000;

export interface MailboxOptions {
  key: string;
  cert: string;
  tokens: TokenIssuer;
  store: MailStore;
  /** 0 for a free one. */
  port: number;
  /** The SIZE it announces and holds to; Gmail's when absent. */
  maxMessageBytes?: number;
  onMessage?(name: string): void;
  /** Where each session is written down when it ends; none are kept without it. */
  sessions?: SessionLog;
  /** What the next session plays; every session is accepted as usual without it. */
  failures?: FailureSwitch;
  /** How long a failure that answers or reads nothing holds its session; STALL_MS when absent. */
  stallMs?: number;
}

export interface Mailbox {
  port: number;
  close(): Promise<void>;
}

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

/** A refusal of several lines: smtp-server writes a message that is an array as one reply. */
function smtpRefusal(code: number, reply: readonly string[]): Error {
  return Object.assign(new Error(reply.join(' ')), {
    responseCode: code,
    message: replyTexts(reply),
  });
}

/** Passes the message on until it goes over the limit, and fails then. */
function sizeLimit(maxBytes: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) done(smtpRefusal(552, GMAIL_REPLIES.tooLarge));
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

function sessionId(): string {
  return `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
}

/** Notes every line the socket carries, both ways, in the transcript. */
function tap(socket: TLSSocket, transcript: Transcript): void {
  const write = socket.write.bind(socket) as (
    chunk: string | Uint8Array,
    ...rest: never[]
  ) => boolean;
  socket.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    transcript.server(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('latin1'));
    return write(chunk, ...rest);
  }) as TLSSocket['write'];
  socket.on('data', (chunk: Buffer) => transcript.client(chunk));
}

export function startMailbox(options: MailboxOptions): Promise<Mailbox> {
  const { tokens, store } = options;
  /** By session: the message it delivered. */
  const delivered = new Map<string, string>();
  const smtpServer = (maxBytes: number): SMTPServer => {
    const smtp = new SMTPServer({
      secure: true,
      key: options.key,
      cert: options.cert,
      name: 'localhost',
      banner: 'Talbridge Law preview mailbox',
      authMethods: ['XOAUTH2'],
      hideSTARTTLS: true,
      size: maxBytes,
      logger: false,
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
      onData(stream, session, callback) {
        const limited = stream.pipe(sizeLimit(maxBytes));
        // A client that goes away mid-message: its stream closes without ending.
        stream.once('close', () => {
          if (!stream.readableEnded) limited.destroy(new Error('The delivery was cut short.'));
        });
        store.save(limited).then(
          (name) => {
            delivered.set(session.id, name);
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
    smtp.on('error', (error: Error) => console.error(`Mailbox: ${error.message}`));
    return smtp;
  };
  const servers = new Map<number, SMTPServer>();
  /** The server that holds to `maxBytes`, made at its first session. */
  const serverFor = (maxBytes: number): SMTPServer => {
    let smtp = servers.get(maxBytes);
    if (!smtp) servers.set(maxBytes, (smtp = smtpServer(maxBytes)));
    return smtp;
  };
  const maxBytes = options.maxMessageBytes ?? GMAIL_SIZE;

  const open = new Set<TLSSocket>();
  /** By client address: the TCP connection under each TLS one, which alone can be reset. */
  const tcp = new Map<string, Socket>();
  const server = createServer({ key: options.key, cert: options.cert }, (socket) => {
    open.add(socket);
    const id = sessionId();
    const started = new Date().toISOString();
    const client = `${socket.remoteAddress}:${socket.remotePort}`;
    const reset = (): void => {
      const connection = tcp.get(client);
      if (connection && !connection.destroyed) connection.resetAndDestroy();
    };
    let answer: ((line: string) => void) | undefined;
    const transcript = new Transcript((line) => answer?.(line));
    const failure = options.failures?.take() ?? null;
    socket.once('close', () => {
      open.delete(socket);
      const messageId = delivered.get(id) ?? null;
      delivered.delete(id);
      const session: Session = {
        id,
        started,
        client,
        outcome: messageId ? 'delivered' : transcript.refused() ? 'refused' : 'dropped',
        messageId,
        transcript: transcript.lines,
        reply: (!messageId && transcript.refused()) || transcript.last(),
        failure,
      };
      options.sessions
        ?.record(session)
        .catch((error: Error) =>
          console.error(`Mailbox: a session was not kept: ${error.message}`),
        );
    });
    tap(socket, transcript);
    const size = failure ? advertisedSize(failure) : maxBytes;
    if (size === null) answer = playFailure(socket, failure!, options.stallMs ?? STALL_MS, reset);
    else serverFor(size).connect(socket, { id });
  });
  server.on('connection', (connection: Socket) => {
    const client = `${connection.remoteAddress}:${connection.remotePort}`;
    tcp.set(client, connection);
    connection.once('close', () => tcp.delete(client));
  });
  // No session to keep, but the terminal says so: a client that does not trust the preview's CA
  // is set up wrongly, and nothing else would show it.
  server.on('tlsClientError', (error: Error) =>
    console.error(`Mailbox: a client ended its TLS handshake: ${error.message}`),
  );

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
        port: (server.address() as AddressInfo).port,
        // Ctrl-C does not wait for a client that keeps its connection open.
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            for (const socket of open) socket.destroy();
          }),
      });
    });
  });
}
