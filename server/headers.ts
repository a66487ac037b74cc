import type { FastifyInstance } from 'fastify';

/**
 * The app's content security policy: its own scripts, worker and WebAssembly (compiling wasm
 * needs 'wasm-unsafe-eval'), media and pictures from its own origin or the given origins, cached
 * media as blob: URLs; no inline script or style sheet, no plug-ins, no framing.
 */
export function appPolicy(origins: readonly string[] = []): string {
  const extra = origins.length ? ' ' + origins.join(' ') : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${extra}`,
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    // React and antd-mobile set styles through the DOM, which the policy does not restrict.
    "style-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers load nothing and may not be framed either. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The headers of every answer, also of those written on the socket before any route. */
export const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

/** The security headers of the app's own answers (pages, scripts, media). */
export function appHeaders(origins: readonly string[] = []): Readonly<Record<string, string>> {
  return { ...BASE_HEADERS, 'content-security-policy': appPolicy(origins) };
}

/**
 * Adds the security headers to every answer; `isApi` tells the account endpoints apart. Answers
 * written past the reply (the app's files) carry `appHeaders` of their own.
 */
export function securityHeaders(
  app: FastifyInstance,
  options: { origins: readonly string[]; isApi: (url: string) => boolean },
): void {
  const policy = appPolicy(options.origins);
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.headers(BASE_HEADERS);
    reply.header('content-security-policy', options.isApi(req.url) ? API_POLICY : policy);
    done(null, payload);
  });
}
