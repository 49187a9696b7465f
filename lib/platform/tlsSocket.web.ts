// A page cannot open a TCP connection, so the preview process opens the TLS connection for it
// and relays the bytes over a WebSocket on the page's own origin. The preview verifies the
// server's certificate itself and refuses to connect otherwise; the browser never sees it.
import { TUNNEL_FRAME_BYTES, TUNNEL_PATH, type TunnelNotice } from '../contract';
import { TimeoutError } from './timeoutError';
import type { ConnectTls, TlsConnection } from './tlsSocket.types';

// A write waits while more than this of what the page sent has not yet gone on to the server,
// as the tunnel reports it: the send buffer a phone's TCP stack would hold. The browser's own
// buffer and this machine's socket buffers would hide megabytes, and on a slow link the reply
// to a message's end would then wait for all of them.
const SEND_BUFFER_BYTES = 1024 * 1024;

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
    let handed = 0;
    let sent = 0;
    // Writes waiting for the tunnel to report more sent, or for the connection's end.
    let waiting: (() => void)[] = [];
    const wake = (): void => {
      const woken = waiting;
      waiting = [];
      for (const resume of woken) resume();
    };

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
      handed += bytes.length;
      while (handed - sent > SEND_BUFFER_BYTES) {
        await new Promise<void>((resolve) => waiting.push(resolve));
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
      if (notice.type === 'sent') {
        sent = notice.bytes;
        wake();
        return;
      }
      if (opened) return;
      opened = true;
      clearTimeout(timer);
      // Only the preview's leg to the server is TLS: this flag reports that leg, verified by
      // the preview. The page-to-preview leg is a WebSocket on loopback.
      const connection: TlsConnection = { encrypted: notice.encrypted, write, destroy };
      resolve(connection);
    });

    socket.addEventListener('close', (event) => {
      clearTimeout(timer);
      wake();
      if (destroyed) return;
      const error = closeError(event);
      if (!opened) reject(error ?? new Error(`${host}:${port} closed the connection.`));
      else onClose(error);
    });
  });
