import type { NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

// `0.0.0.0` opens on no phone: each address is named instead, but link-local IPv6 ones, which a
// browser cannot open without their zone.
export function startupLine(host: string, port: number, interfaces: Interfaces): string {
  const everyV4 = host === '0.0.0.0';
  const everyV6 = host === '::';
  if (!everyV4 && !everyV6) return `Zembra is running at http://${bracketed(host)}:${port}/`;
  const network = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => entry.family === 'IPv4' || (everyV6 && !/^fe80:/i.test(entry.address)))
    .map((entry) => `http://${bracketed(entry.address)}:${port}/`);
  const loopback = `http://${everyV6 ? '[::1]' : '127.0.0.1'}:${port}/`;
  const unique = [...new Set(network)];
  return unique.length === 0
    ? `Zembra is running at ${loopback}`
    : `Zembra is running at ${loopback}, on the network at ${unique.join(', ')}`;
}
