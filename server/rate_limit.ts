import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import type { AccountStore } from './store/store';

/**
 * The address a client is counted under: IPv4 as it is, IPv6 by its /64 network (one household
 * or phone usually holds a whole /64).
 */
export function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const ip = address.split('%')[0];
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** The range a client address belongs to: an IPv4 /24, an IPv6 /64. */
export function rangeKey(address: string): string {
  const key = addressKey(address);
  if (key.includes(':')) return key;
  const parts = key.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.0/24` : key;
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  groupId?: string;
  routeInfo?: { url?: string };
}

/**
 * A store for @fastify/rate-limit that keeps a token bucket per route and client in the account
 * store, so every server process sharing the database counts together: `max` requests in any
 * window of `timeWindow`, refilled evenly, so that no burst passes at the edge of a window.
 */
export function sharedRateLimitStore(store: AccountStore, now: () => number): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly _params: RouteParams;

    constructor(params: object = {}) {
      this._params = params as RouteParams;
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const at = now();
      // Routes of one group count together; the plugin appends the group to `key` as well.
      const route = this._params.groupId ?? this._params.routeInfo?.url ?? 'global';
      // The plugin refuses past `max`: a taken token counts as within it, a refusal as over it.
      store.take(`${route}|${key}`, max, timeWindow, at).then(
        ({ allowed, tokens, retryMs }) =>
          callback(null, {
            current: allowed ? max - Math.floor(tokens) : max + 1,
            ttl: allowed ? Math.ceil(((max - tokens) * timeWindow) / max) : retryMs,
          }),
        (e: Error) => callback(e),
      );
    }

    child(params: object): FastifyRateLimitStore {
      return new SharedRateLimitStore(params);
    }
  };
}

export const rateLimitKey = (req: FastifyRequest): string => addressKey(req.ip);
