/** What an audio player is doing. */
export type AudioState = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'error';

export interface AudioSource {
  /** A network URL, an app asset path, or a blob URL of a cached file. */
  readonly url: string;
  readonly loop?: boolean;
}

/** An audio player with position and state events. */
export interface AudioPlayer {
  readonly state: AudioState;
  /** Seconds. */
  readonly position: number;
  /** Seconds; NaN until known. */
  readonly duration: number;
  readonly source: AudioSource | undefined;
  /** Sets the source; the same URL again keeps the position (a paused file resumes). */
  setSource(source: AudioSource): void;
  /** Plays the source; rejects when the file cannot be loaded or the browser refuses to start. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  seek(seconds: number): void;
  /** 0 to 1: the element's volume (a page cannot set the device's volume). */
  setVolume(volume: number): void;
  setPlaybackRate(rate: number): void;
  onState(listener: (state: AudioState) => void): () => void;
  onPosition(listener: (seconds: number) => void): () => void;
  /** A file played to its end (not called while looping). */
  onComplete(listener: () => void): () => void;
  onError(listener: (message: string) => void): () => void;
  /** Starts and stops silence from a user gesture, so later plays without one are allowed. */
  prime(): void;
  dispose(): void;
}

function errorText(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return '无法播放';
  const names: Record<number, string> = {
    1: '播放被中止',
    2: '网络错误',
    3: '解码失败',
    4: '文件不存在或格式不支持',
  };
  return names[error.code] ?? (error.message || '无法播放');
}

/** `HTMLAudioElement`. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _element: HTMLAudioElement;
  private _state: AudioState = 'idle';
  private _source: AudioSource | undefined;
  private readonly _stateListeners = new Set<(state: AudioState) => void>();
  private readonly _positionListeners = new Set<(seconds: number) => void>();
  private readonly _completeListeners = new Set<() => void>();
  private readonly _errorListeners = new Set<(message: string) => void>();
  private readonly _detach: Array<() => void> = [];
  private _rate = 1;

  constructor(element: HTMLAudioElement = new Audio()) {
    this._element = element;
    element.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this._detach.push(() => element.removeEventListener(type, handler));
    };
    on('playing', () => this._setState('playing'));
    on('pause', () => {
      if (this._state === 'playing' || this._state === 'loading') this._setState('paused');
    });
    on('waiting', () => this._setState('loading'));
    on('timeupdate', () => {
      for (const l of [...this._positionListeners]) l(element.currentTime);
    });
    on('ended', () => {
      this._setState('completed');
      for (const l of [...this._completeListeners]) l();
    });
    on('error', () => {
      if (!element.getAttribute('src')) return;
      this._setState('error');
      const message = errorText(element);
      for (const l of [...this._errorListeners]) l(message);
    });
    // A new source resets the element's rate.
    on('loadedmetadata', () => (element.playbackRate = this._rate));
  }

  get state(): AudioState {
    return this._state;
  }

  get position(): number {
    return this._element.currentTime;
  }

  get duration(): number {
    return this._element.duration;
  }

  get source(): AudioSource | undefined {
    return this._source;
  }

  setSource(source: AudioSource): void {
    this._element.loop = source.loop ?? false;
    if (this._source?.url === source.url) {
      this._source = source;
      return;
    }
    this._source = source;
    this._element.src = source.url;
    this._setState('idle');
  }

  async play(): Promise<void> {
    if (!this._source) throw new Error('No audio source set');
    if (this._state === 'completed') this._element.currentTime = 0;
    this._setState('loading');
    try {
      await this._element.play();
    } catch (error) {
      if (this._state === 'loading') this._setState(this._element.error ? 'error' : 'paused');
      throw error;
    }
  }

  pause(): void {
    this._element.pause();
  }

  stop(): void {
    this._element.pause();
    if (this._element.readyState > 0) this._element.currentTime = 0;
    if (this._state !== 'error') this._setState('idle');
  }

  seek(seconds: number): void {
    this._element.currentTime = seconds;
  }

  setVolume(volume: number): void {
    this._element.volume = Math.min(1, Math.max(0, volume));
  }

  setPlaybackRate(rate: number): void {
    this._rate = rate;
    this._element.playbackRate = rate;
  }

  onState(listener: (state: AudioState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onPosition(listener: (seconds: number) => void): () => void {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this._completeListeners.add(listener);
    return () => this._completeListeners.delete(listener);
  }

  onError(listener: (message: string) => void): () => void {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  prime(): void {
    const element = this._element;
    if (element.getAttribute('src')) return;
    // A tiny silent WAV: playing it inside the gesture unlocks the element for later plays.
    const silent = silenceUrl();
    element.src = silent;
    element.muted = true;
    element
      .play()
      .catch(() => {})
      .finally(() => {
        element.pause();
        element.muted = false;
        if (element.src === silent) element.removeAttribute('src');
      });
  }

  dispose(): void {
    this._element.pause();
    for (const detach of this._detach.splice(0)) detach();
    this._element.removeAttribute('src');
    this._element.load();
    this._stateListeners.clear();
    this._positionListeners.clear();
    this._completeListeners.clear();
    this._errorListeners.clear();
  }

  private _setState(state: AudioState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this._stateListeners]) l(state);
  }
}

const SILENCE = 'UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';
let silence: string | undefined;

/** The silent WAV as a blob: URL (the app's content security policy refuses data: media). */
function silenceUrl(): string {
  silence ??= URL.createObjectURL(
    new Blob([Uint8Array.from(atob(SILENCE), (c) => c.charCodeAt(0))], { type: 'audio/wav' }),
  );
  return silence;
}
