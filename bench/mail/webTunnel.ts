// The preview's part of the web path in a process of its own, so that its peak memory is its
// own: serves the bundled page and relays its WebSocket through the tunnel. Talks over IPC.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTunnel } from '../../preview/tunnel/tunnel';
import { servePage } from './webBundle';

export interface WebTunnelConfig {
  mailPort: number;
  ca: string;
  bundleFile: string;
  allowed: { host: string; port: number };
}

export interface WebTunnelReport {
  startRssBytes: number;
  peakRssBytes: number;
}

const config = JSON.parse(process.env.WEB_TUNNEL_CONFIG ?? '') as WebTunnelConfig;
const script = readFileSync(config.bundleFile, 'utf8');
const http = createServer(servePage(script));
http.listen(0, '127.0.0.1', () => {
  const port = (http.address() as AddressInfo).port;
  const tunnel = createTunnel({
    port,
    allowed: config.allowed,
    target: { host: '127.0.0.1', port: config.mailPort, ca: config.ca },
    connectTimeoutMs: 10_000,
  });
  http.on('upgrade', (request, socket, head) => tunnel.upgrade(request, socket, head));
  const startRssBytes = process.memoryUsage().rss;
  process.send!({ port });
  process.on('message', () => {
    const report: WebTunnelReport = {
      startRssBytes,
      peakRssBytes: process.resourceUsage().maxRSS * 1024,
    };
    process.send!(report, () => process.exit(0));
  });
});
