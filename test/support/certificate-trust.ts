import { createHash, X509Certificate } from 'node:crypto';
import tls from 'node:tls';

/**
 * The Chromium argument that trusts `pem` (rather than ignoring certificate errors, which leaves
 * a page without its HTTP cache and unable to register a service worker).
 */
export function trustCertificateArgument(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/** The certificate (PEM) the HTTPS server at `origin` presents. */
export function serverCertificate(origin: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      {
        host: hostname,
        port: Number(port || 443),
        servername: hostname,
        rejectUnauthorized: false,
      },
      () => {
        const certificate = socket.getPeerX509Certificate();
        socket.end();
        if (certificate === undefined) reject(new Error(`${origin} presented no certificate`));
        else resolve(certificate.toString());
      },
    );
    socket.on('error', reject);
  });
}
