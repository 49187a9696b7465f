import { isIP } from 'node:net';
import { connect, DEFAULT_CIPHERS, type SecureContextOptions } from 'node:tls';

import { TimeoutError } from '../timeoutError';
import type { ConnectTls, TlsConnection } from './index.types';

// OpenSSL's level 2, as Android's: RSA and DH keys under 2048 bits are refused. Node 20 asks
// for level 1 only.
const CIPHERS = `${DEFAULT_CIPHERS}:@SECLEVEL=2`;

/**
 * Node's TLS client. `ca` adds roots to trust (a local test CA); verification of the chain and
 * of the host name always stays on.
 */
export function connectTlsTrusting(ca?: SecureContextOptions['ca']): ConnectTls {
  return ({ host, port, timeoutMs, onData, onClose }) =>
    new Promise<TlsConnection>((resolve, reject) => {
      const socket = connect({
        host,
        port,
        ca,
        ciphers: CIPHERS,
        servername: isIP(host) ? undefined : host,
        rejectUnauthorized: true,
      });
      let open = false;
      let peerEnded = false;
      let failure: Error | undefined;
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TimeoutError(`connecting to ${host}:${port}`));
      }, timeoutMs);

      socket.on('data', (chunk: Buffer) => onData(chunk));
      socket.on('end', () => {
        peerEnded = true;
      });
      socket.on('error', (error) => {
        // Writing after the peer hung up fails too; that close is still the peer's.
        if (!peerEnded) failure ??= error;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (open) onClose(failure);
        else reject(failure ?? new Error(`The connection to ${host}:${port} closed.`));
        open = false;
      });
      socket.once('secureConnect', () => {
        clearTimeout(timer);
        open = true;
        // Commands are single short lines; each should leave at once.
        socket.setNoDelay(true);
        resolve({
          encrypted: socket.encrypted,
          write: (data) =>
            new Promise<void>((done, fail) => {
              if (socket.destroyed || !socket.writable) {
                fail(new Error('The connection is closed.'));
                return;
              }
              const callback = (error?: Error | null) => (error ? fail(error) : done());
              // Most of a message is Base64, plain ASCII: copying its bytes is cheaper than
              // encoding them, and its UTF-8 length, counted natively, tells it apart.
              if (typeof data === 'string' && Buffer.byteLength(data) === data.length) {
                socket.write(data, 'latin1', callback);
              } else socket.write(data, callback);
            }),
          destroy: () => {
            open = false;
            socket.destroy();
          },
        });
      });
    });
}

export const connectTls: ConnectTls = connectTlsTrusting();
