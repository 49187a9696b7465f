import TcpSocket from 'react-native-tcp-socket';

import type { ConnectTls, TlsConnection } from './tlsSocket';

// The library gives the peer certificate's subject but, unlike a browser or Node, does not
// compare it with the host: that check is ours (exact name, or one leading "*." label).
function certificateNames(host: string, commonName: unknown): boolean {
  if (typeof commonName !== 'string' || commonName === '') return false;
  const name = commonName.toLowerCase();
  const target = host.toLowerCase();
  if (name === target) return true;
  if (!name.startsWith('*.')) return false;
  const dot = target.indexOf('.');
  return dot > 0 && target.slice(dot + 1) === name.slice(2);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * react-native-tcp-socket's TLS client with the system's trusted roots. Nothing here can turn
 * verification off: the library only skips it when asked to, and we never ask.
 */
export const connectTls: ConnectTls = ({ host, port, timeoutMs, onData, onClose }) =>
  new Promise<TlsConnection>((resolve, reject) => {
    let open = false;
    let settled = false;
    let failure: Error | undefined;
    // Bytes that come before the host check has passed wait here.
    let early: Uint8Array[] | undefined = [];

    const socket = TcpSocket.connectTLS({ host, port, connectTimeout: timeoutMs });
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`Timed out while connecting to ${host}:${port}.`)),
      timeoutMs,
    );

    const end = (): void => {
      if (!open) {
        fail(failure ?? new Error(`The connection to ${host}:${port} closed.`));
        return;
      }
      open = false;
      onClose(failure);
    };
    // No encoding is ever set, so data comes as the library's Buffer, a Uint8Array.
    socket.on('data', (data) => {
      const chunk = data as Uint8Array;
      if (early) early.push(chunk);
      else if (open) onData(chunk);
    });
    // The library destroys the socket on an error; it is reported at once, not at the close.
    socket.on('error', (error) => {
      failure ??= asError(error);
      end();
    });
    socket.on('close', end);
    socket.once('secureConnect', () => {
      socket
        .getPeerCertificate()
        .then((certificate: { subject?: { CN?: unknown } } | undefined) => {
          if (!certificateNames(host, certificate?.subject?.CN)) {
            throw new Error(`The server's certificate is not for ${host}.`);
          }
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          open = true;
          socket.setNoDelay(true);
          resolve({
            encrypted: true,
            write: (data) =>
              new Promise<void>((done, failWrite) => {
                try {
                  socket.write(data, undefined, (error) => (error ? failWrite(error) : done()));
                } catch (error) {
                  failWrite(asError(error));
                }
              }),
            destroy: () => {
              open = false;
              socket.destroy();
            },
          });
          const waiting = early ?? [];
          early = undefined;
          for (const chunk of waiting) onData(chunk);
        })
        .catch((error: unknown) => fail(asError(error)));
    });
  });
