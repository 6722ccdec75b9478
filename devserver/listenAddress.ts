import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import { isWildcard } from './certificate';

/** True for an address only this machine can reach. */
export function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '::1' ||
    /^127(\.[0-9]{1,3}){3}$/.test(host) ||
    /^::ffff:127(\.[0-9]{1,3}){3}$/i.test(host)
  );
}

/** The machine's own network addresses a wildcard listener answers on (loopback left out). */
export function networkAddresses(host: string): string[] {
  if (!isWildcard(host)) return [];
  const ipv6 = host === '::';
  const addresses: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || (entry.family === 'IPv6' && !ipv6)) continue;
      // Link-local IPv6 needs a zone index no browser address bar takes.
      if (entry.family === 'IPv6' && /^fe80:/i.test(entry.address)) continue;
      addresses.push(entry.address);
    }
  }
  return addresses;
}

function origin(host: string, port: number): string {
  return isIP(host) === 6 ? `https://[${host}]:${port}` : `https://${host}:${port}`;
}

/** Every origin to print for a server listening on `host`: where it can really be reached. */
export function reachableOrigins(host: string, port: number): string[] {
  if (isWildcard(host)) {
    return [origin('localhost', port), ...networkAddresses(host).map(a => origin(a, port))];
  }
  return [origin(isLoopback(host) ? 'localhost' : host, port)];
}
