import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import { snackbar } from '../../core/ui_layer';
import type { PlanRecord } from '../../database/tables';
import { PlanType } from '../../model/plan_type';
import { screenGeometry } from '../../platform/screen';
import type { PlanService, RecordLogicModel } from '../../service/plan';
import type { DockFrame } from '../../shell/frame';
import { daysBetween, startOfDay } from '../../utils/datetime_extension';
import { dietList, type NewsItem, newsList } from './news_item';
import { ScrollController } from './scroll_controller';

const TAG = 'NewsController';

/** The share of the article that, read on the task's own day, finishes the task. */
export const READ_RATIO = 0.8;

/** How long a press of the middle control scrolls. */
export const JUMP_MS = 500;

export interface NewsServices {
  readonly plan: PlanService;
  readonly dock: DockFrame;
}

/** A reading task (health science or diet): one article picture, stamped once read to 80 %. */
export class NewsController extends Controller {
  /** The task; replaced by a stamped copy once it is read. */
  record: PlanRecord;
  /** The task with its plan, loaded when the page is first shown. */
  planRecord: RecordLogicModel | undefined = undefined;
  readonly scrollController: ScrollController;
  /** The article picture, measured for the read share. */
  readonly articleKey: { current: { readonly offsetHeight: number } | null } = { current: null };
  /** The article is scrolled less than the top margin. */
  isTop = true;
  readonly dock: DockFrame;
  /** The picture's top margin: 30 + the status bar. */
  readonly marginTop: number;
  private readonly _planService: PlanService;
  /** After a failed stamp, the next try waits until the reader comes back past the mark. */
  private _stampHeld = false;

  constructor(
    record: PlanRecord,
    services: NewsServices,
    scrollController: ScrollController = new ScrollController(),
  ) {
    super();
    this.record = record;
    this.dock = services.dock;
    this._planService = services.plan;
    this.scrollController = scrollController;
    this.marginTop = 30 + screenGeometry.insets().top;
    makeObservable<NewsController, '_setPlanRecord' | '_setRecord'>(this, {
      record: observableRef,
      planRecord: observableRef,
      isTop: observable,
      isTopListener: action,
      _setPlanRecord: action,
      _setRecord: action,
    });
  }

  override onInit(): void {
    this.scrollController.addListener(this.isTopListener);
  }

  override async onReady(): Promise<void> {
    try {
      const model = await this._planService.findPlanRecord(this.record.id);
      if (!this.isClosed) this._setPlanRecord(model);
    } catch (error) {
      log(TAG, `任务查询异常: ${String(error)}`);
    }
  }

  override onClose(): void {
    this.scrollController.removeListener(this.isTopListener);
    this.scrollController.dispose();
    // A page closed while reading leaves the dock as it found it.
    if (!this.isTop) this.dock.widen(false);
    super.onClose();
  }

  private _setPlanRecord(model: RecordLogicModel): void {
    this.planRecord = model;
  }

  private _setRecord(record: PlanRecord): void {
    this.record = record;
  }

  get _isNotRead(): boolean {
    return !this.record.finishedAt;
  }

  private get _item(): NewsItem {
    const list = this.record.type === PlanType.news ? newsList : dietList;
    return list[this.record.planIndex] ?? list[0];
  }

  get _imageUrl(): string {
    return this._item.image;
  }

  get _imageColor(): readonly [string, string] {
    return this._item.colors;
  }

  /** The task's plan day is today (calendar days from the plan's start). */
  get _isCurrentDay(): boolean {
    const model = this.planRecord;
    if (!model) return false;
    return daysBetween(startOfDay(model.plan.startAt), clock.now()) === model.record.dayIndex;
  }

  /** The middle control's label. */
  get title(): string {
    if (!this.isTop) return '';
    return this._isNotRead ? '开始阅读' : '再次阅读';
  }

  /** Scrolls the article to `offset`, evenly, in 500 ms. */
  jumpTo(offset: number): Promise<void> {
    return this.scrollController.animateTo(offset, JUMP_MS);
  }

  /** The middle control: one step into the article from the top, else back to the top. */
  onPress(): Promise<void> {
    return this.jumpTo(this.isTop ? this.marginTop : 0);
  }

  /** Runs on every change of the scroll position. */
  readonly isTopListener = (): void => {
    const offset = this.scrollController.offset;
    this.isTop = offset < this.marginTop;
    this.dock.widen(!this.isTop);
    if (!this._isCurrentDay || this.record.finishedAt) return;
    const height = this.articleKey.current?.offsetHeight ?? 0;
    // A picture not laid out yet has no height to read against.
    if (height <= 0) return;
    const ratio = (offset + this.scrollController.viewportHeight) / height;
    if (ratio <= READ_RATIO) {
      this._stampHeld = false;
      return;
    }
    if (this._stampHeld) return;
    this._stamp();
  };

  private _stamp(): void {
    const unread = this.record;
    this.record = unread.copyWith({ finishedAt: clock.now() });
    this._planService.updatePlanRecordFinishedDate(unread.id).catch((error: unknown) => {
      log(TAG, `任务打卡异常: ${String(error)}`);
      if (this.isClosed) return;
      this._setRecord(unread);
      this._stampHeld = true;
      snackbar('打卡失败', '阅读未能记为完成，请稍后再读到文末');
    });
  }
}
