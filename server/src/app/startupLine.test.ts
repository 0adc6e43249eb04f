import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startupLine } from './startupLine';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NetworkInterfaceInfo;

/** A laptop on Wi-Fi and a wired link, with loopback and a link-local IPv6 address. */
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.23', 'IPv4'), entry('fe80::1c2b:3cff:fe4d:5e6f', 'IPv6'), entry('2001:db8::23', 'IPv6')],
  eth0: [entry('10.0.0.7', 'IPv4')],
};

describe('startupLine', () => {
  it.each([
    ['one address', '127.0.0.1', interfaces, 'Zembra is running at http://127.0.0.1:8080/'],
    ['an IPv6 address', '::1', interfaces, 'Zembra is running at http://[::1]:8080/'],
    [
      'every IPv4 interface',
      '0.0.0.0',
      interfaces,
      'Zembra is running at http://127.0.0.1:8080/, on the network at http://192.168.1.23:8080/, http://10.0.0.7:8080/',
    ],
    [
      'every interface of both families',
      '::',
      interfaces,
      'Zembra is running at http://[::1]:8080/, on the network at http://192.168.1.23:8080/, http://[2001:db8::23]:8080/, http://10.0.0.7:8080/',
    ],
    ['every interface of a machine with loopback alone', '0.0.0.0', { lo: interfaces.lo }, 'Zembra is running at http://127.0.0.1:8080/'],
  ])('should name %s', (_case, host, given, line) => {
    expect(startupLine(host, 8080, given)).toBe(line);
  });
});
