import { action, makeObservable, observable } from 'mobx';
import type { PageNavigator } from '../../../core/navigator';
import { type BpmSource, FEEDBACK_ROUTE, type HeartResult } from '../routes';
import { clock, type TimerHandle } from '../../../core/clock';
import { Controller } from '../../../core/controller';
import { log } from '../../../core/logging';
import { toast } from '../../../core/ui_layer';
import type { SportRecord } from '../../../database/tables';
import {
  type CameraFailure,
  CameraPulseError,
  type ColourFrame,
  type PulseCamera,
  RearCameraPulse,
} from '../../../platform/camera_pulse';
import { estimateHeartRate, isCovered, MEASURE_SECONDS, type PpgSample } from './ppg';

const TAG = 'HeartController';

export type { BpmSource, HeartResult } from '../routes';

/** The camera measurement after "点击开始". */
export type MeasureState = 'idle' | 'starting' | 'measuring' | 'failed';

/** Why no value was measured. */
export type MeasureFailure = CameraFailure | 'noSignal';

export const FAILURE_TEXT: Record<MeasureFailure, string> = {
  unavailable: '这台设备无法使用摄像头测量心率',
  denied: '没有获得摄像头权限，无法测量心率',
  failed: '摄像头未能打开，请稍后再试',
  noSignal: '没有测到稳定的脉搏，请保持手指不动再试一次',
};

/** The longest a measurement may keep the page waiting, in milliseconds. */
export const MEASURE_LIMIT_MS = 30_000;
export const COUNTED_MIN = 30;
export const COUNTED_MAX = 220;

/**
 * The heart-rate page: a one-second tick that hands the run on at the sixth second, unless the
 * user started a camera measurement, which the hand-off then waits for (at most 30 s). Without a
 * measured value the user may type a counted pulse, or go on without one: no value is ever made up.
 */
export class HeartController extends Controller {
  timer: TimerHandle | undefined;
  tickCount = 0;
  measuring = false;
  measureState: MeasureState = 'idle';
  failure: MeasureFailure | undefined = undefined;
  /** The live measured value, once the signal gives one. */
  liveBpm: number | undefined = undefined;
  /** Seconds of steady finger signal so far. */
  signalSeconds = 0;
  fingerCovered = true;
  torch = false;
  countedText = '';
  countedError: string | undefined = undefined;

  private readonly _camera: PulseCamera;
  private _samples: PpgSample[] = [];
  private _deadline: TimerHandle | undefined;
  private _liveTimer: TimerHandle | undefined;
  private _handedOff = false;
  private _attempt = 0;

  constructor(
    /** The run being finished; absent when the page was opened without one. */
    readonly _sportRecord: SportRecord | undefined,
    private readonly _navigator: PageNavigator,
    deps: { camera?: PulseCamera } = {},
  ) {
    super();
    this._camera = deps.camera ?? new RearCameraPulse();
    makeObservable<HeartController, '_set'>(this, {
      measuring: observable,
      measureState: observable,
      failure: observable,
      liveBpm: observable,
      signalSeconds: observable,
      fingerCovered: observable,
      torch: observable,
      countedText: observable,
      countedError: observable,
      _set: action,
    });
  }

  private _set(changes: Partial<HeartController>): void {
    Object.assign(this, changes);
  }

  override onInit(): void {
    this.timer = this.every(1000, () => this._tick());
  }

  /** The value shown: the live measured one, "--" while there is none. */
  get currentBpmText(): string {
    return this.measuring && this.liveBpm ? String(this.liveBpm) : '--';
  }

  /** A camera measurement is on its way (the hand-off waits for it). */
  get measurementRunning(): boolean {
    return this.measureState === 'starting' || this.measureState === 'measuring';
  }

  private _tick(): void {
    if (this.tickCount > 4) {
      clock.cancel(this.timer);
      this.timer = undefined;
      this._heartRateMeasurementFinished();
      return;
    }
    this.tickCount++;
  }

  /** The sixth second: the run goes on without a pulse, unless a measurement runs or needs the user's choice. */
  _heartRateMeasurementFinished(): void {
    if (this.measuring) return;
    this._handOff(undefined, 'none');
  }

  /** "点击开始": measures with the rear camera. */
  startMeasure = async (): Promise<void> => {
    if (this._handedOff || this.measurementRunning) return;
    const attempt = ++this._attempt;
    this._samples = [];
    this._set({
      measuring: true,
      measureState: 'starting',
      failure: undefined,
      liveBpm: undefined,
      signalSeconds: 0,
      fingerCovered: true,
    });
    clock.cancel(this._deadline);
    this._deadline = this.after(MEASURE_LIMIT_MS, () => {
      if (this._attempt === attempt && this.measurementRunning) this._fail('noSignal');
    });
    try {
      await this._camera.start((frame) => this._onFrame(attempt, frame));
    } catch (error) {
      if (this._attempt !== attempt || this.isClosed) return;
      log(TAG, `摄像头不可用: ${String(error)}`);
      this._fail(error instanceof CameraPulseError ? error.failure : 'failed');
      return;
    }
    if (this._attempt !== attempt || this.isClosed || !this.measurementRunning) {
      this._camera.stop();
      return;
    }
    this._set({ measureState: 'measuring', torch: this._camera.torch });
    clock.cancel(this._liveTimer);
    this._liveTimer = this.every(1000, () => this._evaluate());
  };

  private _onFrame(attempt: number, frame: ColourFrame): void {
    if (this._attempt !== attempt || this.measureState !== 'measuring') return;
    const sample: PpgSample = frame;
    if (!isCovered(sample)) {
      // A lifted finger starts the window again.
      this._samples = [];
      if (this.fingerCovered) this._set({ fingerCovered: false, signalSeconds: 0, liveBpm: undefined });
      return;
    }
    if (!this.fingerCovered) this._set({ fingerCovered: true });
    this._samples.push(sample);
    const end = sample.t;
    if (this._samples.length > 2 && end - this._samples[0].t > MEASURE_SECONDS + 5) {
      this._samples = this._samples.filter((s) => s.t >= end - MEASURE_SECONDS - 1);
    }
  }

  /** Once a second while measuring: the live value, and the final one after 15 s of steady signal. */
  private _evaluate(): void {
    if (this.measureState !== 'measuring') return;
    const samples = this._samples;
    const seconds = samples.length > 1 ? samples[samples.length - 1].t - samples[0].t : 0;
    const estimate = estimateHeartRate(samples, { windowSeconds: MEASURE_SECONDS });
    this._set({ signalSeconds: Math.min(MEASURE_SECONDS, Math.floor(seconds)), liveBpm: estimate.bpm });
    if (estimate.bpm !== undefined && seconds >= MEASURE_SECONDS - 0.5) {
      this._handOff(estimate.bpm, 'measured');
    }
  }

  private _fail(failure: MeasureFailure): void {
    this._stopCamera();
    this._set({ measureState: 'failed', failure, liveBpm: undefined });
  }

  private _stopCamera(): void {
    clock.cancel(this._liveTimer);
    clock.cancel(this._deadline);
    this._liveTimer = undefined;
    this._deadline = undefined;
    this._camera.stop();
  }

  setCountedText = (text: string): void => {
    this._set({ countedText: text, countedError: undefined });
  };

  /** A pulse the user counted: a whole number from 30 to 220. */
  submitCounted = (): void => {
    const text = this.countedText.trim();
    const value = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
    if (!(value >= COUNTED_MIN && value <= COUNTED_MAX)) {
      this._set({ countedError: `请输入 ${COUNTED_MIN} 到 ${COUNTED_MAX} 之间的整数` });
      return;
    }
    this._handOff(value, 'counted');
  };

  /** Goes on without a pulse. */
  skipPulse = (): void => {
    this._handOff(undefined, 'none');
  };

  /** Hands the run, with its `bpm` (none when nothing was measured), to the feedback page; nothing is written here. */
  private _handOff(bpm: number | undefined, source: BpmSource): void {
    if (this._handedOff || this.isClosed) return;
    this._handedOff = true;
    clock.cancel(this.timer);
    this.timer = undefined;
    this._stopCamera();
    const record = this._sportRecord;
    if (!record) {
      toast(bpm === undefined ? '心率未测量' : `心率 ${bpm} bpm`);
      this._navigator.back();
      return;
    }
    const result: HeartResult = { record: record.copyWith({ bpm: bpm ?? null }), source };
    this._navigator.offNamed(FEEDBACK_ROUTE, result);
  }

  override onClose(): void {
    this._attempt++;
    this._stopCamera();
    super.onClose();
  }
}
