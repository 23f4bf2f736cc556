// The server's certificate: from the settings' PEM files, or a self-signed development certificate
// made once beside the database. Without either the server speaks plain HTTP/1.1.
import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { generate } from 'selfsigned';
import type { Settings } from '../settings.ts';
import { type Interfaces, networkAddresses, wildcardHosts } from './networkAddresses.ts';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** Where the certificate came from. */
  source: 'files' | 'dev';
  certFile: string;
  /** A development certificate was made by this start. */
  made: boolean;
}

type TlsSettings = Pick<Settings, 'tls' | 'tlsCertFile' | 'tlsKeyFile' | 'dbFile' | 'host'>;

/** True when the host only takes connections from this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/**
 * The names a development certificate covers: the listening host (for every address: this machine's
 * name and its network addresses, which phones open), and localhost.
 */
export function devCertificateNames(host: string, interfaces?: Interfaces): string[] {
  const names = [
    wildcardHosts.has(host) ? hostname() : host,
    'localhost',
    '127.0.0.1',
    '::1',
    ...networkAddresses(host, interfaces),
  ];
  return [...new Set(names)];
}

/** Whether the certificate is still good for every name and for at least another day. */
function covers(certificate: X509Certificate, names: readonly string[], now: number): boolean {
  if (Date.parse(certificate.validTo) < now + 86_400_000) return false;
  return names.every((name) => (isIP(name) ? certificate.checkIP(name) : certificate.checkHost(name)));
}

async function makeDevCertificate(names: readonly string[]): Promise<{ key: string; cert: string }> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: names[0]! }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** A PEM file a setting names, read whole; a fault names the setting and the file in one line. */
function readPem(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as { code?: string }).code;
    const why =
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EACCES'
          ? 'not allowed to read it'
          : code === 'EISDIR'
            ? 'a folder, not a file'
            : (error as Error).message;
    throw new Error(`${setting} ${file}: ${why}`);
  }
}

const swapped = ' (are TLS_CERT_FILE and TLS_KEY_FILE swapped?)';

/** The certificate and key of the settings' files, checked to be PEM and to belong together. */
function certificateFiles(certFile: string, keyFile: string): { cert: string; key: string } {
  const cert = readPem('TLS_CERT_FILE', certFile);
  const key = readPem('TLS_KEY_FILE', keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    const hint = /-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(cert) ? swapped : '';
    throw new Error(`TLS_CERT_FILE ${certFile}: not a PEM certificate${hint}`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    const hint = key.includes('-----BEGIN CERTIFICATE-----') ? swapped : '';
    throw new Error(`TLS_KEY_FILE ${keyFile}: not a PEM private key without a passphrase${hint}`);
  }
  if (!certificate.checkPrivateKey(privateKey))
    throw new Error(`TLS_KEY_FILE ${keyFile} is not the key of the certificate in TLS_CERT_FILE ${certFile}`);
  return { cert, key };
}

/** The kept development certificate when it is whole, still good and names every name; else undefined. */
function keptDevCertificate(certFile: string, keyFile: string, names: readonly string[], now: number) {
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  try {
    const cert = readFileSync(certFile, 'utf8');
    const key = readFileSync(keyFile, 'utf8');
    const certificate = new X509Certificate(cert);
    if (!certificate.checkPrivateKey(createPrivateKey(key)) || !covers(certificate, names, now))
      return undefined;
    return { cert, key };
  } catch {
    // A damaged one is made anew.
    return undefined;
  }
}

/** Reads or makes the certificate the settings ask for; undefined for plain HTTP. */
export async function loadTls(
  settings: TlsSettings,
  now = Date.now(),
  interfaces?: Interfaces,
): Promise<TlsMaterial | undefined> {
  const { tls, tlsCertFile, tlsKeyFile } = settings;
  if (tls !== '' && tls !== 'dev') throw new Error(`setting TLS must be "dev" or empty, got "${tls}"`);
  if ((tlsCertFile === '') !== (tlsKeyFile === ''))
    throw new Error('settings TLS_CERT_FILE and TLS_KEY_FILE go together: set both or neither');
  if (tlsCertFile !== '') {
    return {
      ...certificateFiles(tlsCertFile, tlsKeyFile),
      source: 'files',
      certFile: tlsCertFile,
      made: false,
    };
  }
  if (tls !== 'dev') return undefined;

  const folder = dirname(settings.dbFile);
  const certFile = join(folder, 'dev-cert.pem');
  const keyFile = join(folder, 'dev-key.pem');
  const names = devCertificateNames(settings.host, interfaces);
  const kept = keptDevCertificate(certFile, keyFile, names, now);
  if (kept) return { ...kept, source: 'dev', certFile, made: false };
  const made = await makeDevCertificate(names);
  mkdirSync(folder, { recursive: true });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return { ...made, source: 'dev', certFile, made: true };
}

/** What the start banner says about the transport, beside the address it prints. */
export function transportBanner(settings: Pick<Settings, 'host'>, tls: TlsMaterial | undefined): string[] {
  if (tls?.made) {
    return [
      `Made a self-signed development certificate (${devCertificateNames(settings.host).join(', ')}) in ${tls.certFile}`,
      '  browsers warn about it until it is trusted on the device',
    ];
  }
  if (tls) return [`HTTP/2 over TLS (HTTP/1.1 too) with ${tls.certFile}`];
  if (isLoopback(settings.host)) return [];
  return [
    'Plain HTTP beyond this machine: phones need HTTPS with a certificate they trust',
    '  (set TLS_CERT_FILE and TLS_KEY_FILE, or TLS=dev to try it with a self-signed one)',
  ];
}

/**
 * Fastify's transport options: HTTP/2 over TLS with HTTP/1.1 on the same port, or plain HTTP/1.1.
 * An HTTP/2 server cannot close only its idle connections; closing its sessions still lets the
 * requests in flight finish.
 */
export function transportOptions(tls: TlsMaterial | undefined, handshakeTimeoutMs: number) {
  if (!tls) return { forceCloseConnections: 'idle' as const };
  return {
    http2: true as const,
    https: { allowHTTP1: true, key: tls.key, cert: tls.cert, handshakeTimeout: handshakeTimeoutMs },
    forceCloseConnections: true,
  };
}
