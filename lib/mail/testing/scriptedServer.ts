// A TLS server on 127.0.0.1 that plays a given script against each client.
import type { AddressInfo } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';

import type { ServerIdentity } from './testCa';

export interface ScriptedPeer {
  send(text: string | Uint8Array): void;
  /** The client's next line without its CR LF; undefined once the client has gone. */
  line(): Promise<string | undefined>;
  /** Ends the connection from the server's side. */
  close(): void;
  /** Stops reading from the client, as a server whose link has died. */
  pause(): void;
  resume(): void;
  /** From now on takes one chunk of what the client sends every `everyMs`: a slow link. */
  readSlowly(everyMs: number): void;
  /**
   * Sends `piece` again and again, as fast as the client takes it or every `everyMs`, until
   * `total` bytes have gone or the client has; gives the bytes handed to the socket.
   */
  flood(piece: string, total: number, everyMs?: number): Promise<number>;
}

export type Script = (peer: ScriptedPeer) => Promise<void>;

export interface ScriptedServer {
  port: number;
  /** Every line each client sent, one list per connection, in order. */
  received: string[][];
  /** Plays `script` against the next connection. */
  next(script: Script): void;
  /** The script of the last connection has finished. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

function peerOf(socket: TLSSocket, log: string[]): ScriptedPeer {
  let buffer = '';
  let gone = false;
  const waiting: ((line: string | undefined) => void)[] = [];
  const lines: string[] = [];
  const flush = (): void => {
    while (waiting.length > 0 && (lines.length > 0 || gone)) waiting.shift()!(lines.shift());
  };
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    for (let i = buffer.indexOf('\r\n'); i >= 0; i = buffer.indexOf('\r\n')) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      log.push(line);
      lines.push(line);
    }
    flush();
  });
  socket.on('close', () => {
    gone = true;
    flush();
  });
  socket.on('error', () => undefined);
  return {
    send: (text) => {
      if (!socket.destroyed) socket.write(text);
    },
    line: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        flush();
      }),
    close: () => {
      socket.end();
    },
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    readSlowly: (everyMs) => {
      socket.on('data', () => {
        socket.pause();
        setTimeout(() => socket.resume(), everyMs);
      });
    },
    flood: async (piece, total, everyMs = 0) => {
      const bytes = Buffer.from(piece, 'latin1');
      const open = (): boolean => !gone && socket.writable;
      let sent = 0;
      while (sent < total) {
        if (everyMs > 0) await new Promise((wait) => setTimeout(wait, everyMs));
        if (!open()) break;
        sent += bytes.length;
        if (socket.write(bytes)) continue;
        await new Promise<void>((resume) => {
          const go = (): void => {
            socket.off('drain', go);
            socket.off('close', go);
            resume();
          };
          socket.on('drain', go);
          socket.on('close', go);
        });
      }
      return sent;
    },
  };
}

export async function startScriptedServer(identity: ServerIdentity): Promise<ScriptedServer> {
  const scripts: Script[] = [];
  const received: string[][] = [];
  let last: Promise<void> = Promise.resolve();
  const sockets = new Set<TLSSocket>();
  const server = createServer({ key: identity.key, cert: identity.cert }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const log: string[] = [];
    received.push(log);
    const script = scripts.shift() ?? (async (peer: ScriptedPeer) => peer.close());
    last = script(peerOf(socket, log)).catch(() => undefined);
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    next: (script) => scripts.push(script),
    settled: () => last,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
