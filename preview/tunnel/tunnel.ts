// The page's way to the mail server: a WebSocket on the preview's origin, relayed over a TLS
// connection that the preview opens itself, with the server's certificate verified.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { connect, type TLSSocket } from 'node:tls';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { TUNNEL_FRAME_BYTES, TUNNEL_PATH } from '../../lib/contract';
import { isLoopback, isOwnHost, isOwnOrigin } from '../http/origin';

/** Where the tunnel really leads, whatever the page asked for. */
export interface TunnelTarget {
  host: string;
  port: number;
  /** PEM of the CA to verify against; the system's CAs when absent. */
  ca?: string;
}

export interface TunnelOptions {
  /** The preview's HTTP port: its page's origin. */
  port: number;
  /** The one destination the page may ask for: the app's SMTP host and port. */
  allowed: { host: string; port: number };
  target: TunnelTarget;
  /** Gives up on the TLS connection and handshake after this long. */
  connectTimeoutMs: number;
}

/** Why a tunnel request is refused, or null when it may go through. */
export function refusal(request: IncomingMessage, options: TunnelOptions): string | null {
  if (!isLoopback(request.socket.remoteAddress)) return 'The tunnel serves this machine only.';
  if (
    !isOwnHost(request.headers.host, options.port) ||
    !isOwnOrigin(request.headers.origin, options.port)
  ) {
    return "The tunnel serves the preview's own page only.";
  }
  const url = new URL(request.url ?? '/', 'http://preview');
  if (url.pathname !== TUNNEL_PATH) return 'Not a tunnel.';
  const { host, port } = options.allowed;
  if (url.searchParams.get('host') !== host || url.searchParams.get('port') !== String(port)) {
    return `The tunnel leads to ${host}:${port} only.`;
  }
  return null;
}

// A WebSocket close reason holds at most 123 bytes.
function reason(text: string): string {
  const bytes = Buffer.from(text);
  return bytes.length <= 123
    ? text
    : bytes
        .subarray(0, 120)
        .toString('utf8')
        .replace(/\uFFFD$/, '') + '...';
}

// As Android does: RSA and DH keys under 2048 bits are refused (Node's own default lets 1024 by).
const CIPHERS = 'DEFAULT:@SECLEVEL=2';

function relay(page: WebSocket, target: TunnelTarget, timeoutMs: number): void {
  const server: TLSSocket = connect({
    host: target.host,
    port: target.port,
    ca: target.ca,
    rejectUnauthorized: true,
    ciphers: CIPHERS,
  });
  const timer = setTimeout(
    () => server.destroy(new Error('The mail server did not answer in time.')),
    timeoutMs,
  );
  server.once('secureConnect', () => {
    clearTimeout(timer);
    page.send(JSON.stringify({ type: 'open', encrypted: server.encrypted && server.authorized }));
    server.on('data', (chunk: Buffer) => page.send(chunk));
  });
  server.on('error', (error: Error) => {
    clearTimeout(timer);
    page.close(4000, reason(error.message));
  });
  server.once('close', () => {
    clearTimeout(timer);
    if (page.readyState === page.OPEN) page.close(1000);
  });
  page.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary || !server.authorized) {
      page.close(1003, 'Only bytes for an open connection are relayed.');
      return;
    }
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // While the mail server's side is full, the page's bytes are left in the WebSocket's own
    // connection, so that the page, not this process, holds what the server has not taken.
    if (!server.write(bytes) && !page.isPaused) {
      page.pause();
      server.once('drain', () => page.resume());
    }
  });
  // A frame that breaks the protocol (or is over the size limit) ends this tunnel only; ws
  // closes the page's side itself.
  page.on('error', (error: Error) => {
    console.error(`Tunnel: closed a page's connection: ${error.message}`);
    server.destroy();
  });
  page.once('close', () => server.destroy());
}

export interface Tunnel {
  /** Takes an HTTP upgrade request: relays it, or answers 403. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function createTunnel(options: TunnelOptions): Tunnel {
  // A frame is held whole until it has all come: no larger than the page's own.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: TUNNEL_FRAME_BYTES });
  return {
    upgrade(request, socket, head) {
      const why = refusal(request, options);
      if (why) {
        socket.end(
          `HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain\r\nconnection: close\r\n\r\n${why}\n`,
        );
        return;
      }
      sockets.handleUpgrade(request, socket, head, (page) =>
        relay(page, options.target, options.connectTimeoutMs),
      );
    },
    close() {
      for (const page of sockets.clients) page.terminate();
      sockets.close();
    },
  };
}
