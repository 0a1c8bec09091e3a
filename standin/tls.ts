// The stand-in over TLS, so that a browser speaks HTTP/2 to it: browsers offer
// HTTP/2 only inside TLS, and over HTTP/1.1 they open at most six connections
// to one host, which caps how many files a run has in flight. HTTP/1.1 clients
// are still answered on the same port (ALPN picks the protocol per connection).
//
// The certificate comes from the files the settings name, or is made once and
// kept in the data folder, so that a browser told to trust it keeps trusting
// it from one start to the next.
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsCredentials {
  key: string;
  cert: string;
  /**
   * Base64 SHA-256 of the certificate's public key: what Chromium's
   * `--ignore-certificate-errors-spki-list` takes to trust this one certificate.
   */
  spki: string;
}

export interface TlsSource {
  /** PEM files of a certificate and its key; both or neither. */
  certFile?: string;
  keyFile?: string;
  /** Where a made certificate is kept; ":memory:" or absent makes one for this start only. */
  data?: string;
}

/** The SPKI hash of a PEM certificate. */
export function spkiHash(cert: string): string {
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** A certificate for the loopback names, valid for a year from now. */
export async function makeCertificate(now = new Date()): Promise<{ key: string; cert: string }> {
  const notAfterDate = new Date(now.getTime() + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'galley stand-in' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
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
  return { key: pems.private, cert: pems.cert };
}

function withHash(pair: { key: string; cert: string }): TlsCredentials {
  return { ...pair, spki: spkiHash(pair.cert) };
}

/** The settings' files, else the kept certificate, else a new one (kept when there is a data folder). */
export async function loadTlsCredentials(source: TlsSource): Promise<TlsCredentials> {
  const { certFile, keyFile, data } = source;
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new Error('TLS needs both a certificate file and a key file');
    return withHash({ cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') });
  }
  if (!data || data === ':memory:') return withHash(await makeCertificate());
  const dir = join(data, 'tls');
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const kept = { cert: readFileSync(certPath, 'utf8'), key: readFileSync(keyPath, 'utf8') };
    // An expired certificate is made again rather than served.
    if (new Date(new X509Certificate(kept.cert).validTo).getTime() > Date.now()) return withHash(kept);
  }
  const made = await makeCertificate();
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, made.key, { mode: 0o600 });
  writeFileSync(certPath, made.cert);
  return withHash(made);
}
