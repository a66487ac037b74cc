import { action, makeObservable, observable } from 'mobx';
import type { PageNavigator } from '../../../core/navigator';
import { WORKOUT_ROUTE } from '../routes';
import { Controller } from '../../../core/controller';
import { log } from '../../../core/logging';
import { snackbar, toast } from '../../../core/ui_layer';
import type { SportRecord } from '../../../database/tables';
import type { PlanService } from '../../../service/plan';
import type { DockFrame } from '../../../shell/frame';
import type { BpmSource, HeartResult } from '../routes';

const TAG = 'FeedbackController';

/** One answer; its selected flag is observable. */
export class _Option {
  selected = false;

  constructor(readonly text: string) {
    makeObservable(this, { selected: observable });
  }
}

export interface _Question {
  readonly text: string;
  readonly options: readonly _Option[];
}

export interface FeedbackServices {
  readonly plan: PlanService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** The question after a run; confirming saves the run with its heart rate and stamps the task. */
export class FeedbackController extends Controller {
  readonly _sportRecord: SportRecord;
  /** How the heart rate was found: measured, estimated or counted by the user. */
  readonly bpmSource: BpmSource;
  readonly question: _Question = {
    text: '您今天运动完后，双腿感觉如何?',
    options: ['没什么感觉', '稍微有点酸', '很酸痛'].map((text) => new _Option(text)),
  };
  selectedOption: _Option | undefined = undefined;
  /** A confirmation is on its way; "确认" waits for it. */
  saving = false;
  private readonly _plan: PlanService;
  private readonly _dock: DockFrame;
  private readonly _navigator: PageNavigator;

  constructor(argument: HeartResult, services: FeedbackServices) {
    super();
    this._sportRecord = argument.record;
    this.bpmSource = argument.source;
    this._plan = services.plan;
    this._dock = services.dock;
    this._navigator = services.navigator;
    makeObservable<FeedbackController, '_setSaving'>(this, {
      selectedOption: observable,
      saving: observable,
      _optionSelectClick: action,
      _setSaving: action,
    });
  }

  /** Single choice: the tapped option toggles, every other one is deselected. */
  _optionSelectClick = (option: _Option): void => {
    for (const o of this.question.options) {
      if (o === option) {
        o.selected = !o.selected;
        this.selectedOption = o.selected ? o : undefined;
      } else {
        o.selected = false;
      }
    }
  };

  get canConfirm(): boolean {
    return this.selectedOption !== undefined && !this.saving;
  }

  /** Saves the run, stamps the task (not awaited) and opens the exercise page again. */
  _confirm = async (): Promise<void> => {
    const option = this.selectedOption;
    if (!option || this.saving) return;
    this._setSaving(true);
    toast(option.text);
    const record = this._sportRecord;
    try {
      await this._plan.upsertSportRecord(record.planRecordId, record.startAt, {
        id: record.id,
        bpm: record.bpm,
        endAt: record.endAt,
      });
    } catch (error) {
      log(TAG, `运动记录保存异常: ${String(error)}`);
      snackbar('保存失败', '本次运动记录未能保存，请再点一次确认');
      this._setSaving(false);
      return;
    }
    this._plan.updatePlanRecordFinishedDate(record.planRecordId).catch((error: unknown) => {
      log(TAG, `任务打卡异常: ${String(error)}`);
      snackbar('打卡失败', '运动已保存，但任务未能标记为完成');
    });
    try {
      const task = await this._plan.findPlanRecord(record.planRecordId);
      if (this.isClosed) return;
      this._navigator.offNamed(WORKOUT_ROUTE, task.record);
    } catch (error) {
      log(TAG, `任务查询异常: ${String(error)}`);
      this._setSaving(false);
      snackbar('读取失败', '运动已保存，请从底部重新打开运动任务');
      return;
    }
    this._dock.widen(false);
  };

  private _setSaving(saving: boolean): void {
    this.saving = saving;
  }
}
