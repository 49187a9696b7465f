// A page cannot open a TCP connection, so the preview process opens the TLS connection for it
// and relays the bytes over a WebSocket on the page's own origin. The preview verifies the
// server's certificate itself and refuses to connect otherwise; the browser never sees it.
import { TUNNEL_FRAME_BYTES, TUNNEL_PATH } from '../contract';
import { TimeoutError } from './timeoutError';
import type { ConnectTls, TlsConnection } from './tlsSocket.types';

// A write waits while the page holds more than this, unsent: the tunnel stops reading while the
// server is behind, so the page's buffer is where a large message would otherwise pile up. The
// browser has no event for a drained buffer, so the wait looks again every few milliseconds.
const HIGH_WATER_BYTES = 1024 * 1024;
const DRAIN_POLL_MS = 5;

/** What the preview sends as text; every binary message is bytes from the server. */
interface TunnelNotice {
  type: 'open';
  /** The preview's TLS leg to the server is up and its certificate verified. */
  encrypted: boolean;
}

function tunnelUrl(host: string, port: number): string {
  const url = new URL(TUNNEL_PATH, window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = new URLSearchParams({ host, port: String(port) }).toString();
  return url.toString();
}

function closeError(event: CloseEvent): Error | undefined {
  if (event.code === 1000) return undefined;
  return new Error(event.reason || `The connection was lost (code ${event.code}).`);
}

export const connectTls: ConnectTls = ({ host, port, timeoutMs, onData, onClose }) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(tunnelUrl(host, port));
    socket.binaryType = 'arraybuffer';
    const encoder = new TextEncoder();
    let opened = false;
    let destroyed = false;

    const timer = setTimeout(() => {
      socket.close();
      reject(new TimeoutError(`connecting to ${host}:${port}`));
    }, timeoutMs);

    const write: TlsConnection['write'] = async (data) => {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('The connection is closed.');
      const bytes = typeof data === 'string' ? encoder.encode(data) : data;
      for (let at = 0; at < bytes.length; at += TUNNEL_FRAME_BYTES) {
        socket.send(bytes.subarray(at, at + TUNNEL_FRAME_BYTES));
      }
      while (socket.bufferedAmount > HIGH_WATER_BYTES) {
        await new Promise((resolve) => setTimeout(resolve, DRAIN_POLL_MS));
        if (socket.readyState !== WebSocket.OPEN) throw new Error('The connection is closed.');
      }
    };
    const destroy = (): void => {
      destroyed = true;
      clearTimeout(timer);
      socket.close();
    };

    socket.addEventListener('message', (event: MessageEvent<ArrayBuffer | string>) => {
      if (destroyed) return;
      if (typeof event.data !== 'string') {
        onData(new Uint8Array(event.data));
        return;
      }
      const notice = JSON.parse(event.data) as TunnelNotice;
      if (notice.type !== 'open' || opened) return;
      opened = true;
      clearTimeout(timer);
      // Only the preview's leg to the server is TLS: this flag reports that leg, verified by
      // the preview. The page-to-preview leg is a WebSocket on loopback.
      const connection: TlsConnection = { encrypted: notice.encrypted, write, destroy };
      resolve(connection);
    });

    socket.addEventListener('close', (event) => {
      clearTimeout(timer);
      if (destroyed) return;
      const error = closeError(event);
      if (!opened) reject(error ?? new Error(`${host}:${port} closed the connection.`));
      else onClose(error);
    });
  });
