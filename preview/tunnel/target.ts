// Where the tunnel leads: the preview's mailbox, or the server named in the environment.
import { readFile } from 'node:fs/promises';

import type { TunnelTarget } from './tunnel';

/** "host:port", with an IPv6 host in brackets. */
export function parseHostPort(text: string): { host: string; port: number } {
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(text.trim());
  const port = Number(match?.[3]);
  if (!match || port < 1 || port > 65535) {
    throw new Error(`PREVIEW_SMTP_TARGET must be host:port, not "${text}".`);
  }
  return { host: (match[1] ?? match[2])!, port };
}

export async function tunnelTarget(
  env: Record<string, string | undefined>,
  mailbox: { port: number; ca: string },
): Promise<TunnelTarget> {
  const { PREVIEW_SMTP_TARGET: target, PREVIEW_SMTP_CA: caFile } = env;
  if (!target) {
    if (caFile) throw new Error('PREVIEW_SMTP_CA needs PREVIEW_SMTP_TARGET beside it.');
    return { host: '127.0.0.1', port: mailbox.port, ca: mailbox.ca };
  }
  const { host, port } = parseHostPort(target);
  // Without a CA file, the server's certificate is verified against the system's CAs.
  return caFile ? { host, port, ca: await readFile(caFile, 'utf8') } : { host, port };
}
