import { NativeModules } from 'react-native';

import { loadNativeLibrary } from './nativeLibrary';
import { TimeoutError } from './timeoutError';
import type { ConnectTls, TlsConnection } from './tlsSocket.types';

type Library = (typeof import('react-native-tcp-socket'))['default'];

const library = loadNativeLibrary('Sending mail', () => {
  // The library's JavaScript loads without its native module and fails only at the first call,
  // on a property of undefined, so its absence is checked here.
  if (!NativeModules.TcpSockets) {
    throw new Error("react-native-tcp-socket's native module TcpSockets is missing");
  }
  // A plain require, so that the library is not loaded when its native side is missing. Its
  // module.exports is what its types call the default export.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-tcp-socket') as Library;
});

// A reset as Java reports it: "Connection reset" (the JDK), "…, Connection reset by peer"
// (Conscrypt), "recvfrom failed: ECONNRESET (…)" (a plain socket). A write to a connection the
// peer has gone from: "Broken pipe" (the JDK), "…, Broken pipe" (Conscrypt), "sendto failed:
// EPIPE (…)" (a plain socket).
const NETWORK_ERRORS: [RegExp, string, string][] = [
  [/Connection reset|ECONNRESET/, 'ECONNRESET', 'read'],
  [/Broken pipe|EPIPE/, 'EPIPE', 'write'],
];

// The native side reports an exception's message, which can be empty. A reset and a broken
// pipe become the errors Node gives for them, so that both platforms end an attempt alike.
function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  const message = typeof value === 'string' ? value : '';
  const known = NETWORK_ERRORS.find(([wording]) => wording.test(message));
  if (known) {
    const [, code, syscall] = known;
    return Object.assign(new Error(`${syscall} ${code}`), { code, syscall });
  }
  return new Error(message !== '' ? message : fallback);
}

/**
 * react-native-tcp-socket's TLS client with the system's trusted roots. The platform checks
 * the chain and, through our patch of the library, the host name during the handshake, so no
 * byte passes before the server has proved its name. Nothing here can turn verification off.
 */
export const connectTls: ConnectTls = ({ host, port, timeoutMs, onData, onClose }) =>
  new Promise<TlsConnection>((resolve, reject) => {
    const peer = `${host}:${port}`;
    let state: 'connecting' | 'open' | 'closed' = 'connecting';
    // Once its socket closes the library drops every write still waiting for the native side
    // (its close handler removes the 'written' listener), so their rejections are kept here.
    const pending = new Set<(error: Error) => void>();

    // The native side bounds the TCP connect and the handshake by the same limit.
    const socket = library().connectTLS({ host, port, connectTimeout: timeoutMs });

    const shut = (error: Error): void => {
      state = 'closed';
      clearTimeout(timer);
      for (const fail of pending) fail(error);
      pending.clear();
      socket.destroy();
    };
    // Ends the attempt or the open connection, whichever it is, exactly once.
    const end = (error: Error | undefined): void => {
      if (state === 'closed') return;
      const wasOpen = state === 'open';
      const gone = error ?? new Error(`The connection to ${peer} closed.`);
      shut(gone);
      if (wasOpen) onClose(error);
      else reject(gone);
    };
    const timer = setTimeout(() => end(new TimeoutError(`connecting to ${peer}`)), timeoutMs);

    // No encoding is ever set, so data comes as the library's Buffer, a Uint8Array.
    socket.on('data', (data) => {
      if (state !== 'closed') onData(data as Uint8Array);
    });
    // The library destroys the socket on an error, and a close need not follow (none comes
    // when the connect never made its native socket), so the error ends the connection at once.
    socket.on('error', (error) => end(asError(error, `The connection to ${peer} failed.`)));
    // The peer's end is the close, with no error. The library then destroys the socket itself,
    // and a write that the peer left blocked reports its error before that close comes.
    socket.on('end', () => end(undefined));
    socket.on('close', () => end(undefined));
    socket.once('secureConnect', () => {
      if (state !== 'connecting') return;
      state = 'open';
      clearTimeout(timer);
      socket.setNoDelay(true);
      resolve({
        encrypted: true,
        write: (data) =>
          new Promise<void>((done, fail) => {
            if (state !== 'open') {
              fail(new Error(`The connection to ${peer} is closed.`));
              return;
            }
            const settle = (error?: Error): void => {
              if (!pending.delete(fail)) return;
              if (error) fail(error);
              else done();
            };
            pending.add(fail);
            try {
              // Text, all the mail core writes, takes our patch's string path: it crosses as it
              // is and Java encodes it once, with no Buffer and no Base64 in JavaScript. It
              // crosses as UTF-8 ending at a NUL, with U+FFFD for a lone surrogate as Node's
              // sockets write it (JavaTurboModule.cpp:405-406); a 4-byte character arrives
              // whole (ART's NewStringUTF). The mail core's text holds no NUL: it refuses an
              // address with a control character, and the rest is ASCII.
              if (typeof data === 'string') socket.writeUtf8(data, settle);
              else socket.write(data, undefined, settle);
            } catch (error) {
              settle(asError(error, `The connection to ${peer} is closed.`));
            }
          }),
        destroy: () => {
          if (state !== 'closed') shut(new Error(`The connection to ${peer} was ended.`));
        },
      });
    });
  });
