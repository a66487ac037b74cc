import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, extname, join, relative, resolve, sep } from 'node:path';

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

const UTF8 = '; charset=utf-8';

/** Content types of the build's files, by extension. */
const APP_TYPES: Record<string, string> = {
  ...MEDIA_TYPES,
  '.html': 'text/html' + UTF8,
  '.js': 'text/javascript' + UTF8,
  '.mjs': 'text/javascript' + UTF8,
  '.css': 'text/css' + UTF8,
  '.json': 'application/json' + UTF8,
  '.map': 'application/json' + UTF8,
  '.webmanifest': 'application/manifest+json' + UTF8,
  '.txt': 'text/plain' + UTF8,
  '.xml': 'application/xml' + UTF8,
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** Files up to this size are held in memory; larger ones are read from disk for each answer. */
const HELD_BYTES = 4 * 1024 * 1024;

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

/** One encoding of a file: its bytes (or, for a large file, its path), length and ETag. */
interface Variant {
  bytes?: Buffer;
  path: string;
  size: number;
  etag: string;
  /** Every header of a whole-file answer of this encoding. */
  headers: Record<string, string>;
}

/** A file of the build, with the headers every answer of it carries. */
interface AppFile {
  headers: Record<string, string>;
  /** Its Last-Modified, in whole seconds as that header has it. */
  modified: number;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

type Encoding = 'br' | 'gzip' | undefined;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function variantOf(path: string, tag: string): Promise<Variant | undefined> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  if (info.size > HELD_BYTES) {
    return {
      path,
      size: info.size,
      etag: `W/"${info.size.toString(16)}-${info.mtimeMs.toString(16)}${tag}"`,
      headers: {},
    };
  }
  const bytes = await readFile(path);
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return { bytes, path, size: bytes.length, etag: `"${hash}${tag}"`, headers: {} };
}

/** Reads the build in `distDir` into a map from URL path to file. */
async function scan(distDir: string): Promise<Map<string, AppFile>> {
  const files = new Map<string, AppFile>();
  if (!existsSync(distDir)) return files;
  for await (const path of filesUnder(distDir)) {
    if (COMPRESSED_SUFFIX.test(path)) continue;
    const [identity, br, gzip, info] = await Promise.all([
      variantOf(path, ''),
      variantOf(`${path}.br`, '-br'),
      variantOf(`${path}.gz`, '-gz'),
      stat(path),
    ]);
    if (!identity) continue;
    const rel = relative(distDir, path).split(sep).join('/');
    const file: AppFile = {
      headers: {
        'content-type': APP_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': appCacheControl(rel),
        'last-modified': info.mtime.toUTCString(),
        'accept-ranges': 'bytes',
        vary: 'Accept-Encoding',
      },
      modified: Date.parse(info.mtime.toUTCString()),
      identity,
      br,
      gzip,
    };
    for (const [encoding, variant] of [
      [undefined, identity],
      ['br', br],
      ['gzip', gzip],
    ] as const) {
      if (!variant) continue;
      variant.headers = { ...file.headers, etag: variant.etag, 'content-length': String(variant.size) };
      if (encoding) variant.headers['content-encoding'] = encoding;
    }
    files.set(`/${rel}`, file);
    if (basename(rel) === 'index.html') files.set(`/${rel.slice(0, -'index.html'.length)}`, file);
  }
  return files;
}

/** Whether an Accept-Encoding value takes br and gzip. */
function acceptedBy(accept: string): { br: boolean; gzip: boolean } {
  const allowed: Record<string, boolean> = {};
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    allowed[name.trim()] = !q || Number(q.slice(2)) > 0;
  }
  const takes = (name: string) => allowed[name] ?? allowed['*'] ?? false;
  return { br: takes('br'), gzip: takes('gzip') };
}

/** The answers of `acceptedBy` for the few values browsers send. */
const accepted = new Map<string, { br: boolean; gzip: boolean }>();

/** The preferred encoding that `accept` allows among those the file has: br, then gzip. */
export function chooseEncoding(accept: string | undefined, has: { br: boolean; gzip: boolean }): Encoding {
  if (!accept || (!has.br && !has.gzip)) return undefined;
  let takes = accepted.get(accept);
  if (!takes) {
    takes = acceptedBy(accept);
    if (accepted.size >= 64) accepted.clear();
    accepted.set(accept, takes);
  }
  if (has.br && takes.br) return 'br';
  if (has.gzip && takes.gzip) return 'gzip';
  return undefined;
}

function matchesEtag(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => weak(tag) === weak(etag));
}

/** Whether an If-Range value (an ETag or a date) names this version of the file. */
function sameVersion(ifRange: string, etag: string, modified: number): boolean {
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === etag && !etag.startsWith('W/');
  return Date.parse(ifRange) >= modified;
}

/** The one byte range asked for, `'unsatisfiable'`, or undefined for the whole file. */
function rangeOf(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  const found = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!found || (found[1] === '' && found[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (found[1] === '') {
    start = Math.max(0, size - Number(found[2]));
    end = size - 1;
  } else {
    start = Number(found[1]);
    end = found[2] === '' ? size - 1 : Math.min(Number(found[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/**
 * The build held in memory: a map from URL path to its files, made once, and made again when the
 * build's index.html changes (checked at most once a second).
 */
class AppFiles {
  private _files = new Map<string, AppFile>();
  /** The first scan, or a check that answers wait for. */
  private _loading: Promise<void> | undefined;
  private _stamp = -1;
  private _checkedAt = 0;

  constructor(readonly distDir: string) {
    this._loading = this._load()
      .catch(() => undefined)
      .finally(() => (this._loading = undefined));
  }

  private async _indexStamp(): Promise<number> {
    const info = await stat(join(this.distDir, 'index.html')).catch(() => undefined);
    return info ? info.mtimeMs : -1;
  }

  private async _load(): Promise<void> {
    const stamp = await this._indexStamp();
    this._files = await scan(this.distDir);
    this._stamp = stamp;
    this._checkedAt = Date.now();
  }

  /**
   * The map; at most once a second a check whether the build has changed, which the answers
   * wait for only while no app is built (after, the map in hand serves until the new one is made).
   */
  files(): Map<string, AppFile> | Promise<Map<string, AppFile>> {
    if (this._loading) return this._loading.then(() => this.files());
    const now = Date.now();
    if (now - this._checkedAt < 1000) return this._files;
    this._checkedAt = now;
    const check = this._indexStamp()
      .then((stamp) => (stamp === this._stamp ? undefined : this._load()))
      .catch(() => undefined)
      .finally(() => (this._loading = undefined));
    if (this._files.size) return this._files;
    this._loading = check;
    return check.then(() => this._files);
  }
}

const sites = new Map<string, AppFiles>();

function appFilesOf(distDir: string): AppFiles {
  const key = resolve(distDir);
  let site = sites.get(key);
  if (!site) sites.set(key, (site = new AppFiles(key)));
  return site;
}

function pathOf(url: string): string | undefined {
  const query = url.indexOf('?');
  const raw = query < 0 ? url : url.slice(0, query);
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

function encodingFor(headers: FastifyRequest['headers'], file: AppFile): Encoding {
  return headers.range
    ? undefined
    : chooseEncoding(headers['accept-encoding'], { br: !!file.br, gzip: !!file.gzip });
}

/** The held variant that answers the request whole (no range, no condition), if one does. */
function wholeFile(req: FastifyRequest, file: AppFile): Variant | undefined {
  const headers = req.headers;
  if (headers.range || headers['if-none-match'] || headers['if-modified-since']) return undefined;
  const encoding = encodingFor(headers, file);
  const variant = (encoding && file[encoding]) || file.identity;
  return variant.bytes ? variant : undefined;
}

/** Answers a request with one of the build's files: its encoding, 304, or a byte range. */
function sendAppFile(req: FastifyRequest, reply: FastifyReply, file: AppFile): FastifyReply {
  const headers = req.headers;
  const range = headers.range;
  const encoding = encodingFor(headers, file);
  const variant = (encoding && file[encoding]) || file.identity;
  const ifNoneMatch = headers['if-none-match'];
  const ifModifiedSince = headers['if-modified-since'];
  if (!range && !ifNoneMatch && !ifModifiedSince && variant.bytes) {
    return reply.headers(variant.headers).send(variant.bytes);
  }
  reply.headers(file.headers);
  reply.header('etag', variant.etag);
  const unchanged = ifNoneMatch
    ? matchesEtag(ifNoneMatch, variant.etag)
    : !!ifModifiedSince && Date.parse(ifModifiedSince) >= file.modified;
  if (unchanged) return reply.code(304).send();
  if (encoding) reply.header('content-encoding', encoding);
  let part = range ? rangeOf(range, variant.size) : undefined;
  // A range of a file that has changed since the client's copy: the whole file instead.
  const ifRange = headers['if-range'];
  if (part && typeof ifRange === 'string' && !sameVersion(ifRange, variant.etag, file.modified))
    part = undefined;
  if (part === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${variant.size}`).send();
  }
  const [start, end] = part ?? [0, variant.size - 1];
  if (part) reply.code(206).header('content-range', `bytes ${start}-${end}/${variant.size}`);
  reply.header('content-length', String(end - start + 1));
  if (variant.bytes) return reply.send(part ? variant.bytes.subarray(start, end + 1) : variant.bytes);
  return reply.send(createReadStream(variant.path, { start, end }));
}

/**
 * Serves the built app from `distDir` out of a map made at start (with a fallback to index.html
 * for page addresses) and media files with Range support under /media/. `headers` are the
 * security headers of the app's answers: a whole file from memory is written straight to the
 * socket with them, past the reply's own steps and the onSend hooks.
 */
export async function staticFiles(
  app: FastifyInstance,
  opts: { distDir: string; mediaDir: string; headers?: Readonly<Record<string, string>> },
): Promise<void> {
  const { distDir, mediaDir, headers: security = {} } = opts;
  const site = appFilesOf(distDir);
  // Every header of a whole-file answer, made once per file of each build.
  const written = new WeakMap<Variant, Record<string, string>>();
  const headersOf = (variant: Variant) => {
    let headers = written.get(variant);
    if (!headers) written.set(variant, (headers = { ...variant.headers, ...security }));
    return headers;
  };

  // The build writes x.br and x.gz beside its text files; they are sent as they are, with
  // `Vary: Accept-Encoding`.
  const answer = (req: FastifyRequest, reply: FastifyReply, files: Map<string, AppFile>) => {
    const path = pathOf(req.url);
    const file = path === undefined ? undefined : files.get(path);
    if (!file) return reply.callNotFound();
    const whole = wholeFile(req, file);
    if (!whole) return sendAppFile(req, reply, file);
    // Still logged as answered: Fastify logs on the response's finish.
    reply.hijack();
    reply.raw.writeHead(200, headersOf(whole));
    reply.raw.end(whole.bytes);
    return undefined;
  };
  app.get('/*', (req, reply) => {
    const files = site.files();
    return files instanceof Map ? answer(req, reply, files) : files.then((f) => answer(req, reply, f));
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
export async function appFallback(
  distDir: string,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const path = req.url.split('?')[0];
  const isMedia = path.startsWith('/media/');
  if (!isMedia && (req.method === 'GET' || req.method === 'HEAD')) {
    const index = (await appFilesOf(distDir).files()).get('/index.html');
    if (!index) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(NOT_BUILT_TEXT);
    }
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (wantsHtml(req) && !last.includes('.')) return sendAppFile(req, reply, index);
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}
