import { isIP } from 'node:net';

/** The hosts a server listens on that a browser on the same machine reaches as "localhost". */
const REACHED_AS_LOCALHOST = new Set(['localhost', '127.0.0.1', '::1', '0.0.0.0', '::']);

const unbracketed = (host: string) => host.toLowerCase().replace(/^\[(.*)\]$/, '$1');

/**
 * The host of the address that works in a browser on this machine for a server listening on
 * `host`: "localhost" for the loopback and the any-address, otherwise the host itself (IPv6 in
 * brackets). 127.0.0.2 stays itself, since "localhost" would not reach it.
 */
export function browserHost(host: string): string {
  const bare = unbracketed(host);
  if (REACHED_AS_LOCALHOST.has(bare)) return 'localhost';
  return isIP(bare) === 6 ? `[${bare}]` : bare;
}

/** Whether a host names this machine's loopback: localhost, 127.0.0.0/8 or ::1, bare or in brackets. */
export function isLoopbackHost(host: string): boolean {
  const bare = unbracketed(host).replace(/^::ffff:/, '');
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}
