import { isIP } from 'node:net';

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address is this machine's own: 127.0.0.0/8, ::1, or 127.x written as an IPv6-mapped address. */
export function isLoopbackAddress(ip: string): boolean {
  const address = ip.toLowerCase().replace(/^::ffff:/, '');
  if (address === '::1') return true;
  return isIP(address) === 4 && address.startsWith('127.');
}

/**
 * Whether a request comes from the server's own machine and names it as such. The socket address
 * decides (the server trusts no forwarding header); the Host header must name a loopback host too,
 * so that a web page whose name was re-pointed at 127.0.0.1 cannot read the answer in a browser.
 */
export function fromThisMachine(ip: string, host: string | undefined): boolean {
  if (!isLoopbackAddress(ip)) return false;
  const name = (host ?? '').toLowerCase().replace(/:\d+$/, '');
  return loopbackNames.has(name) || isLoopbackAddress(name);
}
