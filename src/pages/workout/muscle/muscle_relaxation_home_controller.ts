import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PageNavigator } from '../../../core/navigator';
import { RELAX_TRAINING_ROUTE, type RelaxTrainingArgument } from '../routes';
import { clock } from '../../../core/clock';
import { Controller } from '../../../core/controller';
import { log } from '../../../core/logging';
import { snackbar, toast } from '../../../core/ui_layer';
import type { PlanRecord } from '../../../database/tables';
import { mediaUrl } from '../../../platform/assets';
import { VideoPlayer } from '../../../platform/video_player';
import type { PlanService } from '../../../service/plan';
import type { DockFrame } from '../../../shell/frame';
import { startOfDay } from '../../../utils/datetime_extension';
import { type RelaxAudioCache, RelaxAudioFileCacheManager } from './relax_audio_cache';
import { PlanStatus, planStatusOf } from '../plan_status';
import { catalogueParts, type PartModel, RelaxPartType, relaxPartTypesOfPlanDay } from './values';

const TAG = 'MuscleRelaxationHomeController';

export const RELAX_INTRO_VIDEO = 'workout/relax/intro.mp4';
export const DOWNLOAD_FAILED_MESSAGE = '音频下载失败，请检查网络后重试';

export type { RelaxTrainingArgument } from '../routes';

export interface RelaxHomeServices {
  readonly plan: PlanService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** The facilities the page uses besides the services; tests pass stand-ins. */
export interface RelaxHomeFacilities {
  readonly cache: RelaxAudioCache;
  readonly videoPlayer: (url: string) => VideoPlayer;
}

const defaultFacilities = (): RelaxHomeFacilities => ({
  cache: RelaxAudioFileCacheManager.instance,
  videoPlayer: (url) => VideoPlayer.network(url),
});

/**
 * The relaxation task's home: the day's parts, or the summary of a finished day; the start control
 * fetches every motion's audio into the cache and then opens the training page.
 */
export class MuscleRelaxationHomeController extends Controller {
  static readonly tips: readonly string[] = [
    '基于身体感知和自我控制的技巧长期训练',
    '有助于血压降低',
    '也可改善睡眠质量',
    '提高身体健康水平',
  ];

  readonly dock: DockFrame;
  private readonly _planService: PlanService;
  private readonly _facilities: RelaxHomeFacilities;

  planRecord: PlanRecord;
  relaxPartList: PartModel[] = [];
  planStatus: PlanStatus = PlanStatus.todayUnfinished;
  /** A download pass is running. */
  isLoading = false;
  /** Share of the day's audio files fetched, 0 to 1. */
  downloadProgress = 0;
  isShowVideo = false;
  isVideoReady = false;
  /** The day has been read; until then the page shows neither content nor control. */
  isReady = false;
  /** The explanation video's player while its overlay is open. */
  videoController: VideoPlayer | undefined = undefined;
  /** Why the explanation video could not be loaded. */
  videoError: string | undefined = undefined;

  private readonly _navigator: PageNavigator;

  constructor(
    private readonly _argument: PlanRecord,
    services: RelaxHomeServices,
    facilities: Partial<RelaxHomeFacilities> = {},
  ) {
    super();
    this.planRecord = _argument;
    this._navigator = services.navigator;
    this.dock = services.dock;
    this._planService = services.plan;
    this._facilities = { ...defaultFacilities(), ...facilities };
    makeObservable<MuscleRelaxationHomeController, '_set'>(this, {
      planRecord: observableRef,
      relaxPartList: observableRef,
      planStatus: observable,
      isLoading: observable,
      downloadProgress: observable,
      isShowVideo: observable,
      isVideoReady: observable,
      isReady: observable,
      videoController: observableRef,
      videoError: observable,
      _set: action,
      _updateCurrentPlanStatus: action,
      _getTodayNeedRelaxPartData: action,
    });
  }

  override onInit(): void {
    this.planRecord = this._argument;
  }

  override onReady(): void {
    this._updateDataSource().catch((error: unknown) => {
      log(TAG, `放松记录查询异常: ${String(error)}`);
      toast('放松记录读取失败');
    });
  }

  /** Whether the start control works today. */
  get canStart(): boolean {
    return this.planStatus === PlanStatus.todayUnfinished || this.planStatus === PlanStatus.todayFinished;
  }

  private _set(changes: Partial<MuscleRelaxationHomeController>): void {
    Object.assign(this, changes);
  }

  async _updateDataSource(): Promise<void> {
    const model = await this._planService.getRelaxModel(this.planRecord.id);
    if (this.isClosed) return;
    this._set({ planRecord: model.record });
    this._updateCurrentPlanStatus(model.recordDay);
    if (this.planStatus === PlanStatus.todayFinished || this.planStatus === PlanStatus.historyFinished) {
      await this._requestFinishedRelaxPartData();
    } else {
      this._getTodayNeedRelaxPartData();
    }
    if (!this.isClosed) this._set({ isReady: true });
  }

  _updateCurrentPlanStatus(day: Date): void {
    this.planStatus = planStatusOf(
      startOfDay(day),
      startOfDay(clock.now()),
      this.planRecord.finishedAt != null,
    );
  }

  _getTodayNeedRelaxPartData(): void {
    this.relaxPartList = catalogueParts(relaxPartTypesOfPlanDay(this.planRecord.planIndex));
  }

  /** The parts of the task's newest finished run, each with the seconds its own record spans. */
  async _requestFinishedRelaxPartData(): Promise<void> {
    const { partRecords } = await this._planService.getRelaxModel(this.planRecord.id);
    const seconds = new Map<RelaxPartType, number>();
    for (const record of partRecords) {
      let type: RelaxPartType;
      try {
        type = RelaxPartType.byName(record.type);
      } catch {
        log(TAG, `未知的放松部位: ${record.type}`);
        continue;
      }
      if (seconds.has(type) || !record.endAt) continue;
      seconds.set(type, Math.trunc((record.endAt.getTime() - record.startAt.getTime()) / 1000));
    }
    if (this.isClosed) return;
    const parts = catalogueParts(seconds.keys()).map((part) => part.withSeconds(seconds.get(part.type)!));
    this._set({ relaxPartList: parts });
  }

  /**
   * Fetches every motion's audio, one file after another, then opens the training page. A failed
   * file ends the pass with a message and puts the control back; files already cached are not
   * fetched again on the next tap.
   */
  _startTrainingClick = async (): Promise<void> => {
    if (this.isLoading || !this.isReady || !this.canStart) return;
    const parts = this.relaxPartList;
    const urls = parts.flatMap((part) => part.motions.map((motion) => motion.audio.url));
    if (!urls.length) {
      toast('今日没有放松训练');
      return;
    }
    this.dock.widen(true);
    this._set({ downloadProgress: 0, isLoading: true });
    try {
      for (let i = 0; i < urls.length; i++) {
        await this._facilities.cache.getSingleFile(urls[i]);
        if (this.isClosed) return;
        this._set({ downloadProgress: (i + 1) / urls.length });
      }
    } catch (error) {
      log(TAG, `音频下载异常: ${String(error)}`);
      if (this.isClosed) return;
      this._set({ isLoading: false, downloadProgress: 0 });
      this.dock.widen(false);
      snackbar('下载失败', DOWNLOAD_FAILED_MESSAGE);
      return;
    }
    this._set({ isLoading: false });
    const argument: RelaxTrainingArgument = { relaxPartList: parts, planRecordId: this.planRecord.id };
    this._navigator.offNamed(RELAX_TRAINING_ROUTE, argument);
  };

  _handleTutorialClick = (): void => {
    if (this.isShowVideo) return;
    this.dock.widen(true);
    this._set({ isShowVideo: true, videoError: undefined });
    void this._videoPlayerInit();
  };

  async _videoPlayerInit(): Promise<void> {
    const player = this._facilities.videoPlayer(mediaUrl(RELAX_INTRO_VIDEO));
    this._set({ videoController: player });
    try {
      await player.initialize();
    } catch (error) {
      log(TAG, `讲解视频加载异常: ${String(error)}`);
      if (this.videoController === player) this._set({ videoError: '视频加载失败，请检查网络后重试' });
      return;
    }
    // Closed while it was loading.
    if (this.videoController !== player) return;
    this._set({ isVideoReady: true });
    player.play().catch((error: unknown) => log(TAG, `讲解视频未能自动播放: ${String(error)}`));
    player.setVolume(0.625);
  }

  _closeVideoClick = (): void => {
    this.dock.widen(false);
    this._disposeVideo();
    this._set({ isVideoReady: false, videoController: undefined, isShowVideo: false, videoError: undefined });
  };

  private _disposeVideo(): void {
    const player = this.videoController;
    if (!player) return;
    player.pause();
    player.dispose();
  }

  override onClose(): void {
    // A page closed while widened leaves the dock as it found it.
    if (this.isShowVideo || this.isLoading) this.dock.widen(false);
    this._disposeVideo();
    super.onClose();
  }
}
