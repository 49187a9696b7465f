// Who may talk to the preview: its own page, on this machine.
import { isIP } from 'node:net';

/** The origins under which the preview's page is served. */
export function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** The Host header of a request to the preview itself (a guard against DNS rebinding). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  return host !== undefined && ownOrigins(port).includes(`http://${host.toLowerCase()}`);
}

export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && ownOrigins(port).includes(origin.toLowerCase());
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}
