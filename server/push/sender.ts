import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';
import { topicOf, type Delivery, type VapidKeys } from './push_store';

/** How one send ended at the push service. */
export type SendResult =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'failed'; status?: number; retryAfterMs?: number; reason: string };

export interface PushSender {
  send(delivery: Delivery, now: number): Promise<SendResult>;
  close?(): void;
}

/** A VAPID token is valid this long; it is made again when less than half of that is left. */
const VAPID_VALID_S = 12 * 60 * 60;

/** Seconds of a `Retry-After` header (a number of seconds or a date). */
function retryAfterMs(value: string | null, realNow: number): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - realNow);
}

/**
 * Sends through the push service named by the endpoint: `web-push` encrypts the payload
 * (RFC 8291, aes128gcm) and signs the VAPID token (RFC 8292); the request itself goes over
 * kept-alive connections with a time-out, and to a loopback receiver in tests over plain HTTP.
 */
export class WebPushSender implements PushSender {
  private readonly _tokens = new Map<string, { header: string; renewAt: number }>();
  /** Kept-alive connections to each push service. */
  private readonly _http = new HttpAgent({ keepAlive: true, maxSockets: 64 });
  private readonly _https = new HttpsAgent({ keepAlive: true, maxSockets: 64 });

  constructor(
    private readonly _keys: VapidKeys,
    private readonly _subject: string,
    private readonly _timeoutMs = 10_000,
  ) {}

  /** The VAPID authorization for a push service's origin, made once and kept while it is fresh. */
  private _authorization(audience: string): string {
    const realNow = Date.now();
    const cached = this._tokens.get(audience);
    if (cached && cached.renewAt > realNow) return cached.header;
    const expiration = Math.floor(realNow / 1000) + VAPID_VALID_S;
    const header = getVapidHeaders(
      audience,
      this._subject,
      this._keys.publicKey,
      this._keys.privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    this._tokens.set(audience, { header, renewAt: realNow + (VAPID_VALID_S * 1000) / 2 });
    return header;
  }

  /** One POST; answers the status and headers, or rejects on a network failure or the time-out. */
  private _post(url: URL, headers: Record<string, string>, body: Buffer) {
    const secure = url.protocol === 'https:';
    return new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)(
        url,
        { method: 'POST', headers, agent: secure ? this._https : this._http, timeout: this._timeoutMs },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('push service did not answer in time')));
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this._http.destroy();
    this._https.destroy();
  }

  async send(delivery: Delivery, now: number): Promise<SendResult> {
    const ttl = Math.max(0, Math.floor((delivery.expiresAt - now) / 1000));
    let url: URL;
    let request: ReturnType<typeof generateRequestDetails>;
    try {
      url = new URL(delivery.endpoint);
      request = generateRequestDetails(
        { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
        JSON.stringify(delivery.payload),
        { vapidDetails: null, TTL: ttl, urgency: 'high', topic: topicOf(delivery.payload) },
      );
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : String(e) };
    }
    const headers: Record<string, string> = { Authorization: this._authorization(url.origin) };
    for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
    let response: { status: number; headers: IncomingHttpHeaders };
    try {
      response = await this._post(url, headers, request.body ?? Buffer.alloc(0));
    } catch (e) {
      return { kind: 'failed', reason: e instanceof Error ? e.message : 'error' };
    }
    if (response.status >= 200 && response.status < 300) return { kind: 'sent' };
    if (response.status === 404 || response.status === 410) return { kind: 'gone', status: response.status };
    return {
      kind: 'failed',
      status: response.status,
      retryAfterMs: retryAfterMs(response.headers['retry-after'] ?? null, Date.now()),
      reason: `status ${response.status}`,
    };
  }
}
