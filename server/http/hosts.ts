// What counts as a plain host, host:port or host:port/path: the forms a setting or a Host header may
// take before the server repeats them to the pages.
import { isIP } from 'node:net';

const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const hostName = new RegExp(`^${label}(?:\\.${label})*$`);

/** A host name or an IP address; with `bracketed`, an IPv6 address must come in brackets. */
export function isPlainHost(value: string, bracketed = false): boolean {
  if (bracketed && value.startsWith('[') && value.endsWith(']')) return isIP(value.slice(1, -1)) === 6;
  if (isIP(value) === 4 || (!bracketed && isIP(value) === 6)) return true;
  // Digits and dots only are an IPv4 address or nothing.
  return hostName.test(value) && !/^[\d.]+$/.test(value);
}

const hostPortPath = /^(\[[^\]]+\]|[^/:[\]]+)(?::(\d{1,5}))?(\/[A-Za-z0-9._~%/-]*)?$/;

/** host[:port][/path] with a port up to 65535 (and, with `withPath` false, no path). */
export function isPlainAddress(value: string, withPath = true): boolean {
  const match = hostPortPath.exec(value);
  if (!match || (!withPath && match[3] !== undefined)) return false;
  return isPlainHost(match[1]!, true) && (match[2] === undefined || Number(match[2]) <= 65535);
}
