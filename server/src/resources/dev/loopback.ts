import { isLoopbackHost } from '../../util/local-address.js';

/**
 * Whether a request comes from the server's own machine and names it as such. The socket address
 * decides (the server trusts no forwarding header); the Host header must name a loopback host too,
 * so that a web page whose name was re-pointed at 127.0.0.1 cannot read the answer in a browser.
 */
export function fromThisMachine(ip: string, host: string | undefined): boolean {
  return isLoopbackHost(ip) && isLoopbackHost((host ?? '').replace(/:\d+$/, ''));
}
