import { STOP_REASONS } from '../../../model/stop_reasons';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PageNavigator } from '../../../core/navigator';
import { clock, type TimerHandle } from '../../../core/clock';
import { Controller } from '../../../core/controller';
import { log } from '../../../core/logging';
import { snackbar, toast } from '../../../core/ui_layer';
import { type AudioPlayer, type AudioState, WebAudioPlayer } from '../../../platform/audio_player';
import { ScreenWakeLock } from '../../../platform/wake_lock';
import type { PlanRecord } from '../../../database/tables';
import type { PlanService } from '../../../service/plan';
import type { StorageService } from '../../../service/storage/storage_service';
import type { DockFrame } from '../../../shell/frame';
import { RELAX_HOME_ROUTE, type RelaxTrainingArgument } from '../routes';
import { type RelaxAudioCache, RelaxAudioFileCacheManager } from './relax_audio_cache';
import { catalogueParts, type MotionModel, type PartModel } from './values';

const TAG = 'MuscleRelaxTrainingController';

/** The pause between two motions of a part. */
export const MOTION_GAP_MS = 1000;
/** How long a chosen stop reason shows as selected before the sheet closes. */
export const OPTION_HIGHLIGHT_MS = 100;
/** The rate of the developer's fast-play button. */
export const FAST_PLAYBACK_RATE = 2.0;

/** One reason of the stop sheet. */
export class StopOption {
  selected = false;

  constructor(readonly text: string) {
    makeObservable(this, { selected: observable, select: action });
  }

  select(): void {
    this.selected = true;
  }
}

/** The state of one step of the step bar. */
export type StepState = 'complete' | 'current' | 'waiting';

/** One step of the step bar: a part's name. */
export interface StepMode {
  readonly title: string;
}

export interface RelaxTrainingServices {
  readonly plan: PlanService;
  readonly storage: StorageService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** What keeps the screen on during a run. */
export interface WakeLock {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}

export interface RelaxTrainingFacilities {
  readonly player: AudioPlayer;
  readonly cache: RelaxAudioCache;
  readonly wakeLock: WakeLock;
}

/**
 * Plays a relaxation run motion by motion from the cached audio files, writes each finished part,
 * stamps the task when the last part ends, and discards an abandoned run.
 */
export class MuscleRelaxTrainingController extends Controller {
  readonly dock: DockFrame;
  readonly planRecordId: number;
  private readonly _planService: PlanService;
  private readonly _storage: StorageService;
  private readonly _player: AudioPlayer;
  private readonly _cache: RelaxAudioCache;
  private readonly _wakeLock: WakeLock;

  relaxPartList: PartModel[] = [];
  partIndex = 0;
  motionIndex = 0;
  /** Share of the current part's audio played, 0 to 1. */
  partProgress = 0;
  /** The run is playing (also during the short pause between two motions). */
  isAudioPlayed = false;
  partStartAt: Date = clock.now();
  relaxRecordId: number | undefined = undefined;
  isStopSheetShown = false;
  stopOptions: readonly StopOption[] = [];

  /** The run goes on by itself when a motion ends; false once the user paused or stopped. */
  private _continuing = false;
  private _gapTimer: TimerHandle | undefined;
  private _breaking = false;
  /** Every part is written: the run is kept, and the controls only lead home. */
  private _finished = false;
  /** The part record being written, which a stop waits for before it discards the run. */
  private _saving: Promise<void> | undefined;
  /** The blob URL of the current motion's cached file. */
  private _local: { url: string; blobUrl: string } | undefined;

  private readonly _navigator: PageNavigator;

  constructor(
    private readonly _argument: RelaxTrainingArgument,
    services: RelaxTrainingServices,
    facilities: Partial<RelaxTrainingFacilities> = {},
  ) {
    super();
    this._navigator = services.navigator;
    this.dock = services.dock;
    this._planService = services.plan;
    this._storage = services.storage;
    this.planRecordId = _argument.planRecordId;
    this._player = facilities.player ?? new WebAudioPlayer();
    this._cache = facilities.cache ?? RelaxAudioFileCacheManager.instance;
    this._wakeLock = facilities.wakeLock ?? new ScreenWakeLock();
    makeObservable<MuscleRelaxTrainingController, '_set'>(this, {
      relaxPartList: observableRef,
      partIndex: observable,
      motionIndex: observable,
      partProgress: observable,
      isAudioPlayed: observable,
      isStopSheetShown: observable,
      stopOptions: observableRef,
      _set: action,
    });
  }

  override onInit(): void {
    void this._start();
  }

  private async _start(): Promise<void> {
    this.requestData();
    this.configPlayer();
    this._player.setVolume(0.75);
    await this.startPlayed();
  }

  override onReady(): void {
    let rate: number | undefined;
    try {
      rate = this._storage.getAudio();
    } catch (error) {
      log(TAG, `播放速度读取异常: ${String(error)}`);
    }
    if (rate !== undefined && rate > 0) this._player.setPlaybackRate(rate);
  }

  private _set(changes: Partial<MuscleRelaxTrainingController>): void {
    Object.assign(this, changes);
  }

  get currentPart(): PartModel | undefined {
    return this.relaxPartList[this.partIndex];
  }

  get currentMotion(): MotionModel | undefined {
    return this.currentPart?.motions[this.motionIndex];
  }

  get steps(): StepMode[] {
    return this.relaxPartList.map((part) => ({ title: part.name }));
  }

  stepState(index: number): StepState {
    if (index < this.partIndex) return 'complete';
    return index === this.partIndex ? 'current' : 'waiting';
  }

  /** The route's parts as fresh catalogue copies, in catalogue order. */
  requestData(): void {
    this._set({ relaxPartList: catalogueParts(this._argument.relaxPartList.map((part) => part.type)) });
  }

  configPlayer(): void {
    const player = this._player;
    this.own(player.onState((state) => this._onState(state)));
    this.own(player.onPosition((seconds) => this._onPosition(seconds * 1000)));
    this.own(player.onComplete(() => void this._onCompleted()));
    this.own(
      player.onError((message) => {
        log(TAG, `音频播放异常: ${message}`);
        this._continuing = false;
        this._set({ isAudioPlayed: false });
        void this._wakeLock.release();
        toast('音频播放出错了');
      }),
    );
  }

  private _onState(state: AudioState): void {
    if (state === 'playing') {
      this._set({ isAudioPlayed: true });
      void this._wakeLock.acquire();
    } else if (state === 'paused') {
      // The end of a file pauses it just before it completes: look once both have arrived.
      clock.timeout(() => {
        if (this.isClosed || this._player.state !== 'paused') return;
        // Paused by the page or from outside (another app took the audio): the run waits for play.
        this._continuing = false;
        clock.cancel(this._gapTimer);
        this._gapTimer = undefined;
        this._set({ isAudioPlayed: false });
        void this._wakeLock.release();
      }, 0);
    }
  }

  private _onPosition(ms: number): void {
    const part = this.currentPart;
    const motion = this.currentMotion;
    if (!part || !motion) return;
    this._set({
      partProgress: this._progressAt(part, this.motionIndex, Math.min(ms, motion.audio.duration)),
    });
  }

  private _progressAt(part: PartModel, motionIndex: number, ms: number): number {
    const before = part.motions.slice(0, motionIndex).reduce((sum, m) => sum + m.audio.duration, 0);
    const total = part.durationMs;
    return total > 0 ? Math.min(1, Math.max(0, (before + ms) / total)) : 0;
  }

  private async _onCompleted(): Promise<void> {
    const part = this.currentPart;
    const motion = this.currentMotion;
    if (!part || !motion || this.isClosed) return;
    this._continuing = true;
    this._set({
      isAudioPlayed: true,
      partProgress: this._progressAt(part, this.motionIndex, motion.audio.duration),
    });
    if (this.motionIndex < part.motions.length - 1) {
      this._set({ motionIndex: this.motionIndex + 1 });
      this._gapTimer = clock.timeout(() => {
        this._gapTimer = undefined;
        if (this._continuing && !this.isClosed) void this.startPlayed();
      }, MOTION_GAP_MS);
      return;
    }
    this._saving = this.saveRelaxPartData(part.type.name);
    try {
      await this._saving;
    } catch (error) {
      log(TAG, `保存放松部位异常: ${String(error)}`);
      if (this.isClosed) return;
      this._continuing = false;
      this._set({ isAudioPlayed: false });
      void this._wakeLock.release();
      snackbar('保存失败', '这一部分的训练未能记录，请点击播放重做这一动作');
      return;
    }
    // Stopped while the part was being written: the stop discards the run.
    if (this.isClosed || this._breaking) return;
    if (this.partIndex < this.relaxPartList.length - 1) {
      this._set({ partStartAt: clock.now(), motionIndex: 0, partIndex: this.partIndex + 1, partProgress: 0 });
      if (this._continuing) await this.startPlayed();
      return;
    }
    this._continuing = false;
    this._set({ isAudioPlayed: false });
    void this._wakeLock.release();
    await this._relaxTrainingFinished();
  }

  /** Plays the current motion from its cached file; after a pause, from where it stopped. */
  async startPlayed(): Promise<void> {
    const motion = this.currentMotion;
    if (!motion || this.isClosed) return;
    this._continuing = true;
    let url: string;
    try {
      url = await this._localUrl(motion.audio.url);
    } catch (error) {
      log(TAG, `音频文件读取异常: ${String(error)}`);
      if (this.isClosed) return;
      this._continuing = false;
      this._set({ isAudioPlayed: false });
      toast('音频加载失败，请检查网络后点击播放重试');
      return;
    }
    // Paused or stopped while the file was being read.
    if (this.isClosed || !this._continuing || this.currentMotion !== motion) return;
    this._player.setSource({ url });
    try {
      await this._player.play();
    } catch (error) {
      // The browser may refuse to start without a tap: the play control is shown.
      log(TAG, `音频未能播放: ${String(error)}`);
      this._continuing = false;
      if (!this.isClosed) this._set({ isAudioPlayed: false });
    }
  }

  private async _localUrl(url: string): Promise<string> {
    if (this._local?.url === url) return this._local.blobUrl;
    const file = await this._cache.getSingleFile(url);
    if (this._local?.url === url) return this._local.blobUrl;
    this._revokeLocal();
    this._local = { url, blobUrl: URL.createObjectURL(file) };
    return this._local.blobUrl;
  }

  private _revokeLocal(): void {
    if (this._local) URL.revokeObjectURL(this._local.blobUrl);
    this._local = undefined;
  }

  pausePlayed(): void {
    this._continuing = false;
    clock.cancel(this._gapTimer);
    this._gapTimer = undefined;
    this._player.pause();
    this._set({ isAudioPlayed: false });
    void this._wakeLock.release();
  }

  switchPlayed = async (): Promise<void> => {
    if (this._finished) return this.gotoRelaxTrainingHome();
    if (this.isAudioPlayed) this.pausePlayed();
    else await this.startPlayed();
  };

  /** Raises the playback rate for the rest of the run (a developer aid). */
  fastPlay = (): void => {
    this._player.setPlaybackRate(FAST_PLAYBACK_RATE);
  };

  stopPlayed = (): void => {
    log(TAG, '---stopPlayed');
    if (this._finished) {
      void this.gotoRelaxTrainingHome();
      return;
    }
    this.pausePlayed();
    this._showWorkoutStopDialog();
  };

  private _showWorkoutStopDialog(): void {
    this._set({ stopOptions: STOP_REASONS.map((text) => new StopOption(text)), isStopSheetShown: true });
  }

  /** The sheet's close control or a tap outside it: the run stays paused. */
  closeStopSheet = (): void => {
    this._set({ isStopSheetShown: false });
  };

  _optionSelectClick = async (option: StopOption): Promise<void> => {
    if (this._breaking) return;
    this._breaking = true;
    option.select();
    await clock.delay(OPTION_HIGHLIGHT_MS);
    if (this.isClosed) return;
    this._player.stop();
    this.closeStopSheet();
    try {
      await this.breakTraining();
    } finally {
      this._breaking = false;
    }
  };

  /** Inserts the run's row when its first part ends, then the part's row. */
  async saveRelaxPartData(type: string): Promise<void> {
    log(TAG, `-----relaxRecordId: ${this.relaxRecordId ?? null}, type:${type}`);
    if (this.relaxRecordId === undefined) {
      const run = await this._planService.upsertRelaxRecord(this.planRecordId);
      this._set({ relaxRecordId: run.id });
    }
    await this._planService.upsertRelaxPartRecord(this.relaxRecordId!, type, clock.now(), this.partStartAt);
  }

  /** Discards the unfinished run (its finished parts with it) and goes back to the home page. */
  async breakTraining(): Promise<void> {
    log(TAG, '---breakTraining');
    // A part that ended just before the stop may still be on its way to the database.
    await this._saving?.catch(() => {});
    if (this.relaxRecordId !== undefined && !this._finished) {
      log(TAG, `---删除当前未完成的放松记录:${this.relaxRecordId}`);
      try {
        await this._planService.delRelax(this.relaxRecordId);
        this._set({ relaxRecordId: undefined });
      } catch (error) {
        log(TAG, `删除放松记录异常: ${String(error)}`);
        toast('未能删除本次训练记录');
      }
    }
    await this.gotoRelaxTrainingHome();
  }

  private async _relaxTrainingFinished(): Promise<void> {
    this._finished = true;
    try {
      await this._planService.updatePlanRecordFinishedDate(this.planRecordId);
    } catch (error) {
      log(TAG, `任务打卡异常: ${String(error)}`);
      snackbar('打卡失败', '放松训练已记录，但任务未能标记为完成，请再做一次');
    }
    await this.gotoRelaxTrainingHome();
  }

  async gotoRelaxTrainingHome(): Promise<void> {
    log(TAG, '---gotoRelaxTrainingHome');
    let record: PlanRecord;
    try {
      ({ record } = await this._planService.getRelaxModel(this.planRecordId));
    } catch (error) {
      log(TAG, `放松记录查询异常: ${String(error)}`);
      snackbar('返回失败', '放松记录读取失败，请点击停止后重试');
      return;
    }
    if (this.isClosed) return;
    this._navigator.offNamed(RELAX_HOME_ROUTE, record);
    this.dock.widen(false);
  }

  override onClose(): void {
    this._continuing = false;
    clock.cancel(this._gapTimer);
    this._player.dispose();
    this._revokeLocal();
    void this._wakeLock.release();
    super.onClose();
  }
}
