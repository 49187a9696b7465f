// A certificate authority made for one test run; nothing of it is ever written to the repository.
import { generateKeyPairSync } from 'node:crypto';

import forge from 'node-forge';

export interface ServerIdentity {
  key: string;
  cert: string;
}

export interface TestCa {
  /** The CA's certificate, to trust. */
  cert: string;
  /** A server certificate for these names (IP addresses or DNS names), signed by this CA. */
  issue(names: string[]): ServerIdentity;
}

// Node makes the keys (fast); forge writes the certificates.
function newKeys(): {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  pem: string;
} {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return {
    privateKey: forgeKey,
    publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e),
    pem,
  };
}

let serial = 1;

function baseCertificate(
  publicKey: forge.pki.PublicKey,
  commonName: string,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = (serial++).toString(16).padStart(2, '0');
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  cert.setSubject([{ name: 'commonName', value: commonName }]);
  return cert;
}

export function makeTestCa(name = 'Talbridge Test CA'): TestCa {
  const ca = newKeys();
  const caCert = baseCertificate(ca.publicKey, name);
  caCert.setIssuer(caCert.subject.attributes);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  caCert.sign(ca.privateKey, forge.md.sha256.create());
  return {
    cert: forge.pki.certificateToPem(caCert),
    issue(names) {
      const server = newKeys();
      const cert = baseCertificate(server.publicKey, names[0] ?? 'server');
      cert.setIssuer(caCert.subject.attributes);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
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
