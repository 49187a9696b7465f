// The page's way to the mail server: a WebSocket on the preview's origin, relayed over a TLS
// connection that the preview opens itself, with the server's certificate verified; at the
// pace of the phone's link when one is set.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { connect, type TLSSocket } from 'node:tls';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { TUNNEL_FRAME_BYTES, TUNNEL_PATH, type TunnelNotice } from '../../lib/contract';
import { isLoopback, isOwnHost, isOwnOrigin } from '../http/origin';
import type { LinkShape } from './link';
import { LinkClock, queueLimit, SLICE_BYTES, Timeline } from './shaper';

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
  /** The phone's link the tunnel plays; unlimited without it. */
  link?: Link;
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

// The round trips a phone's connection takes before its first byte: TCP's and TLS 1.3's.
const HANDSHAKE_ROUND_TRIPS = 2;

/** What the tunnel reads the phone's link from, as each byte goes through. */
export interface Link {
  readonly shape: LinkShape | null;
}

function relay(page: WebSocket, options: TunnelOptions): void {
  const { target, link } = options;
  const server: TLSSocket = connect({
    host: target.host,
    port: target.port,
    ca: target.ca,
    rejectUnauthorized: true,
    ciphers: CIPHERS,
  });
  const timer = setTimeout(
    () => server.destroy(new Error('The mail server did not answer in time.')),
    options.connectTimeoutMs,
  );
  const started = performance.now();
  // Each way's bytes in order, at the times the link gives them; unlimited, at once.
  const up = new Timeline();
  const down = new Timeline();
  const upClock = new LinkClock();
  let upQueued = 0;
  let serverFull = false;
  let sent = 0;

  const toPage = (run: () => void, first = false): void => {
    const shape = link?.shape;
    if (!shape) down.add(0, run);
    else if (first) down.add(started + HANDSHAKE_ROUND_TRIPS * shape.roundTripMs, run);
    else down.add(performance.now() + shape.roundTripMs / 2, run);
  };
  const sendPage = (data: Buffer | TunnelNotice): void => {
    if (page.readyState !== page.OPEN) return;
    page.send(Buffer.isBuffer(data) ? data : JSON.stringify(data));
  };
  // While the mail server's side is full, or the link holds all it may, the page's bytes are
  // left in the WebSocket's own connection, so that the page, not this process, holds them.
  const flow = (): void => {
    const shape = link?.shape;
    const hold = serverFull || (shape ? upQueued > queueLimit(shape) : false);
    if (hold && !page.isPaused) page.pause();
    else if (!hold && page.isPaused) page.resume();
  };
  // The page learns what has gone on, a half round trip later, as a phone's stack learns it
  // from the acknowledgements: its writes wait on that, not on its own buffer.
  const writeServer = (bytes: Buffer): void => {
    if (server.destroyed) return;
    // A write that failed went nowhere: the connection's end tells the page.
    const written = (error?: Error | null): void => {
      if (error) return;
      sent += bytes.length;
      const notice: TunnelNotice = { type: 'sent', bytes: sent };
      toPage(() => sendPage(notice));
    };
    if (!server.write(bytes, written) && !serverFull) {
      serverFull = true;
      server.once('drain', () => {
        serverFull = false;
        flow();
      });
    }
  };
  const toServer = (bytes: Buffer): void => {
    const shape = link?.shape;
    if (!shape) {
      up.add(0, () => writeServer(bytes));
    } else {
      for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
        const slice = bytes.subarray(at, at + SLICE_BYTES);
        upQueued += slice.length;
        up.add(upClock.send(performance.now(), slice.length, shape), () => {
          upQueued -= slice.length;
          writeServer(slice);
          flow();
        });
      }
    }
    flow();
  };

  server.once('secureConnect', () => {
    clearTimeout(timer);
    const open: TunnelNotice = { type: 'open', encrypted: server.encrypted && server.authorized };
    toPage(() => sendPage(open), true);
    server.on('data', (chunk: Buffer) => toPage(() => sendPage(chunk)));
  });
  server.on('error', (error: Error) => {
    clearTimeout(timer);
    toPage(() => page.close(4000, reason(error.message)));
  });
  server.once('close', () => {
    clearTimeout(timer);
    up.stop();
    toPage(() => {
      if (page.readyState === page.OPEN) page.close(1000);
    });
  });
  page.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary || !server.authorized) {
      page.close(1003, 'Only bytes for an open connection are relayed.');
      return;
    }
    toServer(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
  });
  // A frame that breaks the protocol (or is over the size limit) ends this tunnel only; ws
  // closes the page's side itself.
  page.on('error', (error: Error) => {
    console.error(`Tunnel: closed a page's connection: ${error.message}`);
    up.stop();
    server.destroy();
  });
  // What the page sent before it closed still goes up first, as it would on the phone's link.
  page.once('close', () => {
    down.stop();
    up.add(0, () => server.destroy());
  });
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
      sockets.handleUpgrade(request, socket, head, (page) => relay(page, options));
    },
    close() {
      for (const page of sockets.clients) page.terminate();
      sockets.close();
    },
  };
}
