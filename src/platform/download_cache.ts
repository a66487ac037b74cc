import { log } from '../core/logging';

/** Where a cache keeps its index of fetch times (`localStorage` in the browser). */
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

/** A download the server answered with something other than the file. */
export class DownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(status ? `下载失败 (${status})` : '下载失败');
  }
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

/**
 * Files fetched with a plain GET and kept by URL, with an index of when each was fetched. A
 * file enters the cache only once it has arrived whole, so a failed or cut-off download never
 * leaves an entry that would play as a broken file. When the browser refuses to store it
 * (quota), the file is still handed back, just not kept.
 */
export class DownloadCache {
  private readonly _fetch: typeof fetch;
  private readonly _index: CacheIndexStore;
  private readonly _files: CacheFileStore;
  private readonly _now: () => number;
  private readonly _running = new Map<string, Promise<Blob>>();
  private readonly _waiting: Array<() => void> = [];
  private _active = 0;

  constructor(private readonly _options: DownloadCacheOptions) {
    this._fetch = _options.fetch ?? ((input, init) => fetch(input, init));
    this._index = _options.index ?? browserIndex;
    this._files = _options.files ?? new BrowserCacheFiles(_options.key);
    this._now = _options.now ?? Date.now;
  }

  get key(): string {
    return this._options.key;
  }

  /** The cached file of a URL, if it is there and not stale. */
  async getFileFromCache(url: string): Promise<Blob | undefined> {
    const fetchedAt = this._readIndex()[url];
    if (fetchedAt === undefined) return undefined;
    if (this._now() - fetchedAt > this._options.stalePeriodSeconds * 1000) return undefined;
    try {
      const file = await this._files.match(url);
      if (!file) this._forget(url);
      return file;
    } catch (error) {
      log('DownloadCache', `读取缓存失败: ${String(error)}`);
      return undefined;
    }
  }

  /** Downloads a URL into the cache; one download per URL at a time. */
  downloadFile(url: string, onProgress?: DownloadProgress): Promise<Blob> {
    const running = this._running.get(url);
    if (running) return running;
    const download = this._queued(() => this._download(url, onProgress)).finally(() =>
      this._running.delete(url),
    );
    this._running.set(url, download);
    return download;
  }

  /** The cached file, downloaded first when it is absent or stale. */
  async getSingleFile(url: string, onProgress?: DownloadProgress): Promise<Blob> {
    return (await this.getFileFromCache(url)) ?? this.downloadFile(url, onProgress);
  }

  async removeFile(url: string): Promise<void> {
    this._forget(url);
    await this._files.delete(url).catch(() => {});
  }

  private async _queued<T>(task: () => Promise<T>): Promise<T> {
    if (this._active >= this._options.maxConcurrent) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    this._active++;
    try {
      return await task();
    } finally {
      this._active--;
      this._waiting.shift()?.();
    }
  }

  private async _download(url: string, onProgress?: DownloadProgress): Promise<Blob> {
    const response = await this._fetch(url);
    if (!response.ok) throw new DownloadError(url, response.status);
    const expected = Number(response.headers.get('content-length') ?? 0);
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    const file = await readAll(response, expected, onProgress);
    if (expected && file.size !== expected) throw new DownloadError(url, 0);
    try {
      await this._files.put(url, file, type);
      this._remember(url);
    } catch (error) {
      // Full storage (or none at all): the file plays from memory this time.
      log('DownloadCache', `未能缓存 ${url}: ${String(error)}`);
    }
    return file;
  }

  private _readIndex(): Record<string, number> {
    try {
      const parsed: unknown = JSON.parse(this._index.read(this._options.key) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
    } catch {
      return {};
    }
  }

  private _remember(url: string): void {
    this._index.write(this._options.key, JSON.stringify({ ...this._readIndex(), [url]: this._now() }));
  }

  private _forget(url: string): void {
    const index = this._readIndex();
    delete index[url];
    this._index.write(this._options.key, JSON.stringify(index));
  }
}

async function readAll(response: Response, expected: number, onProgress?: DownloadProgress): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  if (!response.body) {
    const file = await response.blob();
    onProgress?.(file.size, expected);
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
    onProgress?.(received, expected);
  }
  return new Blob(chunks as BlobPart[], { type });
}
