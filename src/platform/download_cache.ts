import { log } from '../core/logging';

/** Where a cache keeps its index (`localStorage` in the browser). */
export interface CacheIndexStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** Where a cache keeps its files, keyed by full URL (Cache Storage in the browser). */
export interface CacheFileStore {
  match(url: string): Promise<Blob | undefined>;
  put(url: string, file: Blob, type: string): Promise<void>;
  delete(url: string): Promise<void>;
}

export interface DownloadCacheOptions {
  /** The cache's name: the index is stored under it, and the files in the cache of that name. */
  readonly key: string;
  readonly stalePeriodSeconds: number;
  /** Downloads running at once; the rest wait their turn. */
  readonly maxConcurrent: number;
  readonly fetch?: typeof fetch;
  readonly index?: CacheIndexStore;
  readonly files?: CacheFileStore;
  readonly now?: () => number;
}

/** Bytes received and expected (expected is 0 when the server does not say). */
export type DownloadProgress = (received: number, expected: number) => void;

/** A download that did not bring the whole file: an error answer, a cut-off body, no network. */
export class DownloadError extends Error {
  constructor(
    readonly url: string,
    /** The HTTP status; 0 when the body was cut off or the request failed. */
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(status ? `下载失败 (${status})` : '下载失败', options);
    this.name = 'DownloadError';
  }
}

/** One file of the index: when it was fetched (ms since the epoch) and its size in bytes. */
interface IndexEntry {
  readonly fetchedAt: number;
  readonly size: number;
}

class BrowserCacheFiles implements CacheFileStore {
  constructor(private readonly _name: string) {}

  private _open(): Promise<Cache> {
    return caches.open(this._name);
  }

  async match(url: string): Promise<Blob | undefined> {
    const response = await (await this._open()).match(url);
    return response ? response.blob() : undefined;
  }

  async put(url: string, file: Blob, type: string): Promise<void> {
    const headers = { 'content-type': type, 'content-length': String(file.size) };
    await (await this._open()).put(url, new Response(file, { headers }));
  }

  async delete(url: string): Promise<void> {
    await (await this._open()).delete(url);
  }
}

const browserIndex: CacheIndexStore = {
  read: (key) => localStorage.getItem(key),
  write: (key, value) => localStorage.setItem(key, value),
};

/** A counting semaphore: a freed slot passes straight to the next waiter. */
class Slots {
  private _free: number;
  private readonly _waiting: Array<() => void> = [];

  constructor(size: number) {
    this._free = Math.max(1, size);
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._free > 0) this._free--;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._free++;
    }
  }
}

/**
 * Files fetched with a plain GET (no headers of the app's own) and kept by full URL, with a JSON
 * index of when each was fetched and how big it is, stored under the cache's key.
 *
 * A file enters the cache only once it has arrived whole (status 200, every byte the server
 * announced), and a cached file whose size differs from its index entry is dropped, so a failed
 * or cut-off download never leaves an entry that would play as a broken file. When the browser
 * refuses to store it (quota, or no Cache Storage at all), the file is still handed back, just not
 * kept.
 */
export class DownloadCache {
  private readonly _fetch: typeof fetch;
  private readonly _index: CacheIndexStore;
  private readonly _files: CacheFileStore;
  private readonly _now: () => number;
  private readonly _slots: Slots;
  private readonly _running = new Map<string, { done: Promise<Blob>; listeners: Set<DownloadProgress> }>();

  constructor(private readonly _options: DownloadCacheOptions) {
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
    this._index = _options.index ?? browserIndex;
    this._files = _options.files ?? new BrowserCacheFiles(_options.key);
    this._now = _options.now ?? Date.now;
    this._slots = new Slots(_options.maxConcurrent);
  }

  get key(): string {
    return this._options.key;
  }

  /** The cached file of a URL, if it is there whole and not stale. */
  async getFileFromCache(url: string): Promise<Blob | undefined> {
    const entry = this._readIndex()[url];
    if (!entry) return undefined;
    if (this._now() - entry.fetchedAt > this._options.stalePeriodSeconds * 1000) {
      void this.removeFile(url);
      return undefined;
    }
    let file: Blob | undefined;
    try {
      file = await this._files.match(url);
    } catch (error) {
      log('DownloadCache', `读取缓存失败: ${String(error)}`);
      return undefined;
    }
    if (file && file.size === entry.size) return file;
    void this.removeFile(url);
    return undefined;
  }

  /**
   * Downloads a URL into the cache and answers the file. A download of a URL already on its way
   * is joined (one request per URL); the progress of every caller is reported.
   */
  downloadFile(url: string, onProgress?: DownloadProgress): Promise<Blob> {
    const running = this._running.get(url);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.done;
    }
    const listeners = new Set<DownloadProgress>(onProgress ? [onProgress] : []);
    const report: DownloadProgress = (received, expected) => {
      for (const listener of listeners) listener(received, expected);
    };
    const done = this._slots.run(() => this._download(url, report)).finally(() => this._running.delete(url));
    this._running.set(url, { done, listeners });
    return done;
  }

  /** The cached file, downloaded first when it is absent or stale. */
  async getSingleFile(url: string, onProgress?: DownloadProgress): Promise<Blob> {
    return (await this.getFileFromCache(url)) ?? this.downloadFile(url, onProgress);
  }

  async removeFile(url: string): Promise<void> {
    this._forget(url);
    await this._files.delete(url).catch(() => {});
  }

  private async _download(url: string, onProgress: DownloadProgress): Promise<Blob> {
    let response: Response;
    try {
      response = await this._fetch(url);
    } catch (error) {
      throw new DownloadError(url, 0, { cause: error });
    }
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(url, response.status);
    }
    // With a content encoding, the announced length is that of the encoded body.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const expected = encoded ? 0 : Number(response.headers.get('content-length') ?? 0) || 0;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    let file: Blob;
    try {
      file = await readAll(response, type, expected, onProgress);
    } catch (error) {
      throw new DownloadError(url, 0, { cause: error });
    }
    if (expected && file.size !== expected) throw new DownloadError(url, 0);
    try {
      await this._files.put(url, file, type);
      this._remember(url, file.size);
    } catch (error) {
      // Full storage (or none at all): the file is used from memory this time.
      log('DownloadCache', `未能缓存 ${url}: ${String(error)}`);
      await this._files.delete(url).catch(() => {});
    }
    return file;
  }

  private _readIndex(): Record<string, IndexEntry> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this._index.read(this._options.key) ?? '{}');
    } catch {
      return {};
    }
    if (!parsed || typeof parsed !== 'object') return {};
    const index: Record<string, IndexEntry> = {};
    for (const [url, value] of Object.entries(parsed as Record<string, unknown>)) {
      const entry = value as Partial<IndexEntry> | null;
      if (entry && typeof entry.fetchedAt === 'number' && typeof entry.size === 'number') {
        index[url] = { fetchedAt: entry.fetchedAt, size: entry.size };
      }
    }
    return index;
  }

  private _writeIndex(index: Record<string, IndexEntry>): void {
    this._index.write(this._options.key, JSON.stringify(index));
  }

  private _remember(url: string, size: number): void {
    this._writeIndex({ ...this._readIndex(), [url]: { fetchedAt: this._now(), size } });
  }

  private _forget(url: string): void {
    const index = this._readIndex();
    if (!(url in index)) return;
    delete index[url];
    try {
      this._writeIndex(index);
    } catch (error) {
      log('DownloadCache', `索引写入失败: ${String(error)}`);
    }
  }
}

async function readAll(
  response: Response,
  type: string,
  expected: number,
  onProgress: DownloadProgress,
): Promise<Blob> {
  if (!response.body) {
    const file = await response.blob();
    onProgress(file.size, expected);
    return file;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, expected);
  }
  return new Blob(chunks as BlobPart[], { type });
}
