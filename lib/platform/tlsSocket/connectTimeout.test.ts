// A connection whose handshake never ends gives up the same way on every platform: one
// TimeoutError, one message. Each variant meets a peer that takes the connection and then says
// nothing: a TCP listener (Node), a WebSocket tunnel that never reports its leg open (web), the
// native socket's stand-in holding its handshake (Android).
import { createServer, type Server, type Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { settled } from '../nativeEvents.standIn';
import { TimeoutError } from '../timeoutError';
import { connectTls as connectNative } from './index.native';
import { connectTls as connectNode } from './index.node';
import type { ConnectTls } from './index.types';
import { connectTls as connectWeb } from './index.web';
import { tcpSockets } from './tcpSockets.standIn';

// A browser's WebSocket reports an error, such as a close before the connection is up, as an
// event; ws throws it when nothing listens.
class BrowserLikeWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('error', () => undefined);
  }
}

const held: Socket[] = [];
let tcp: Server;
let tunnel: WebSocketServer;
let tcpPort = 0;
let tunnelPort = 0;

beforeAll(async () => {
  tcp = createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  tcpPort = (tcp.address() as { port: number }).port;
  tunnel = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => tunnel.once('listening', resolve));
  tunnelPort = (tunnel.address() as { port: number }).port;
  Object.assign(globalThis, {
    WebSocket: BrowserLikeWebSocket,
    window: { location: { href: `http://127.0.0.1:${tunnelPort}/` } },
  });
  tcpSockets.reset();
  tcpSockets.server = { ...tcpSockets.server, stall: true };
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  for (const client of tunnel.clients) client.terminate();
  await Promise.all([
    new Promise((resolve) => tcp.close(resolve)),
    new Promise((resolve) => tunnel.close(resolve)),
  ]);
  await settled();
  tcpSockets.reset();
});

test.each<[string, ConnectTls, () => number, string]>([
  ['Node', connectNode, () => tcpPort, '127.0.0.1'],
  ['web', connectWeb, () => 465, 'smtp.gmail.com'],
  ['Android', connectNative, () => 465, 'smtp.gmail.com'],
])('%s: a handshake that never ends is a TimeoutError', async (_platform, connect, port, host) => {
  const attempt = connect({
    host,
    port: port(),
    timeoutMs: 100,
    onData: () => undefined,
    onClose: () => undefined,
  });
  await expect(attempt).rejects.toBeInstanceOf(TimeoutError);
  await expect(attempt).rejects.toThrow(`Timed out while connecting to ${host}:${port()}.`);
  await expect(attempt).rejects.toMatchObject({ name: 'TimeoutError' });
});
