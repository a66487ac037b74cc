import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';

/** Files Vite writes to dist/assets with a content hash, e.g. "index-B3x9aZ1q.js". */
const HASHED_NAME = /^[^/]+-([A-Za-z0-9_-]{8,})\.[A-Za-z0-9]+$/;

/** Pages and the service worker must be revalidated so an update reaches the user. */
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The suffixes of the build's compressed copies. */
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/**
 * Cache policy of a file under dist/, by its path relative to dist/. Only names that carry a
 * Vite hash directly in assets/ are immutable: files copied from public/ (such as
 * assets/images/...) keep their names across builds, so they are revalidated.
 */
export function appCacheControl(relPath: string): string {
  const path = relPath.split(sep).join('/');
  if (ALWAYS_FRESH.has(basename(path))) return 'no-cache';
  const inAssets = path.startsWith('assets/') ? path.slice('assets/'.length) : undefined;
  const hash = inAssets === undefined ? undefined : HASHED_NAME.exec(inAssets)?.[1];
  // A Vite hash is base64url; a plain word after a dash (icon-background.png) is not one.
  if (hash && /[0-9A-Z]/.test(hash)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function mediaType(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : MEDIA_TYPES[path.slice(dot).toLowerCase()];
}

export const NOT_BUILT_TEXT =
  'Pulsaro 应用尚未构建 / The app has not been built yet.\n' +
  'Run `npm run build` (or `npm start`, which builds it), then reload this page.\n';

function wantsHtml(req: FastifyRequest): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app from `distDir` (with a fallback to index.html for page addresses) and
 * media files with Range support under /media/.
 */
export async function staticFiles(
  app: FastifyInstance,
  opts: { distDir: string; mediaDir: string },
): Promise<void> {
  const { distDir, mediaDir } = opts;

  // The build writes x.br and x.gz beside its text files; they are sent as they are, with
  // `Vary: Accept-Encoding`.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    suppressWarning: true,
    setHeaders: (reply, filePath) => {
      const original = filePath.replace(COMPRESSED_SUFFIX, '');
      reply.header('cache-control', appCacheControl(relative(distDir, original)));
    },
  });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    dotfiles: 'ignore',
    suppressWarning: true,
    setHeaders: (reply, filePath) => {
      const type = mediaType(filePath);
      if (type) reply.header('content-type', type);
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
}

/**
 * Answers GET requests for missing app paths: the app's index.html for page addresses (no
 * file extension, HTML accepted), a 503 text while the app is not built, else 404.
 */
export function appFallback(distDir: string, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = req.url.split('?')[0];
  const isMedia = path.startsWith('/media/');
  if (!isMedia && (req.method === 'GET' || req.method === 'HEAD')) {
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT_TEXT);
    }
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (wantsHtml(req) && !last.includes('.')) return reply.sendFile('index.html', distDir);
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}
