// The Android variants of the TLS socket and the file reader, with the native modules below
// them replaced: the host check on the peer certificate and the reading of short chunks.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import { readBase64Chunks } from '../platform/files.native';
import type { TlsConnectOptions } from '../platform/tlsSocket';
import { connectTls } from '../platform/tlsSocket.native';

class FakeTlsSocket extends EventEmitter {
  certificate: unknown = { subject: { CN: 'mx.example' } };
  written: unknown[] = [];
  destroyed = false;
  getPeerCertificate = jest.fn(async () => this.certificate);
  setNoDelay = jest.fn();
  write = jest.fn((data: unknown, _encoding: unknown, done: (error?: Error) => void) => {
    this.written.push(data);
    done();
  });
  destroy = jest.fn(() => {
    this.destroyed = true;
  });
}

let mockSocket: FakeTlsSocket;
const mockConnectTLS = jest.fn((_options: object) => mockSocket);
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: { connectTLS: (options: object) => mockConnectTLS(options) },
}));

const mockFile = { bytes: Buffer.alloc(0), exists: true, shortReads: false };
jest.mock('expo-file-system/legacy', () => ({
  getInfoAsync: async () => ({
    exists: mockFile.exists,
    isDirectory: false,
    size: mockFile.bytes.length,
  }),
  readAsStringAsync: async (
    _uri: string,
    { position, length }: { position: number; length: number },
  ) => {
    // Now and then the platform hands back less than asked, at an odd count of bytes.
    const short =
      mockFile.shortReads && position % 2 === 0 && length > 5
        ? length - 1 - (position % 3)
        : length;
    return mockFile.bytes.subarray(position, position + short).toString('base64');
  },
}));

function options(host = 'mx.example') {
  const seen: Uint8Array[] = [];
  const closed: (Error | undefined)[] = [];
  const opts: TlsConnectOptions = {
    host,
    port: 465,
    timeoutMs: 60_000,
    onData: (chunk) => seen.push(chunk),
    onClose: (error) => closed.push(error),
  };
  return { opts, seen, closed };
}

beforeEach(() => {
  mockSocket = new FakeTlsSocket();
  mockConnectTLS.mockClear();
});

describe('the Android TLS socket', () => {
  it('asks the library for a verified connection, with nothing that could loosen it', async () => {
    const { opts } = options();
    const connecting = connectTls(opts);
    mockSocket.emit('secureConnect');
    await connecting;
    expect(mockConnectTLS).toHaveBeenCalledWith({
      host: 'mx.example',
      port: 465,
      connectTimeout: 60_000,
    });
  });

  it('opens once the certificate names the host, handing on the bytes that came first', async () => {
    const { opts, seen } = options();
    const connecting = connectTls(opts);
    mockSocket.emit('secureConnect');
    mockSocket.emit('data', Buffer.from('220 ready\r\n'));
    const connection = await connecting;
    mockSocket.emit('data', Buffer.from('250 ok\r\n'));
    expect(seen.map((c) => Buffer.from(c).toString())).toEqual(['220 ready\r\n', '250 ok\r\n']);
    await connection.write('EHLO x\r\n');
    expect(mockSocket.written).toEqual(['EHLO x\r\n']);
    expect(connection.encrypted).toBe(true);
  });

  it.each([
    ['mx.example', 'MX.Example', true],
    ['smtp.gmail.com', '*.gmail.com', true],
    ['a.b.gmail.com', '*.gmail.com', false],
    ['gmail.com', '*.gmail.com', false],
    ['smtp.gmail.com', 'smtp.gmail.com.evil.example', false],
    ['smtp.gmail.com', 'smtp.*.com', false],
    ['smtp.gmail.com', undefined, false],
    ['smtp.gmail.com', '', false],
  ])('host %s against a certificate for %s: accepted %s', async (host, cn, accepted) => {
    mockSocket.certificate = { subject: cn === undefined ? {} : { CN: cn } };
    const { opts, seen } = options(host);
    const connecting = connectTls(opts);
    mockSocket.emit('secureConnect');
    mockSocket.emit('data', Buffer.from('220 ready\r\n'));
    if (accepted) {
      await expect(connecting).resolves.toBeDefined();
    } else {
      await expect(connecting).rejects.toThrow(`The server's certificate is not for ${host}.`);
      expect(mockSocket.destroyed).toBe(true);
      expect(seen).toEqual([]);
    }
  });

  it('fails the connection with the TLS error, and reports a later error at once', async () => {
    const first = options();
    const failing = connectTls(first.opts);
    mockSocket.emit('error', new Error('Trust anchor for certification path not found.'));
    await expect(failing).rejects.toThrow('Trust anchor for certification path not found.');

    mockSocket = new FakeTlsSocket();
    const second = options();
    const connecting = connectTls(second.opts);
    mockSocket.emit('secureConnect');
    await connecting;
    const reset = new Error('Connection reset');
    mockSocket.emit('error', reset);
    mockSocket.emit('close');
    expect(second.closed).toEqual([reset]);
  });

  it('gives up on a handshake that does not end within the limit', async () => {
    jest.useFakeTimers();
    try {
      const { opts } = options();
      const connecting = connectTls({ ...opts, timeoutMs: 5_000 });
      jest.advanceTimersByTime(5_000);
      await expect(connecting).rejects.toThrow('Timed out while connecting to mx.example:465.');
      expect(mockSocket.destroyed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the Android file reader', () => {
  const read = async (uri: string) => {
    const chunks: string[] = [];
    for await (const chunk of readBase64Chunks(uri)) chunks.push(chunk);
    return chunks;
  };

  it.each([
    ['a file of several chunks', 3 * 128 * 1024 * 2 + 2, false],
    ['a file smaller than a chunk', 10, false],
    ['an empty file', 0, false],
    ['reads that come back short', 3 * 128 * 1024 * 3 + 1, true],
  ])('joins to the Base64 of the whole file: %s', async (_name, size, shortReads) => {
    Object.assign(mockFile, { bytes: randomBytes(size), exists: true, shortReads });
    const chunks = await read('file:///photo.jpg');
    expect(chunks.join('')).toBe(mockFile.bytes.toString('base64'));
    expect(chunks.slice(0, -1).filter((c) => c.includes('='))).toEqual([]);
  });

  it('rejects a file that is not there', async () => {
    Object.assign(mockFile, { bytes: Buffer.alloc(0), exists: false, shortReads: false });
    await expect(read('file:///gone.jpg')).rejects.toThrow(
      'Cannot read the file file:///gone.jpg.',
    );
  });
});
