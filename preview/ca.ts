// The preview's own certificate authority, made at first start, and the mailbox's certificate.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

export interface Certificates {
  /** PEM of the CA certificate: what the tunnel trusts. */
  ca: string;
  /** PEM key and certificate of the mailbox, for 127.0.0.1 and localhost. */
  key: string;
  cert: string;
}

const YEAR_MS = 365 * 24 * 3600 * 1000;

function newKeyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

function certificate(subject: string, publicKey: string, years: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // A positive serial: the leading bit cleared.
  cert.serialNumber =
    (randomBytes(16)[0]! & 0x7f).toString(16).padStart(2, '0') + randomBytes(15).toString('hex');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 3600 * 1000);
  cert.validity.notAfter = new Date(now + years * YEAR_MS);
  cert.setSubject([{ name: 'commonName', value: subject }]);
  return cert;
}

function sign(cert: forge.pki.Certificate, issuerKey: string): string {
  cert.sign(forge.pki.privateKeyFromPem(issuerKey), forge.md.sha256.create());
  return forge.pki.certificateToPem(cert);
}

/** A CA and a mailbox certificate signed by it, all in PEM. */
export function makeCertificates(): Certificates & { caKey: string } {
  const caKeys = newKeyPair();
  const caCert = certificate('Talbridge Law preview CA', caKeys.publicKey, 10);
  caCert.setIssuer(caCert.subject.attributes);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  const ca = sign(caCert, caKeys.privateKey);

  const keys = newKeyPair();
  const leaf = certificate('localhost', keys.publicKey, 2);
  leaf.setIssuer(caCert.subject.attributes);
  leaf.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 2, value: 'localhost' },
        { type: 7, ip: '127.0.0.1' },
      ],
    },
  ]);
  return {
    ca,
    caKey: caKeys.privateKey,
    key: keys.privateKey,
    cert: sign(leaf, caKeys.privateKey),
  };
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
