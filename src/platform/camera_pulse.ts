import { log } from '../core/logging';

/** One camera frame's mean colour (0–255 per channel) and its time in seconds. */
export interface ColourFrame {
  readonly t: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** Why the camera could not be used. */
export type CameraFailure =
  /** No camera, or this browser (or an insecure page) offers none. */
  | 'unavailable'
  /** The user or the browser refused the permission. */
  | 'denied'
  /** The camera is there but would not start (in use elsewhere, hardware error). */
  | 'failed';

export class CameraPulseError extends Error {
  constructor(
    readonly failure: CameraFailure,
    options?: { cause?: unknown },
  ) {
    super(failure, options);
    this.name = 'CameraPulseError';
  }
}

/** A camera whose frames are reported as mean colours; the web one reads the rear camera. */
export interface PulseCamera {
  /** Opens the camera and reports every frame until `stop`; rejects with a `CameraPulseError`. */
  start(onFrame: (frame: ColourFrame) => void): Promise<void>;
  stop(): void;
  /** Whether the light next to the lens is on. */
  readonly torch: boolean;
}

// The middle of a small copy of the frame: a fingertip covers it, the edges may show light.
const SIDE = 32;
const INSET = 6;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * The rear camera (`facingMode: environment`) at a low resolution, with its torch on where the
 * track offers one; each frame is drawn small on a canvas and its mean colour taken.
 */
export class RearCameraPulse implements PulseCamera {
  private _stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _stopped = true;
  private _torch = false;
  private _cancelFrame: (() => void) | undefined;

  static get supported(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  get torch(): boolean {
    return this._torch;
  }

  async start(onFrame: (frame: ColourFrame) => void): Promise<void> {
    if (!RearCameraPulse.supported) throw new CameraPulseError('unavailable');
    this._stopped = false;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 320 },
          height: { ideal: 240 },
          frameRate: { ideal: 30 },
        },
      });
    } catch (error) {
      throw new CameraPulseError(failureOf(error), { cause: error });
    }
    if (this._stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    const [track] = stream.getVideoTracks();
    await this._lightOn(track);

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    this._video = video;
    try {
      await video.play();
    } catch (error) {
      this.stop();
      throw new CameraPulseError('failed', { cause: error });
    }
    const canvas = document.createElement('canvas');
    canvas.width = SIDE;
    canvas.height = SIDE;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      this.stop();
      throw new CameraPulseError('failed');
    }
    this._sample(video, context, onFrame);
  }

  stop(): void {
    this._stopped = true;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = undefined;
    if (this._video) {
      this._video.pause();
      this._video.srcObject = null;
      this._video = undefined;
    }
    this._torch = false;
  }

  private async _lightOn(track: MediaStreamTrack | undefined): Promise<void> {
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || !capabilities?.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
      this._torch = true;
    } catch (error) {
      log('RearCameraPulse', `闪光灯无法打开: ${String(error)}`);
    }
  }

  /** Reads each new frame: on the video's frame callback where there is one, else every animation frame. */
  private _sample(
    video: HTMLVideoElement,
    context: CanvasRenderingContext2D,
    onFrame: (frame: ColourFrame) => void,
  ): void {
    let lastTime = -1;
    const read = (seconds: number) => {
      if (this._stopped) return;
      context.drawImage(video, 0, 0, SIDE, SIDE);
      const { data } = context.getImageData(INSET, INSET, SIDE - 2 * INSET, SIDE - 2 * INSET);
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let i = 0; i < data.length; i += 4) {
        red += data[i];
        green += data[i + 1];
        blue += data[i + 2];
      }
      const n = data.length / 4;
      onFrame({ t: seconds, red: red / n, green: green / n, blue: blue / n });
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      let handle = 0;
      const next = (now: number, metadata: VideoFrameCallbackMetadata) => {
        read((metadata.captureTime ?? now) / 1000);
        if (!this._stopped) handle = video.requestVideoFrameCallback(next);
      };
      handle = video.requestVideoFrameCallback(next);
      this._cancelFrame = () => video.cancelVideoFrameCallback(handle);
      return;
    }
    let handle = 0;
    const next = () => {
      // The same picture drawn twice would add a false flat sample.
      if (video.currentTime !== lastTime) {
        lastTime = video.currentTime;
        read(performance.now() / 1000);
      }
      if (!this._stopped) handle = requestAnimationFrame(next);
    };
    handle = requestAnimationFrame(next);
    this._cancelFrame = () => cancelAnimationFrame(handle);
  }
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'TypeError':
      return 'unavailable';
    default:
      return 'failed';
  }
}
