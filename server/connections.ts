import { BlockList, isIP, type Server, type Socket } from 'node:net';
import type { ConnectionsConfig, TrustProxy } from './config';
import { addressKey } from './rate_limit';

const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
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

/** Whether a peer is a proxy the settings trust: its connections carry many clients. */
export function trustedPeer(setting: TrustProxy): (address: string) => boolean {
  // A hop count or `true` trust whoever connects: then only the proxy connects.
  if (setting === true || typeof setting === 'number') return () => true;
  if (setting === false) return () => false;
  const list = new BlockList();
  for (const entry of setting) {
    for (const [address, bits, type] of NAMED_RANGES[entry] ?? []) list.addSubnet(address, bits, type);
    if (NAMED_RANGES[entry]) continue;
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    list.addSubnet(address, bits === undefined ? (type === 'ipv6' ? 128 : 32) : Number(bits), type);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps open connections, per client address and in all: a connection past either cap is closed at
 * once, before a byte is read, so that one client cannot hold every descriptor of the process.
 * Trusted proxies are not capped per address (they carry many clients; they cap their own).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionsConfig,
  exempt: (address: string) => boolean,
): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
