// The addresses other machines reach this one at, for a server listening on every address: the
// start banner lists them, and the development certificate names them, so a phone can open one.
import { isIP } from 'node:net';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export const wildcardHosts = new Set(['0.0.0.0', '::', '']);

/**
 * The machine's own network addresses a listening host takes connections on: IPv4 for `0.0.0.0`,
 * IPv6 too for `::`; none for a host of its own. Loopback is left out (a phone cannot use it), and
 * so are IPv6 link-local addresses (they need the zone of the phone's own link).
 */
export function networkAddresses(host: string, interfaces: Interfaces = networkInterfaces()): string[] {
  if (!wildcardHosts.has(host)) return [];
  const found = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => (entry.family === 'IPv4' ? true : host === '::' && !/^fe[89ab]/i.test(entry.address)))
    .map((entry) => entry.address);
  return [...new Set(found)];
}

/** `host:port` with an IPv6 address in brackets. */
export function hostPort(host: string, port: number): string {
  return `${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}

/**
 * Where to open the dashboard: from this machine, and, for a server on every address, from a phone
 * on the same network at each of the machine's addresses.
 */
export function dashboardLines(
  options: { scheme: string; host: string; port: number; publicAddress: string },
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const { scheme, host, port, publicAddress } = options;
  const page = (address: string) => `${scheme}://${address}/signin.html`;
  if (publicAddress) return [`Dashboard: ${page(publicAddress.split('/')[0]!)}`];
  if (!wildcardHosts.has(host)) return [`Dashboard: ${page(hostPort(host, port))}`];
  const addresses = networkAddresses(host, interfaces);
  return [
    `Dashboard: ${page(hostPort('localhost', port))}`,
    ...(addresses.length === 0
      ? ['  no network address on this machine for a phone to open']
      : addresses.map((address) => `  from a phone on this network: ${page(hostPort(address, port))}`)),
  ];
}
