// Stand-ins for the relaxation pages' tests: an audio player driven by hand, an in-memory cache.
import { vi } from 'vitest';
import type { AudioPlayer, AudioSource, AudioState } from '../../../platform/audio_player';
import { type CacheFileStore, type CacheIndexStore, DownloadCache } from '../../../platform/download_cache';
import { RelaxAudioFileCacheManager } from './relax_audio_cache';

/** An audio player whose file ends when the test says so. */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioState = 'idle';
  position = 0;
  duration = Number.NaN;
  source: AudioSource | undefined;
  rate = 1;
  volume = 1;
  disposed = false;
  /** Sources in the order they were set. */
  readonly sources: string[] = [];
  /**
   * Listeners are kept in sets, so the same function added twice is called once and a single
   * unsubscribe removes it.
   */
  private readonly _state = new Set<(state: AudioState) => void>();
  private readonly _position = new Set<(seconds: number) => void>();
  private readonly _complete = new Set<() => void>();
  private readonly _error = new Set<(message: string) => void>();

  setSource(source: AudioSource): void {
    // Setting the same URL again changes nothing: position and state are kept, and sources gets no
    // second entry.
    if (this.source?.url === source.url) return;
    this.source = source;
    this.sources.push(source.url);
    this.position = 0;
    this._set('idle');
  }

  async play(): Promise<void> {
    // In an async method this surfaces as a rejected promise, not as a synchronous throw.
    if (!this.source) throw new Error('No audio source set');
    // A completed file restarts from 0, while a paused one resumes where it stood.
    if (this.state === 'completed') this.position = 0;
    this._set('playing');
  }

  pause(): void {
    // Pausing an idle or completed player leaves its state as it was.
    if (this.state === 'playing') this._set('paused');
  }

  stop(): void {
    this.position = 0;
    this._set('idle');
  }

  seek(seconds: number): void {
    // Moves the position silently; at() is the call that informs position listeners.
    this.position = seconds;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
  }

  onState(l: (state: AudioState) => void) {
    this._state.add(l);
    return () => this._state.delete(l);
  }

  onPosition(l: (seconds: number) => void) {
    this._position.add(l);
    return () => this._position.delete(l);
  }

  onComplete(l: () => void) {
    this._complete.add(l);
    return () => this._complete.delete(l);
  }

  onError(l: (message: string) => void) {
    this._error.add(l);
    return () => this._error.delete(l);
  }

  prime(): void {}

  dispose(): void {
    // Only sets a flag for tests to check; the listeners stay registered.
    this.disposed = true;
  }

  /** Reports a position, in seconds. */
  at(seconds: number): void {
    this.position = seconds;
    // Iterates over a copy, so listeners added or removed during the round do not alter it.
    for (const l of [...this._position]) l(seconds);
  }

  /** The file plays to its end: a last position, a pause, then the completion, as a browser does. */
  finish(seconds = this.position): void {
    // From playing, finish(45) reports position 45, then paused, then completed, and only then
    // calls the completion listeners. A listener must therefore cope with a pause that comes just
    // before the end.
    this.at(seconds);
    this._set('paused');
    this._set('completed');
    for (const l of [...this._complete]) l();
  }

  private _set(state: AudioState): void {
    // Repeated states are not reported, so play() on a playing player notifies nobody.
    if (this.state === state) return;
    this.state = state;
    for (const l of [...this._state]) l(state);
  }
}

/** A download cache in memory, answering from `files` by URL; `failing` URLs answer 404. */
export function memoryCache(failing: Set<string> = new Set()) {
  const stored = new Map<string, Blob>();
  let indexText: string | null = null;
  // Holds one text and ignores the key, which is enough because each call builds its own index for
  // a single cache.
  const index: CacheIndexStore = { read: () => indexText, write: (_k, v) => (indexText = v) };
  const files: CacheFileStore = {
    match: async (url) => stored.get(url),
    put: async (url, file) => void stored.set(url, file),
    delete: async (url) => void stored.delete(url),
  };
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    // The set is consulted on every request, so a test can add or remove a URL between attempts,
    // for instance to let a retry succeed.
    if (failing.has(url)) return new Response('missing', { status: 404 });
    return new Response(new Blob([`audio of ${url}`]), { status: 200 });
  });
  // Built afresh with the real key and stale period, so tests use the actual cache logic without
  // sharing the process-wide instance.
  const cache = new DownloadCache({
    key: RelaxAudioFileCacheManager.key,
    stalePeriodSeconds: RelaxAudioFileCacheManager.stalePeriodSeconds,
    maxConcurrent: 1,
    fetch: fetch as unknown as typeof globalThis.fetch,
    index,
    files,
  });
  return { cache, fetch, stored, failing };
}

/** A screen wake lock that counts. */
export function fakeWakeLock() {
  // The closures refer to lock by name rather than through this, so acquire and release still work
  // when passed around detached.
  const lock = {
    held: false,
    acquire: vi.fn(async () => (lock.held = true)),
    release: vi.fn(async () => void (lock.held = false)),
  };
  return lock;
}

/** The dock as a page sees it. */
export function fakeDock() {
  return {
    heroVisible: true,
    widened: false,
    widen: vi.fn(function (this: { widened: boolean }, on: boolean) {
      // Uses this, so widen has to be called as a method of the dock; widened then holds the last
      // value passed.
      this.widened = on;
    }),
    showTodayPlanDialog: vi.fn(async () => {}),
    reActiveDockBottomView: vi.fn(),
    show: vi.fn(),
    showMeDialog: vi.fn(async () => {}),
    closeMeDialog: vi.fn(),
    showHomeDialog: vi.fn(async () => {}),
    hideHomeDialog: vi.fn(async () => {}),
    isOffstage: vi.fn(() => true),
  };
}
