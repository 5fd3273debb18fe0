// Who a caller is, for the limits kept per address: which peers are proxies to believe, and the
// group an address is counted in. An IPv6 host usually holds a whole /64, so it is one caller.
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from './config.ts';

/** The ranges behind TRUST_PROXY's names (as proxy-addr, which Fastify uses, names them). */
const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** `::ffff:1.2.3.4` is the IPv4 address it carries. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

const family = (address: string): 'ipv4' | 'ipv6' => (isIPv4(address) ? 'ipv4' : 'ipv6');

/** Whether a peer is a proxy to believe about the client, one hop at a time (Fastify's form). */
export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(trust: Config['trustProxy']): ProxyTrust {
  if (trust === false) return () => false;
  // A hop count believes that many proxies from the service outwards, so the client is whoever
  // the nearest trusted proxy saw, never what a client wrote at the far end of X-Forwarded-For.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const list = new BlockList();
  for (const entry of trust) {
    const ranges = namedRanges[entry];
    if (ranges) {
      for (const [net, bits, type] of ranges) list.addSubnet(net, bits, type);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const base = plain(address);
    if (bits === undefined) list.addAddress(base, family(base));
    else list.addSubnet(base, Number(bits), family(base));
  }
  return (address) => {
    const ip = plain(address);
    return (isIPv4(ip) || isIPv6(ip)) && list.check(ip, family(ip));
  };
}

/** Expands an IPv6 address into its eight 16-bit groups. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0]!.toLowerCase();
  // A dotted IPv4 tail is the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const fill = rest === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => parseInt(g, 16));
}

/**
 * The key a caller's address is counted under: an IPv4 address itself, an IPv6 address by its
 * first 64 bits (`2001:db8:1:2::/64`), so one host cannot rotate through its own prefix.
 */
export function addressGroup(address: string): string {
  const ip = plain(address);
  if (!isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip).slice(0, 4);
  return `${groups.map((g) => g.toString(16)).join(':')}::/64`;
}

/** Open connections (or requests through a proxy) per address group. */
export class AddressCounts {
  readonly #open = new Map<string, number>();
  readonly #max: number;

  constructor(max: number) {
    this.#max = max;
  }

  /** Takes a place for `key`; false when it already holds the most (0: no limit). */
  take(key: string): boolean {
    const count = this.#open.get(key) ?? 0;
    if (this.#max > 0 && count >= this.#max) return false;
    this.#open.set(key, count + 1);
    return true;
  }

  give(key: string): void {
    const count = (this.#open.get(key) ?? 1) - 1;
    if (count <= 0) this.#open.delete(key);
    else this.#open.set(key, count);
  }

  count(key: string): number {
    return this.#open.get(key) ?? 0;
  }
}

/**
 * Closes at once a connection from an address that already holds `counts`' most. Connections
 * from a trusted proxy carry many clients, so they are left to the per-request count.
 */
export function limitConnections(server: Server, counts: AddressCounts, trust: ProxyTrust): void {
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trust(address, 0)) return;
    const key = addressGroup(address);
    if (!counts.take(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => counts.give(key));
  });
}
