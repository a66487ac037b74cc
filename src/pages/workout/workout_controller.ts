import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PageNavigator } from '../../core/navigator';
import { HEART_ROUTE } from './routes';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { snackbar } from '../../core/ui_layer';
import type { PlanRecord, SportRecord } from '../../database/tables';
import { mediaUrl } from '../../platform/assets';
import type { DownloadCache } from '../../platform/download_cache';
import { VideoPlayer, type VideoValue } from '../../platform/video_player';
import { ScreenWakeLock } from '../../platform/wake_lock';
import type { PlanService } from '../../service/plan';
import type { StorageService } from '../../service/storage/storage_service';
import type { DockFrame } from '../../shell/frame';
import { startOfDay } from '../../utils/datetime_extension';
import { PlanStatus, planStatusOf } from './plan_status';
import {
  durationFormatter,
  ROUTINE_TITLE,
  type Sport,
  sportCatalogue,
  videoActionName,
  videoIndexOf,
} from './sport';
import { SportFileCacheManager } from './sport_file_cache';

const TAG = 'WorkoutController';

export interface WorkoutServices {
  readonly plan: PlanService;
  readonly dock: DockFrame;
  readonly storage: StorageService;
  readonly navigator: PageNavigator;
}

/** What the page needs of a video player. */
export type WorkoutPlayer = Pick<
  VideoPlayer,
  | 'value'
  | 'initialize'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'setVolume'
  | 'setPlaybackSpeed'
  | 'addListener'
  | 'dispose'
>;

/** The browser facilities of a run; tests pass fakes. */
export interface WorkoutPlatform {
  readonly cache: Pick<DownloadCache, 'getFileFromCache' | 'downloadFile'>;
  networkPlayer(url: string): WorkoutPlayer;
  filePlayer(file: Blob): WorkoutPlayer;
  /** The full URL of a media path. */
  urlOf(path: string): string;
  readonly wakeLock: Pick<ScreenWakeLock, 'acquire' | 'release'>;
}

export function browserWorkoutPlatform(): WorkoutPlatform {
  return {
    cache: SportFileCacheManager.instance,
    networkPlayer: (url) => VideoPlayer.network(url),
    filePlayer: (file) => VideoPlayer.file(file),
    urlOf: (path) => new URL(mediaUrl(path), location.href).href,
    wakeLock: new ScreenWakeLock(),
  };
}

/** The video view with its own controls, built on the run's player. */
export interface ControlsPlayer {
  readonly player: WorkoutPlayer;
  readonly hideDelayMs: number;
}

/** Seconds added by the development fast-forward. */
const FAST_FORWARD = 60;

/** What one run (one start tap) has done so far; a new start makes a new one. */
interface Run {
  readonly id: number;
  /** The loading completion has begun. */
  loadingCompleted: boolean;
  /** The run's row, inserted on the first change after the video is ready. */
  record?: Promise<SportRecord | undefined>;
  /** When the run's row was asked for (its start). */
  startAt?: Date;
  finishing: boolean;
  /** The last error description shown, so a lasting error is shown once. */
  shownError?: string;
}

/** The exercise page: the task's preview, and a run of the day's video recorded as a sport record. */
export class WorkoutController extends Controller {
  readonly plan: PlanService;
  readonly dock: DockFrame;
  private readonly _storage: StorageService;
  private readonly _platform: WorkoutPlatform;
  readonly catalogue: readonly Sport[] = sportCatalogue;

  status: PlanStatus = PlanStatus.todayUnfinished;
  _planRecord: PlanRecord;
  currentSportRecord: SportRecord | undefined = undefined;
  videoIndex = 0;
  _videoPlayerController: WorkoutPlayer | undefined = undefined;
  controlsPlayer: ControlsPlayer | undefined = undefined;
  playing = false;
  loading = false;
  buffering = false;
  positionText = '';
  movementName = ROUTINE_TITLE;
  progress = 0;
  started = false;
  loadingProgress = 0;
  cachedFile: Blob | undefined = undefined;
  pageReady = false;
  /** The player has loaded the video's metadata. */
  initialized = false;
  /** The stop sheet is open, and the reason chosen in it. */
  stopSheetVisible = false;
  selectedReason: string | undefined = undefined;

  private _run: Run | undefined;
  private _runs = 0;
  private _removeListener: (() => void) | undefined;

  private readonly _navigator: PageNavigator;

  constructor(
    record: PlanRecord,
    services: WorkoutServices,
    platform: WorkoutPlatform = browserWorkoutPlatform(),
  ) {
    super();
    this._planRecord = record;
    this.plan = services.plan;
    this.dock = services.dock;
    this._storage = services.storage;
    this._navigator = services.navigator;
    this._platform = platform;
    makeObservable<WorkoutController, '_set'>(this, {
      status: observable,
      _planRecord: observableRef,
      currentSportRecord: observableRef,
      videoIndex: observable,
      _videoPlayerController: observableRef,
      controlsPlayer: observableRef,
      playing: observable,
      loading: observable,
      buffering: observable,
      positionText: observable,
      movementName: observable,
      progress: observable,
      started: observable,
      loadingProgress: observable,
      cachedFile: observableRef,
      pageReady: observable,
      initialized: observable,
      stopSheetVisible: observable,
      selectedReason: observable,
      _set: action,
    });
  }

  private _set(changes: Partial<WorkoutController>): void {
    Object.assign(this, changes);
  }

  get sport(): Sport | undefined {
    return this.catalogue[this.videoIndex];
  }

  override async onReady(): Promise<void> {
    try {
      await this._updateData();
    } catch (error) {
      log(TAG, `运动数据查询异常: ${String(error)}`);
      snackbar('读取失败', '运动记录未能读取，请稍后再试');
    }
    if (this.isClosed) return;
    afterNextFrame(() => {
      if (!this.isClosed) this._set({ pageReady: true });
    });
  }

  async _updateData(): Promise<void> {
    const model = await this.plan.getSportModel(this._planRecord.id);
    if (this.isClosed) return;
    this._set({
      _planRecord: model.record,
      videoIndex: videoIndexOf(model.record.planIndex),
      ...(model.sportRecord && { currentSportRecord: model.sportRecord }),
    });
    this._updateCurrentPlanStatus(model.recordDay);
  }

  _updateCurrentPlanStatus(recordDay: Date): void {
    const today = startOfDay(clock.now());
    this._set({ status: planStatusOf(recordDay, today, this._planRecord.finishedAt !== null) });
  }

  /** The start tap of a today's item. */
  _handleTrainingStart = (): void => {
    if (this.loading || this.started) return;
    if (!this.sport) {
      snackbar('视频加载失败', '这个任务没有对应的训练视频');
      return;
    }
    this.dock.widen(true);
    void this.initPlayer();
  };

  async initPlayer(): Promise<void> {
    const sport = this.sport;
    if (!sport) return;
    this._disposePlayer();
    const run: Run = { id: ++this._runs, loadingCompleted: false, finishing: false };
    this._run = run;
    this._set({ loadingProgress: 0, loading: true, cachedFile: undefined, initialized: false });
    const url = this._platform.urlOf(sport.path);

    let cached: Blob | undefined;
    try {
      cached = await this._platform.cache.getFileFromCache(url);
    } catch (error) {
      log(TAG, `缓存查询异常: ${String(error)}`);
    }
    if (this._run !== run || this.isClosed) return;

    let player: WorkoutPlayer;
    if (!cached) {
      player = this._platform.networkPlayer(url);
      this._platform.cache.downloadFile(url).then(
        (file) => {
          if (this._run === run) this._set({ cachedFile: file });
        },
        // The run goes on streaming; the next run downloads again.
        (error: unknown) => log(TAG, `视频下载失败: ${String(error)}`),
      );
    } else {
      this._set({ cachedFile: cached });
      player = this._platform.filePlayer(cached);
    }
    // Failures arrive through the listener as the value's error description.
    player.initialize().catch(() => {});
    const speed = this._storage.getVideo();
    if (speed !== undefined) player.setPlaybackSpeed(speed);
    this._set({ _videoPlayerController: player, controlsPlayer: { player, hideDelayMs: 1000 } });
    this._removeListener = player.addListener((value) => void this._onPlayerValue(run, value));
  }

  /** The player listener: runs on every change of the player's value. */
  async _onPlayerValue(run: Run, value: VideoValue): Promise<void> {
    if (this._run !== run || this.isClosed) return;
    // 1. Errors.
    if (value.errorDescription !== undefined && value.errorDescription !== run.shownError) {
      run.shownError = value.errorDescription;
      log(TAG, `----error:${value.errorDescription}`);
      if (this.loading) {
        snackbar('视频加载失败', value.errorDescription);
        this._set({ loading: false });
        this._disposePlayer();
        this._run = undefined;
        // A row made before the failure is not a run.
        void run.record?.then((row) => row && this.plan.delSport(row.id)).catch(() => {});
        this.dock.widen(false);
        return;
      }
      snackbar('视频播放出错了', value.errorDescription);
    }
    // 2, 3.
    this._set({ buffering: value.isBuffering });
    if (!value.isInitialized) return;
    if (!this.initialized) this._set({ initialized: true });

    // 4. Loading completion, once per run.
    if (this.loading && !run.loadingCompleted) {
      if (!this.cachedFile) {
        if (value.buffered.length) {
          const s = Math.floor(value.buffered[0].end);
          if (s > 5) {
            run.loadingCompleted = true;
            this._handleVideoLoadAfter();
          } else {
            this._set({ loadingProgress: (s * 100) / 5 });
          }
        }
      } else {
        run.loadingCompleted = true;
        await this._simulatedLoadingProgress();
        if (this._run !== run || this.isClosed) return;
        this._handleVideoLoadAfter();
      }
    }

    // 5. The run's row, once per run.
    run.record ??= this._createRecord(run);

    // 6–8.
    const player = this._videoPlayerController;
    const current = player?.value ?? value;
    this._set({
      positionText: durationFormatter(current.position),
      movementName: videoActionName(this.videoIndex, current.position),
      progress: current.duration > 0 ? Math.min(1, current.position / current.duration) : 0,
      ...(current.isPlaying !== this.playing && { playing: current.isPlaying }),
    });
    if (this.started && current.duration > 0 && current.position >= current.duration) {
      await this._handleTrainingFinished(run);
    }
  }

  private async _createRecord(run: Run): Promise<SportRecord | undefined> {
    run.startAt = clock.now();
    try {
      // The preview keeps showing the newest completed run until this one is completed.
      return await this.plan.upsertSportRecord(this._planRecord.id, run.startAt);
    } catch (error) {
      log(TAG, `运动记录创建异常: ${String(error)}`);
      return undefined;
    }
  }

  /** One second of loading shown as 10 more every 100 ms, up to 100. */
  _simulatedLoadingProgress(): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.every(100, () => {
        if (this.loadingProgress < 100) this._set({ loadingProgress: this.loadingProgress + 10 });
      });
      this.after(1000, () => {
        clock.cancel(timer);
        resolve();
      });
    });
  }

  _handleVideoLoadAfter(): void {
    this._set({ started: true, loading: false });
    void this._platform.wakeLock.acquire();
    void this._playedPlay();
  }

  async _playedPlay(): Promise<void> {
    const player = this._videoPlayerController;
    if (!player || player.value.isPlaying) return;
    try {
      await player.play();
    } catch (error) {
      // Without a recent tap some browsers refuse to start; the play button starts it.
      log(TAG, `播放未能开始: ${String(error)}`);
      return;
    }
    // The page cannot set the device's volume; the element's volume is the nearest it has.
    player.setVolume(0.5);
  }

  _playedPause(): void {
    const player = this._videoPlayerController;
    if (player?.value.isPlaying) player.pause();
  }

  _switchPlayed = (): void => {
    if (this._videoPlayerController?.value.isPlaying) this._playedPause();
    else void this._playedPlay();
  };

  _handleTrainingPause = (): void => {
    this._playedPause();
    this._showWorkoutStopDialog();
  };

  _showWorkoutStopDialog(): void {
    this._set({ stopSheetVisible: true, selectedReason: undefined });
  }

  /** The sheet's close button: the video stays paused. */
  closeStopSheet = (): void => {
    if (this.selectedReason === undefined) this._set({ stopSheetVisible: false });
  };

  /** A stop reason: the run is discarded and the preview comes back. The reason is not stored. */
  _optionSelectClick = async (reason: string): Promise<void> => {
    if (this.selectedReason !== undefined) return;
    this._set({ selectedReason: reason });
    await clock.delay(100);
    if (this.isClosed) return;
    this._handleVideoPlayStop();
    try {
      await this.breakTraining();
    } catch (error) {
      log(TAG, `放弃训练异常: ${String(error)}`);
    }
    if (this.isClosed) return;
    this._set({ stopSheetVisible: false, selectedReason: undefined });
    this.dock.widen(false);
  };

  _handleVideoPlayStop(): void {
    if (!this.started) return;
    this._playedPause();
    this._set({ started: false, playing: false });
    this._disposePlayer();
  }

  /**
   * Deletes the broken-off run's row and reloads the page's data. Only that run's row goes: a
   * completed run shown on the page stays.
   */
  async breakTraining(): Promise<void> {
    const run = this._run;
    this._run = undefined;
    const record = await run?.record;
    if (record) await this.plan.delSport(record.id);
    await this._updateData();
  }

  /** The video has reached its end: the run gets its end and goes to the heart-rate check. */
  async _handleTrainingFinished(run: Run): Promise<void> {
    if (run.finishing) return;
    run.finishing = true;
    this._handleVideoPlayStop();
    try {
      const created = await run.record;
      const row = await this.plan.upsertSportRecord(this._planRecord.id, created?.startAt ?? run.startAt, {
        ...(created && { id: created.id }),
        endAt: clock.now(),
      });
      if (this.isClosed) return;
      this._set({ currentSportRecord: row });
      this._navigator.offNamed(HEART_ROUTE, row);
    } catch (error) {
      log(TAG, `运动记录保存异常: ${String(error)}`);
      if (this.isClosed) return;
      snackbar('保存失败', '本次训练未能保存，请再练习一次');
      this._run = undefined;
      this.dock.widen(false);
      await this._updateData().catch(() => {});
    }
  }

  /** The run's length in seconds: end − start of the current record, or 0. */
  get _sportDuration(): number {
    const record = this.currentSportRecord;
    if (!record?.endAt) return 0;
    return Math.max(0, Math.round((record.endAt.getTime() - record.startAt.getTime()) / 1000));
  }

  get _videoPlayReady(): boolean {
    return this.started && this.controlsPlayer !== undefined && this.initialized;
  }

  /** Development only: jumps to the whole second of the position plus a minute. */
  fastForward = (): void => {
    const player = this._videoPlayerController;
    if (!player) return;
    player.seekTo(Math.trunc(player.value.position) + FAST_FORWARD);
  };

  private _disposePlayer(): void {
    this._removeListener?.();
    this._removeListener = undefined;
    const player = this._videoPlayerController;
    if (player || this.controlsPlayer) {
      this._set({ _videoPlayerController: undefined, controlsPlayer: undefined, initialized: false });
    }
    player?.dispose();
    void this._platform.wakeLock.release();
  }

  override onClose(): void {
    this._run = undefined;
    this._disposePlayer();
    super.onClose();
  }
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else clock.timeout(callback, 0);
}
