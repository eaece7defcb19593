import { X509Certificate, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import { ensureDataDir } from './config';

export interface TlsCredentials {
  key: string;
  cert: string;
}

const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export function tlsPaths(dataDir: string): { key: string; cert: string } {
  return { key: path.join(dataDir, 'tls', 'key.pem'), cert: path.join(dataDir, 'tls', 'cert.pem') };
}

function usable(credentials: TlsCredentials): boolean {
  try {
    const cert = new X509Certificate(credentials.cert);
    return (
      Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_MS &&
      cert.checkHost('localhost') !== undefined
    );
  } catch {
    return false;
  }
}

function writeAtomically(file: string, contents: string, mode: number): void {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, contents, { mode, flag: 'wx' });
  fs.renameSync(tmp, file);
}

/**
 * The certificate for localhost and the loopback addresses, generated on first start and reused,
 * so a browser that accepted it once keeps accepting it.
 */
export async function ensureTlsCredentials(dataDir: string): Promise<TlsCredentials> {
  ensureDataDir(dataDir);
  const files = tlsPaths(dataDir);
  if (fs.existsSync(files.key) && fs.existsSync(files.cert)) {
    const existing = {
      key: fs.readFileSync(files.key, 'utf8'),
      cert: fs.readFileSync(files.cert, 'utf8'),
    };
    if (usable(existing)) return existing;
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 3600 * 1000);
  // A distinct subject per certificate: a client trusting two of them (two test servers in one
  // process) looks issuers up by subject and would otherwise check against the wrong key.
  const subject = [
    { name: 'commonName', value: 'localhost' },
    {
      name: 'organizationName',
      value: `Kavoni development server ${randomBytes(8).toString('hex')}`,
    },
  ];
  const pems = await generate(subject, {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  fs.mkdirSync(path.dirname(files.key), { recursive: true, mode: 0o700 });
  writeAtomically(files.key, pems.private, 0o600);
  writeAtomically(files.cert, pems.cert, 0o644);
  return { key: pems.private, cert: pems.cert };
}
