// Which peer addresses are trusted proxies (TRUST_PROXY), and the cap of open connections per
// client address that keeps one address from holding every connection the server accepts.
import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';

/** An IPv4 address seen through an IPv6 socket ("::ffff:10.0.0.1") in its plain form. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** Tells whether a peer address is one of the listed proxies (addresses or subnets). */
export function proxyMatcher(list: readonly string[]): (address: string) => boolean {
  const proxies = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    if (family === 0) return false;
    return proxies.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The value given to Fastify's trustProxy: a hop count as it stands, a list as a matcher (so
 * IPv4 addresses seen through IPv6 sockets match their plain form).
 */
export function trustProxyOption(
  setting: false | number | readonly string[] | undefined,
): boolean | number | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === false) return false;
  if (typeof setting === 'number') return setting;
  const trusted = proxyMatcher(setting);
  return (address) => trusted(address);
}

/**
 * Closes, at once, a new connection from an address that already holds `max` open ones. The
 * listed proxies carry many clients' connections and are not counted. With a hop count the
 * proxy's address is not known: it is counted like any other, so the cap must then be set above
 * the connections the proxy keeps open.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
  onRefused: (address: string) => void,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (address === '' || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      onRefused(address);
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
