/** A time range the player holds, in seconds. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

/** What a video player reports on every change. */
export interface VideoValue {
  /** Seconds; 0 until initialised. */
  readonly duration: number;
  readonly position: number;
  readonly buffered: readonly BufferedRange[];
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isInitialized: boolean;
  /** Set when the video cannot be loaded or played. */
  readonly errorDescription?: string;
}

const initialValue: VideoValue = {
  duration: 0,
  position: 0,
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  isInitialized: false,
};

/**
 * A video player on a network URL or a local file (a blob URL). Its element is drawn by the
 * video view; the player itself works without a view.
 */
export class VideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoValue = initialValue;
  private readonly _listeners = new Set<(value: VideoValue) => void>();
  private readonly _detach: Array<() => void> = [];
  private _initializing: Promise<void> | undefined;
  private _disposed = false;
  private _speed = 1;

  constructor(
    /** The URL played: a network URL or a blob URL of a cached file. */
    readonly url: string,
    element?: HTMLVideoElement,
  ) {
    this.element = element ?? document.createElement('video');
    const video = this.element;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    const update = () => this._refresh();
    for (const type of [
      'loadedmetadata',
      'durationchange',
      'timeupdate',
      'progress',
      'play',
      'playing',
      'pause',
      'waiting',
      'seeking',
      'seeked',
      'ended',
      'canplay',
      'ratechange',
    ]) {
      video.addEventListener(type, update);
      this._detach.push(() => video.removeEventListener(type, update));
    }
    const onError = () => this._refresh(describe(video.error));
    video.addEventListener('error', onError);
    this._detach.push(() => video.removeEventListener('error', onError));
  }

  /** A player for a URL under the network. */
  static network(url: string): VideoPlayer {
    return new VideoPlayer(url);
  }

  /** A player for a downloaded file. */
  static file(file: Blob): VideoPlayer {
    const url = URL.createObjectURL(file);
    const player = new VideoPlayer(url);
    player._detach.push(() => URL.revokeObjectURL(url));
    return player;
  }

  get value(): VideoValue {
    return this._value;
  }

  /**
   * Loads the video's metadata; rejects with the error description when it cannot be loaded. After
   * a failure, a new call loads the video again.
   */
  initialize(): Promise<void> {
    this._initializing ??= new Promise<void>((resolve, reject) => {
      const video = this.element;
      const done = () => {
        cleanup();
        // A load that succeeds ends the error of an earlier, failed one.
        const { errorDescription: _ended, ...rest } = this._value;
        this._value = rest;
        this._refresh();
        resolve();
      };
      const failed = () => {
        cleanup();
        this._initializing = undefined;
        reject(new Error(describe(video.error)));
      };
      const cleanup = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
      };
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
      video.src = this.url;
      video.load();
    });
    return this._initializing;
  }

  /** Starts playing; rejects when the browser refuses to start (no user gesture). */
  async play(): Promise<void> {
    this.element.playbackRate = this._speed;
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  /** 0 to 1: the element's volume (a page cannot set the device's volume). */
  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume === 0;
  }

  setPlaybackSpeed(speed: number): void {
    this._speed = speed;
    this.element.playbackRate = speed;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /** Puts the video element first in a container (the video view's box). */
  attachTo(container: HTMLElement, className: string): void {
    this.element.className = className;
    container.prepend(this.element);
  }

  addListener(listener: (value: VideoValue) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.element.pause();
    for (const detach of this._detach.splice(0)) detach();
    this._listeners.clear();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }

  private _refresh(errorDescription?: string): void {
    if (this._disposed) return;
    const video = this.element;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < video.buffered.length; i++) {
      buffered.push({ start: video.buffered.start(i), end: video.buffered.end(i) });
    }
    this._value = {
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      position: video.currentTime,
      buffered,
      isPlaying: !video.paused && !video.ended,
      isBuffering: !video.paused && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      isInitialized: video.readyState >= HTMLMediaElement.HAVE_METADATA,
      ...(errorDescription !== undefined
        ? { errorDescription }
        : this._value.errorDescription !== undefined && { errorDescription: this._value.errorDescription }),
    };
    for (const listener of [...this._listeners]) listener(this._value);
  }
}

function describe(error: MediaError | null): string {
  if (!error) return '未知错误';
  switch (error.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return '播放被中止';
    case MediaError.MEDIA_ERR_NETWORK:
      return '网络错误';
    case MediaError.MEDIA_ERR_DECODE:
      return '视频解码失败';
    case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
      return '视频不存在或格式不支持';
    default:
      return error.message || '未知错误';
  }
}
