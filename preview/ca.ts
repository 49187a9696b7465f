// The preview's own certificate authority, made at first start, and the mailbox's certificate.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { makeCa } from '../lib/localCa';

export interface Certificates {
  /** PEM of the CA certificate: what the tunnel trusts. */
  ca: string;
  /** PEM key and certificate of the mailbox, for 127.0.0.1 and localhost. */
  key: string;
  cert: string;
}

const YEAR_MS = 365 * 24 * 3600 * 1000;

/** A CA and a mailbox certificate signed by it, all in PEM. */
export function makeCertificates(): Certificates & { caKey: string } {
  const ca = makeCa('Talbridge Law preview CA', 10 * YEAR_MS);
  const mailbox = ca.issue(['localhost', '127.0.0.1']);
  return { ca: ca.cert, caKey: ca.key, key: mailbox.key, cert: mailbox.cert };
}

const FILES = { ca: 'ca.crt', caKey: 'ca.key', key: 'mailbox.key', cert: 'mailbox.crt' } as const;

/** Reads the certificates kept in the folder, making them on first use. */
export async function loadCertificates(folder: string): Promise<Certificates> {
  const paths = Object.fromEntries(
    Object.entries(FILES).map(([name, file]) => [name, join(folder, file)]),
  ) as Record<keyof typeof FILES, string>;
  if (!Object.values(paths).every((path) => existsSync(path))) {
    const made = makeCertificates();
    await mkdir(folder, { recursive: true });
    await Promise.all(
      (Object.keys(FILES) as (keyof typeof FILES)[]).map((name) =>
        writeFile(paths[name], made[name], { mode: 0o600 }),
      ),
    );
  }
  const [ca, key, cert] = await Promise.all(
    [paths.ca, paths.key, paths.cert].map((path) => readFile(path, 'utf8')),
  );
  return { ca: ca!, key: key!, cert: cert! };
}
