import { once } from 'node:events';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';

import { eventually } from '../testing/eventually';
import { LiveUpdates } from './liveUpdates';

describe('live updates', () => {
  let live: LiveUpdates;
  let server: Server;
  let port: number;

  beforeEach(async () => {
    live = new LiveUpdates();
    server = createServer((_request, response) => live.attach(response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  });

  function reader(): { text: () => string; close(): void } {
    let text = '';
    const req = request({ host: '127.0.0.1', port, path: '/' }, (response) =>
      response.on('data', (chunk: Buffer) => (text += chunk.toString())),
    );
    req.on('error', () => undefined);
    req.end();
    return { text: () => text, close: () => req.destroy() };
  }

  test('drops a page that stops reading, and goes on serving the others', async () => {
    const stalled = connect(port, '127.0.0.1');
    stalled.write('GET / HTTP/1.1\r\nhost: x\r\n\r\n');
    stalled.pause();
    let dropped = false;
    stalled.on('close', () => (dropped = true));
    const page = reader();
    await eventually(page.text, (text) => text.includes(': connected'));
    // Large events fill the socket buffers of the page that does not read.
    const bulky = 'x'.repeat(64 * 1024);
    for (let i = 0; i < 300; i++) {
      live.send('mail', { text: bulky });
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Reading again, it finds its connection closed; a kept one would stay open.
    stalled.on('error', () => undefined);
    stalled.resume();
    await eventually(() => dropped, Boolean);
    live.send('calls', { text: 'Call to 911' });
    await eventually(page.text, (text) =>
      text.endsWith('event: calls\ndata: {"text":"Call to 911"}\n\n'),
    );
    page.close();
  });
});
