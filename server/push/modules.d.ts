// Types of the parts of `web-push` (4.x ships none) and `http_ece` that the server and its tests use.
declare module 'web-push' {
  export interface PushSubscription {
    /**
     * The push service URL of one browser or device. The push store keeps it unique and finds
     * subscriptions by it.
     */
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestOptions {
    headers?: Record<string, string>;
    vapidDetails?: { subject: string; publicKey: string; privateKey: string } | null;
    /**
     * Counted in seconds, unlike the push store's times, which are in milliseconds.
     */
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    timeout?: number;
  }
  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  // Encrypts the payload and builds the headers but sends nothing, so the caller makes the HTTP
  // request itself. Without a payload the body is null.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer,
    options?: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm' | 'aesgcm',
    expiration?: number,
  ): { Authorization: string; 'Crypto-Key'?: string };
}

declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  // The receiving side: it needs the subscription's own private key and auth secret.
  export function decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer | string },
  ): Buffer;
}
