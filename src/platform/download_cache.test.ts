import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CacheFileStore, type CacheIndexStore, DownloadCache, DownloadError } from './download_cache';

const URL_A = 'http://media.test/workout/sport/0.mp4';
const DAY = 24 * 60 * 60 * 1000;

class MemoryIndex implements CacheIndexStore {
  values = new Map<string, string>();
  read(key: string) {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string) {
    this.values.set(key, value);
  }
}

class MemoryFiles implements CacheFileStore {
  files = new Map<string, Blob>();
  /**
   * When set, `put` throws before storing anything, as a full browser store would.
   */
  refuse = false;
  async match(url: string) {
    return this.files.get(url);
  }
  async put(url: string, file: Blob) {
    if (this.refuse) throw new DOMException('quota', 'QuotaExceededError');
    this.files.set(url, file);
  }
  async delete(url: string) {
    this.files.delete(url);
  }
}

/** A body of `size` bytes in chunks of 10; it fails after `failAfter` chunks when given. */
function body(size: number, failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  let chunks = 0;
  return new ReadableStream({
    pull(controller) {
      // Checked before the size, so `failAfter: 1` on a 25-byte body delivers one chunk of 10 and
      // then errors instead of closing.
      if (failAfter !== undefined && chunks === failAfter) {
        controller.error(new TypeError('network connection lost'));
        return;
      }
      if (sent >= size) {
        controller.close();
        return;
      }
      const n = Math.min(10, size - sent);
      controller.enqueue(new Uint8Array(n).fill(7));
      sent += n;
      chunks++;
    },
  });
}

/**
 * `length` announces a size other than the one sent: 15 bytes with `length: 25` gives a body that
 * ends normally yet is 10 bytes short.
 */
function answer(size: number, init: { status?: number; length?: number; failAfter?: number } = {}) {
  return new Response(body(size, init.failAfter), {
    status: init.status ?? 200,
    headers: { 'content-type': 'video/mp4', 'content-length': String(init.length ?? size) },
  });
}

let now: number;
let index: MemoryIndex;
let files: MemoryFiles;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/**
 * Builds a new instance on every call. Running downloads and slots belong to one instance, so a
 * test about joining or limits has to keep a single one.
 */
function cache(maxConcurrent = 10) {
  return new DownloadCache({
    key: 'QVSportFileCacheKey',
    stalePeriodSeconds: 365 * 24 * 60 * 60,
    maxConcurrent,
    fetch: fetchMock,
    index,
    files,
    // Reads the variable at each call, so a test can move the clock after the cache is built.
    now: () => now,
  });
}

beforeEach(() => {
  now = Date.UTC(2026, 4, 1);
  index = new MemoryIndex();
  files = new MemoryFiles();
  // A new Response for each call, because a body can be read only once.
  fetchMock = vi.fn<typeof fetch>(async () => answer(25));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('DownloadCache', () => {
  it('keeps a whole download under its full URL with a JSON index under the key, and serves it after', async () => {
    const c = cache();
    const progress: [number, number][] = [];
    const file = await c.getSingleFile(URL_A, (r, e) => progress.push([r, e]));
    expect(file.size).toBe(25);
    expect(progress).toEqual([
      [10, 25],
      [20, 25],
      [25, 25],
    ]);
    expect(fetchMock).toHaveBeenCalledWith(URL_A);
    expect(JSON.parse(index.read('QVSportFileCacheKey')!)).toEqual({ [URL_A]: { fetchedAt: now, size: 25 } });

    const again = await cache().getSingleFile(URL_A);
    // Identity, not just equal content: the second instance must hand out the very Blob held in
    // the store, with no second fetch.
    expect(again).toBe(files.files.get(URL_A));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('forgets a file once it is older than the stale period', async () => {
    await cache().downloadFile(URL_A);
    // Exactly the stale period. The age check is a strict "greater than", so the file still counts
    // here and expires one millisecond later.
    now += 365 * DAY;
    expect(await cache().getFileFromCache(URL_A)).toBeDefined();
    now += 1;
    expect(await cache().getFileFromCache(URL_A)).toBeUndefined();
    // The lookup starts the removal without waiting for it, so the deletion may finish after the
    // answer has come back.
    await vi.waitFor(() => expect(files.files.size).toBe(0));
    expect(JSON.parse(index.read('QVSportFileCacheKey')!)).toEqual({});
  });

  it.each([
    { name: 'an error answer', reply: () => answer(9, { status: 404 }), status: 404 },
    { name: 'a partial answer', reply: () => answer(9, { status: 206 }), status: 206 },
    { name: 'a body cut off by the network', reply: () => answer(25, { failAfter: 1 }), status: 0 },
    { name: 'a body shorter than announced', reply: () => answer(15, { length: 25 }), status: 0 },
    {
      name: 'no network',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      status: 0,
    },
  ])('leaves no entry after $name', async ({ reply, status }) => {
    // Only the first fetch fails; the retry at the end of the test falls back to the 25-byte
    // answer from `beforeEach`.
    fetchMock.mockImplementationOnce(reply as () => Promise<Response>);
    const error = await cache()
      .downloadFile(URL_A)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).status).toBe(status);
    expect(files.files.size).toBe(0);
    expect(await cache().getFileFromCache(URL_A)).toBeUndefined();
    // The next attempt downloads again.
    expect((await cache().getSingleFile(URL_A)).size).toBe(25);
  });

  it('hands the file back without keeping it when the browser refuses to store it', async () => {
    files.refuse = true;
    const file = await cache().downloadFile(URL_A);
    expect(file.size).toBe(25);
    expect(await cache().getFileFromCache(URL_A)).toBeUndefined();
    // Null rather than an empty object: the file is stored before the index is written, so a
    // refused `put` means the index is never touched.
    expect(index.read('QVSportFileCacheKey')).toBeNull();
  });

  it('drops an entry whose stored file is not the size it was fetched at', async () => {
    await cache().downloadFile(URL_A);
    // 12 bytes against the 25 recorded in the index, so the entry no longer describes the stored
    // file.
    files.files.set(URL_A, new Blob([new Uint8Array(12)]));
    expect(await cache().getFileFromCache(URL_A)).toBeUndefined();
    await vi.waitFor(() => expect(files.files.has(URL_A)).toBe(false));
  });

  it('runs at most the allowed downloads at once and joins a download already on its way', async () => {
    let inFlight = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    fetchMock.mockImplementation(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each fetch open until the test releases it, which lets `most` record how many
      // overlap.
      await new Promise<void>((r) => releases.push(r));
      inFlight--;
      return answer(5);
    });
    const c = cache(10);
    const urls = Array.from({ length: 13 }, (_, i) => `http://media.test/${i}.mp4`);
    const heard: number[] = [];
    const all = Promise.all([
      ...urls.map((u) => c.downloadFile(u)),
      c.downloadFile(urls[0], (r) => heard.push(r)),
    ]);
    await vi.waitFor(() => expect(releases.length).toBe(10));
    while (releases.length) {
      releases.shift()!();
      // Yields a macrotask so that the freed slot can start the next waiting download and push its
      // release. Without it the loop could find the list empty and stop while three downloads
      // still wait.
      await new Promise((r) => setTimeout(r, 0));
    }
    const done = await all;
    expect(done).toHaveLength(14);
    expect(done[13]).toBe(done[0]);
    expect(most).toBe(10);
    expect(fetchMock).toHaveBeenCalledTimes(13);
    expect(heard).toEqual([5]);
  });

  it('answers nothing, without throwing, when the index or the store cannot be read', async () => {
    index.write('QVSportFileCacheKey', '{not json');
    expect(await cache().getFileFromCache(URL_A)).toBeUndefined();
    // A valid, fresh entry, so the lookup gets past the index and actually reaches the failing
    // `match`.
    index.write('QVSportFileCacheKey', JSON.stringify({ [URL_A]: { fetchedAt: now, size: 25 } }));
    files.match = () => Promise.reject(new Error('SecurityError'));
    expect(await cache().getFileFromCache(URL_A)).toBeUndefined();
  });
});
