// A certificate authority of our own, made on this machine: for the tests' TLS servers (one per
// run, never written to the repository) and for the preview's local mailbox (made once, kept in
// .preview/). Node only; no module of the app imports it.
import { generateKeyPairSync, randomBytes } from 'node:crypto';

import forge from 'node-forge';

export interface ServerIdentity {
  key: string;
  cert: string;
}

export interface LocalCa {
  /** The CA's certificate, to trust. */
  cert: string;
  /** The CA's private key, PEM. */
  key: string;
  /** A server certificate for these names (IP addresses or DNS names), signed by this CA. */
  issue(names: string[], keyBits?: number): ServerIdentity;
}

// Node makes the keys (fast); forge writes the certificates.
function newKeys(bits = 2048): {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  pem: string;
} {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return {
    privateKey: forgeKey,
    publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e),
    pem,
  };
}

function baseCertificate(
  publicKey: forge.pki.PublicKey,
  commonName: string,
  validMs: number,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A random serial, kept positive by clearing its leading bit.
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  cert.serialNumber = serial.toString('hex');
  // An hour's slack for a clock that is a little behind.
  cert.validity.notBefore = new Date(Date.now() - 3600_000);
  cert.validity.notAfter = new Date(Date.now() + validMs);
  cert.setSubject([{ name: 'commonName', value: commonName }]);
  return cert;
}

/** A CA whose certificates, its own and those it issues, stay valid for `validMs`. */
export function makeCa(name: string, validMs: number): LocalCa {
  const ca = newKeys();
  const caCert = baseCertificate(ca.publicKey, name, validMs);
  caCert.setIssuer(caCert.subject.attributes);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());
  return {
    cert: forge.pki.certificateToPem(caCert),
    key: ca.pem,
    issue(names, keyBits) {
      const server = newKeys(keyBits);
      const cert = baseCertificate(server.publicKey, names[0] ?? 'server', validMs);
      cert.setIssuer(caCert.subject.attributes);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((n) =>
            /^[\d.]+$/.test(n) ? { type: 7, ip: n } : { type: 2, value: n },
          ),
        },
      ]);
      cert.sign(ca.privateKey, forge.md.sha256.create());
      return { key: server.pem, cert: forge.pki.certificateToPem(cert) };
    },
  };
}
