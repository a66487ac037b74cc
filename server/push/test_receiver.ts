import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import type { PushPayload, PushSubscriptionBody } from '../../src/model/push_contract';

/** One message as the receiver took it. */
export interface ReceivedPush {
  /** The subscription's name (the endpoint's last path segment). */
  name: string;
  /** The payload, decrypted with the subscription's private keys. */
  payload: PushPayload;
  ttl: number;
  topic: string | undefined;
  urgency: string | undefined;
  /** The VAPID key the request was signed with, when its token verified for this origin. */
  vapidKey: string | undefined;
}

/** What the receiver answers: a status, and headers such as `Retry-After`. */
export type Answer = { status: number; headers?: Record<string, string> };

interface Keys {
  ecdh: ECDH;
  auth: Buffer;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The public key of a VAPID header (`vapid t=<jwt>, k=<key>`) whose ES256 token verifies for `audience`. */
function verifiedVapidKey(header: string | undefined, audience: string, realNow: number): string | undefined {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(header ?? '');
  if (!match) return undefined;
  const [, jwt, key] = match;
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number };
  return signed && body.aud === audience && (body.exp ?? 0) * 1000 > realNow ? key : undefined;
}

/**
 * A local stand-in for a push service: it makes subscriptions (keeping their private keys),
 * takes messages on loopback HTTP, checks their VAPID token, and decrypts their payloads
 * (RFC 8291, aes128gcm) with `http_ece`.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  /** The answer for each message; 201 unless set. */
  answer: (name: string) => Answer = () => ({ status: 201 });
  /** Milliseconds before each answer. */
  delayMs = 0;
  private readonly _keys = new Map<string, Keys>();
  private _count = 0;

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static start(): Promise<PushReceiver> {
    return new Promise((resolve) => {
      let receiver: PushReceiver;
      const server = createServer((req, res) => {
        void receiver._take(req).then(
          (answer) => {
            res.writeHead(answer.status, answer.headers);
            res.end();
          },
          () => {
            res.writeHead(400);
            res.end();
          },
        );
      });
      server.keepAliveTimeout = 60_000;
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        receiver = new PushReceiver(server, `http://127.0.0.1:${port}`);
        resolve(receiver);
      });
    });
  }

  /** A new subscription on this receiver, as a browser would hand it to the app. */
  subscribe(name = `s${++this._count}`, timeZone = 'Asia/Shanghai'): PushSubscriptionBody {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this._keys.set(name, { ecdh, auth });
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      timeZone,
    };
  }

  private async _take(req: IncomingMessage): Promise<Answer> {
    const body = await readBody(req);
    const name = (req.url ?? '').split('/').pop() ?? '';
    const keys = this._keys.get(name);
    if (req.method !== 'POST' || !keys) return { status: 404 };
    if (req.headers['content-encoding'] !== 'aes128gcm') return { status: 400 };
    const plain = decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth });
    const answer = this.answer(name);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (answer.status >= 200 && answer.status < 300) {
      this.received.push({
        name,
        payload: JSON.parse(plain.toString('utf8')) as PushPayload,
        ttl: Number(req.headers.ttl),
        topic: req.headers.topic as string | undefined,
        urgency: req.headers.urgency as string | undefined,
        vapidKey: verifiedVapidKey(req.headers.authorization, this.origin, Date.now()),
      });
    }
    return answer;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.closeAllConnections();
      this._server.close(() => resolve());
    });
  }
}
