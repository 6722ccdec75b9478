import { X509Certificate, createPrivateKey } from 'node:crypto';
import { isIP } from 'node:net';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export type Certificate = { key: string; cert: string };

const VALIDITY_DAYS = 365;
/** Renew a little before expiry so a running server does not cross the date mid-session. */
const RENEW_BEFORE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Names the certificate must cover: the loopback names plus the listening host, if it is another
 * (for a wildcard host, the machine's network addresses it answers on).
 */
export function certificateNames(host: string, networkAddresses: string[]): string[] {
  const names = ['localhost', '127.0.0.1', '::1'];
  const extra = isWildcard(host) ? networkAddresses : [host];
  return [...names, ...extra.filter(name => !names.includes(name))];
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/**
 * The self-signed certificate in `<dataDir>/tls/`, made at the first start and reused after, so a
 * device that trusted it once keeps trusting it. Remade when missing, damaged, expiring, or not
 * covering one of `names`.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  names: string[],
  now: Date,
): Promise<Certificate> {
  const folder = path.join(dataDir, 'tls');
  const keyFile = path.join(folder, 'key.pem');
  const certFile = path.join(folder, 'cert.pem');
  try {
    const stored = { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
    if (isUsable(stored, names, now)) {
      return stored;
    }
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const notBeforeDate = new Date(now.getTime() - 60 * 1000);
  const notAfterDate = new Date(now.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map(name =>
          isIP(name) === 0 ? { type: 2 as const, value: name } : { type: 7 as const, ip: name },
        ),
      },
    ],
  });
  const created = { key: pems.private, cert: pems.cert };
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeAtomically(keyFile, created.key, 0o600);
  await writeAtomically(certFile, created.cert, 0o644);
  return created;
}

function isUsable(pems: Certificate, names: string[], now: Date): boolean {
  try {
    const certificate = new X509Certificate(pems.cert);
    if (!certificate.checkPrivateKey(createPrivateKey(pems.key))) {
      return false;
    }
    if (Date.parse(certificate.validTo) - now.getTime() < RENEW_BEFORE_MS) {
      return false;
    }
    return names.every(name =>
      isIP(name) === 0
        ? certificate.checkHost(name) !== undefined
        : certificate.checkIP(name) !== undefined,
    );
  } catch {
    return false;
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, file);
}
