// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { dashboardLines, type Interfaces, networkAddresses } from './networkAddresses.ts';

/**
 * The family follows from a colon in the address. The blank members only fill out the type; the
 * code under test reads address, family and internal.
 */
const entry = (address: string, internal = false): NetworkInterfaceInfo =>
  ({
    address,
    internal,
    family: address.includes(':') ? 'IPv6' : 'IPv4',
    netmask: '',
    mac: '',
    cidr: null,
  }) as NetworkInterfaceInfo;

// A laptop on Wi-Fi with a wired link and a container bridge.
const interfaces: Interfaces = {
  lo: [entry('127.0.0.1', true), entry('::1', true)],
  wlan0: [entry('192.168.1.20'), entry('fe80::1c2d:3eff:fe4f:5a6b'), entry('2001:db8::20')],
  eth0: [entry('10.0.0.7')],
  docker0: [entry('192.168.1.20')],
};

describe('the network addresses a phone can use', () => {
  it.each([
    ['0.0.0.0', ['192.168.1.20', '10.0.0.7']],
    ['::', ['192.168.1.20', '2001:db8::20', '10.0.0.7']],
    ['127.0.0.1', []],
    ['192.168.1.20', []],
  ])('listening on %s: %j', (host, addresses) => {
    expect(networkAddresses(host, interfaces)).toEqual(addresses);
  });

  // The public address wins over the wildcard host: 'dash.example/branch' is cut at the slash and
  // gets no port. IPv6 addresses gain brackets, so that the colon before 8443 stays distinct.
  it.each([
    [
      'every address',
      { host: '0.0.0.0', publicAddress: '' },
      interfaces,
      [
        'Dashboard: https://localhost:8443/signin.html',
        '  from a phone on this network: https://192.168.1.20:8443/signin.html',
        '  from a phone on this network: https://10.0.0.7:8443/signin.html',
      ],
    ],
    [
      'every address, IPv6 too',
      { host: '::', publicAddress: '' },
      { wlan0: [entry('2001:db8::20')] },
      [
        'Dashboard: https://localhost:8443/signin.html',
        '  from a phone on this network: https://[2001:db8::20]:8443/signin.html',
      ],
    ],
    [
      'every address of a machine without a network',
      { host: '0.0.0.0', publicAddress: '' },
      { lo: interfaces.lo },
      [
        'Dashboard: https://localhost:8443/signin.html',
        '  no network address on this machine for a phone to open',
      ],
    ],
    [
      'one address',
      { host: '::1', publicAddress: '' },
      interfaces,
      ['Dashboard: https://[::1]:8443/signin.html'],
    ],
    [
      'a public address',
      { host: '0.0.0.0', publicAddress: 'dash.example/branch' },
      interfaces,
      ['Dashboard: https://dash.example/signin.html'],
    ],
  ])('are listed in the banner for %s', (_case, settings, given, lines) => {
    // Scheme and port are the same for every case, so the lines differ only by host, public
    // address and interfaces.
    expect(dashboardLines({ scheme: 'https', port: 8443, ...settings }, given)).toEqual(lines);
  });
});
