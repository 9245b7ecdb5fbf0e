import { networkInterfaces } from 'node:os';
import type { RequestContext } from '../../http/context.js';
import { isLoopbackHost } from '../../util/local-address.js';

/** This machine's own addresses on its network interfaces (lower case, IPv6 without brackets). */
export function ownAddresses(): Set<string> {
  return new Set(
    Object.values(networkInterfaces())
      .flat()
      .flatMap((entry) => (entry ? [entry.address.toLowerCase()] : [])),
  );
}

/** A host name or address, with its port if any, and nothing else. */
const HOST_FORM = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The address a request reached the server at, from its Host header, when that names this
 * machine on the port it listens on: a loopback name or one of its own interface addresses. Any
 * other name (which anyone may write into the header) gives undefined, so that a mailed one-time
 * link can never be made to point at someone else's server.
 */
export function reachedAddress(host: string | undefined, port: number, own: ReadonlySet<string>): string | undefined {
  if (!host || !HOST_FORM.test(host)) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return undefined;
  }
  if ((url.port || '80') !== String(port)) return undefined;
  const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return isLoopbackHost(name) || own.has(name) ? url.origin : undefined;
}

/** Where the links of a mail begin: PUBLIC_URL when set, else the address this request reached, else the default. */
export function mailLinkBase(ctx: RequestContext): string {
  const { config } = ctx.services;
  if (config.publicUrlSet) return config.publicUrl;
  return reachedAddress(ctx.headers.host, config.port, ownAddresses()) ?? config.publicUrl;
}
