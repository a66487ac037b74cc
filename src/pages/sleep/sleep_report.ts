import { format } from 'date-fns';
import { action, makeObservable, observable, reaction } from 'mobx';
import { log } from '../../core/logging';
import type { SleepHelpRecord, SleepRecord } from '../../database/tables';
import type { PlanService } from '../../service/plan';
import { twoDigits } from './count_down';

/** The same local date-time with its seconds cut off. */
export function cutToMinute(date: Date): Date {
  const cut = new Date(date.getTime());
  cut.setSeconds(0, 0);
  return cut;
}

/** Seconds asleep, both ends cut to the minute; 0 without a finished night. */
export function asleepSeconds(night: Pick<SleepRecord, 'startAt' | 'endAt'> | undefined): number {
  if (!night?.endAt) return 0;
  return (cutToMinute(night.endAt).getTime() - cutToMinute(night.startAt).getTime()) / 1000;
}

/** The music time of a night: whole minutes of the plays that ended, e.g. "25min". */
export function helpDurationText(records: readonly Pick<SleepHelpRecord, 'startAt' | 'endAt'>[]): string {
  let seconds = 0;
  for (const r of records) {
    if (r.endAt) seconds += Math.trunc((r.endAt.getTime() - r.startAt.getTime()) / 1000);
  }
  return `${Math.floor(seconds / 60)}min`;
}

/** What the report reads of the sleep page. */
export interface SleepReportHost {
  readonly sleepRecord: SleepRecord | undefined;
  readonly showSleepReport: boolean;
}

const TAG = 'SleepReportController';

/** The morning report: time asleep, bedtime, music time and wake time of the page's night. */
export class SleepReportController {
  /** The music time, empty until it has been loaded. */
  helpDuration = '';
  private _loading = 0;

  constructor(
    private readonly _page: SleepReportHost,
    private readonly _plan: Pick<PlanService, 'getSleepHelpRecords'>,
  ) {
    makeObservable<SleepReportController, '_setHelpDuration'>(this, {
      helpDuration: observable,
      _setHelpDuration: action,
    });
  }

  get show(): boolean {
    return this._page.showSleepReport;
  }

  get times(): number {
    return asleepSeconds(this._page.sleepRecord);
  }

  get hour(): number {
    return Math.floor(this.times / 3600);
  }

  get min(): string {
    return twoDigits(Math.floor((this.times % 3600) / 60));
  }

  get startAtFormatter(): string {
    const night = this._page.sleepRecord;
    return night ? format(night.startAt, 'HH:mm') : '';
  }

  get endAtFormatter(): string {
    const end = this._page.sleepRecord?.endAt;
    return end ? format(end, 'HH:mm') : '';
  }

  /** The night's music time; empty text without a night. */
  async getHelpDuration(sleepId: number | undefined): Promise<string> {
    if (sleepId === undefined) return '';
    return helpDurationText(await this._plan.getSleepHelpRecords(sleepId));
  }

  /** Loads the music time whenever the report shows another night; answers the disposer. */
  watch(): () => void {
    return reaction(
      () => [this.show, this._page.sleepRecord] as const,
      ([show, night]) => {
        this._setHelpDuration('');
        if (show && night) void this._load(night.id);
      },
      { fireImmediately: true },
    );
  }

  private async _load(sleepId: number): Promise<void> {
    const ticket = ++this._loading;
    try {
      const text = await this.getHelpDuration(sleepId);
      if (ticket === this._loading) this._setHelpDuration(text);
    } catch (error) {
      log(TAG, `助眠记录查询异常: ${String(error)}`);
    }
  }

  private _setHelpDuration(text: string): void {
    this.helpDuration = text;
  }
}
