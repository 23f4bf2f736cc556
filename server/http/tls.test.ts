// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTls, transportBanner } from './tls.ts';

/**
 * Runs `loadTls` and `transportBanner` against real PEM files in one temporary folder, removed at
 * the end. `loadTls` keeps what an earlier call wrote there, so the order of the cases matters,
 * and a case that must start without a certificate picks its own subfolder through `dbFile`. The
 * clock and the network interfaces go in as arguments where a case turns on age or address. The
 * last group writes its own certificate files and checks mainly how a bad pair is refused.
 */
const dir = mkdtempSync(join(tmpdir(), 'dashboard-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The changes are spread last, so a case names only what differs. The type is taken from `loadTls`
 * itself because `tls.ts` does not export its settings type. The `data` folder need not exist:
 * `loadTls` creates it before writing.
 */
const settings = (changes: Partial<Parameters<typeof loadTls>[0]> = {}) => ({
  tls: 'dev',
  tlsCertFile: '',
  tlsKeyFile: '',
  dbFile: join(dir, 'data', 'dashboard.sqlite'),
  host: '127.0.0.1',
  ...changes,
});

describe('the development certificate', () => {
  it('is made once beside the database, EC P-256, for the listening host and localhost', async () => {
    const first = await loadTls(settings());
    expect(first).toMatchObject({ source: 'dev', made: true, certFile: join(dir, 'data', 'dev-cert.pem') });
    const certificate = new X509Certificate(first!.cert);
    // `checkIP` and `checkHost` return the matched name, or undefined when the certificate does
    // not cover it, so the expected value is the name asked for.
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(certificate.checkHost('localhost')).toBe('localhost');
    // OpenSSL's name for the curve P-256.
    expect(certificate.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    // The mask leaves the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(statSync(join(dir, 'data', 'dev-key.pem')).mode & 0o077).toBe(0);

    // Equal PEM text shows that the pair came back from disk; a second generation would give
    // another key.
    const again = await loadTls(settings());
    expect(again).toMatchObject({ made: false, cert: first!.cert, key: first!.key });
  });

  it('is made anew for a host it does not name, and when it is about to run out', async () => {
    const before = (await loadTls(settings()))!.cert;
    // The kept certificate lacks `dash.lan`, so `covers` fails on that name and a new pair
    // overwrites the same two files.
    const moved = await loadTls(settings({ host: 'dash.lan' }));
    expect(moved?.made).toBe(true);
    expect(new X509Certificate(moved!.cert).checkHost('dash.lan')).toBe('dash.lan');
    expect(moved!.cert).not.toBe(before);

    // Only the check of the kept certificate uses this time; a new one is dated by the real clock.
    // The certificate ends 365 days after it was made and `covers` wants one more day beyond
    // `now`, so at this time it counts as running out although its names still fit.
    const inAYear = Date.now() + 365 * 86_400_000;
    expect((await loadTls(settings({ host: 'dash.lan' }), inAYear))?.made).toBe(true);
  });

  it('names the network addresses of a server on every address, and is made anew when one is new', async () => {
    const dbFile = join(dir, 'everywhere', 'db.sqlite');
    // Shaped like the result of `os.networkInterfaces()`, with a single outside address, so the
    // outcome does not hang on the network of the machine running the tests. `as const` keeps
    // `family` the literal type 'IPv4' rather than string.
    const wifi = (address: string) => ({
      wlan0: [{ address, family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null } as const],
    });
    const first = await loadTls(settings({ host: '0.0.0.0', dbFile }), Date.now(), wifi('192.168.1.20'));
    const certificate = new X509Certificate(first!.cert);
    for (const name of ['192.168.1.20', '127.0.0.1', '::1']) expect(certificate.checkIP(name)).toBe(name);
    expect(certificate.checkHost('localhost')).toBe('localhost');
    expect(
      (await loadTls(settings({ host: '0.0.0.0', dbFile }), Date.now(), wifi('192.168.1.20')))?.made,
    ).toBe(false);
    // Same folder and host as before, so the new address alone makes the kept certificate fall
    // short.
    const moved = await loadTls(settings({ host: '0.0.0.0', dbFile }), Date.now(), wifi('10.0.0.7'));
    expect(moved?.made).toBe(true);
    expect(new X509Certificate(moved!.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });
});

describe('the transport settings', () => {
  it('give plain HTTP without certificates, and refuse what cannot work', async () => {
    expect(await loadTls(settings({ tls: '' }))).toBeUndefined();
    // The paths need not exist: a half-set pair is refused before any file is read.
    for (const [changes, message] of [
      [{ tls: 'yes' }, /TLS must be "dev"/],
      [{ tls: '', tlsCertFile: '/x/cert.pem' }, /go together/],
      [{ tls: '', tlsKeyFile: '/x/key.pem' }, /go together/],
    ] as const) {
      // `loadTls` is async, so its throws arrive as rejections; without the await the case could
      // end before the check is done.
      await expect(loadTls(settings(changes))).rejects.toThrow(message);
    }
  });

  it('tell in the banner when phones beyond this machine would get plain HTTP', async () => {
    expect(transportBanner({ host: '127.0.0.1' }, undefined)).toEqual([]);
    expect(transportBanner({ host: 'localhost' }, undefined)).toEqual([]);
    expect(transportBanner({ host: '0.0.0.0' }, undefined).join('\n')).toMatch(
      /phones need HTTPS with a certificate they trust/,
    );
    // A folder of its own guarantees `made: true`, which `transportBanner` looks at before
    // anything else.
    const made = await loadTls(settings({ dbFile: join(dir, 'other', 'db.sqlite') }));
    expect(transportBanner({ host: '127.0.0.1' }, made).join('\n')).toMatch(
      /Made a self-signed development certificate \(127\.0\.0\.1, localhost.*\) in .*dev-cert\.pem/,
    );
    // Turning `made` off gives the banner of a later start without a second load.
    expect(transportBanner({ host: '0.0.0.0' }, { ...made!, made: false })[0]).toMatch(/HTTP\/2 over TLS/);
  });
});

describe('certificate files', () => {
  const file = (name: string) => join(dir, 'files', name);
  beforeAll(async () => {
    // A folder with a file's name, so that reading it fails with EISDIR; the recursive call also
    // creates `files` for the writes below.
    mkdirSync(file('folder.pem'), { recursive: true });
    const [one, other] = await Promise.all(
      ['one.example', 'other.example'].map((name) =>
        generate([{ name: 'commonName', value: name }], { keyType: 'ec', curve: 'P-256' }),
      ),
    );
    writeFileSync(file('cert.pem'), one!.cert);
    writeFileSync(file('key.pem'), one!.private);
    // Certificate first, then key, in one file; trimming leaves exactly one line break between the
    // two blocks.
    writeFileSync(file('both.pem'), `${one!.cert.trim()}\n${one!.private}`);
    writeFileSync(file('other-key.pem'), other!.private);
    writeFileSync(file('garbage.pem'), 'not a certificate\n');
  });
  // With both files set, `loadTls` returns before it reaches the development certificate, so these
  // calls write nothing.
  const files = (cert: string, key: string) =>
    loadTls(settings({ tls: '', tlsCertFile: file(cert), tlsKeyFile: file(key) }));

  // The rows follow the order of the checks: both files are read, then the certificate is parsed,
  // then the key, then the two are matched. With the files swapped both are wrong, yet the message
  // is about the certificate because it is parsed first.
  it.each([
    ['missing.pem', 'key.pem', 'TLS_CERT_FILE {cert}: no such file'],
    ['cert.pem', 'missing.pem', 'TLS_KEY_FILE {key}: no such file'],
    ['folder.pem', 'key.pem', 'TLS_CERT_FILE {cert}: a folder, not a file'],
    ['garbage.pem', 'key.pem', 'TLS_CERT_FILE {cert}: not a PEM certificate'],
    ['cert.pem', 'garbage.pem', 'TLS_KEY_FILE {key}: not a PEM private key without a passphrase'],
    [
      'key.pem',
      'cert.pem',
      'TLS_CERT_FILE {cert}: not a PEM certificate (are TLS_CERT_FILE and TLS_KEY_FILE swapped?)',
    ],
    [
      'cert.pem',
      'cert.pem',
      'TLS_KEY_FILE {key}: not a PEM private key without a passphrase (are TLS_CERT_FILE and TLS_KEY_FILE swapped?)',
    ],
    [
      'cert.pem',
      'other-key.pem',
      'TLS_KEY_FILE {key} is not the key of the certificate in TLS_CERT_FILE {cert}',
    ],
  ])('refuse %s with %s in one line naming the setting and the file', async (cert, key, message) => {
    // Given an Error, `toThrow` compares the whole message, where a string would match a part of
    // it. That way a swap hint added to a plain garbage file would fail its row.
    await expect(files(cert, key)).rejects.toThrow(
      new Error(message.replace('{cert}', file(cert)).replace('{key}', file(key))),
    );
  });

  it('are taken as a pair, or as one file holding both', async () => {
    expect(await files('cert.pem', 'key.pem')).toMatchObject({ source: 'files', certFile: file('cert.pem') });
    expect(await files('both.pem', 'both.pem')).toMatchObject({ source: 'files' });
  });

  it('leave a damaged development certificate to be made anew', async () => {
    const dbFile = join(dir, 'damaged', 'db.sqlite');
    const first = await loadTls(settings({ dbFile }));
    // The key file stays whole; parsing the certificate throws, and the catch in
    // `keptDevCertificate` turns that into a new pair.
    writeFileSync(join(dir, 'damaged', 'dev-cert.pem'), 'cut short\n');
    const again = await loadTls(settings({ dbFile }));
    expect(again?.made).toBe(true);
    // Both files parse now, so this reaches the comparison of key and certificate instead of the
    // catch.
    writeFileSync(join(dir, 'damaged', 'dev-key.pem'), first!.key);
    // Its key no longer matches the new certificate.
    expect((await loadTls(settings({ dbFile })))?.made).toBe(true);
  });
});
