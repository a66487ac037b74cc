import { countDownParts } from './count_down';

/** What the countdown reads of the sleep page. */
export interface CountDownHost {
  readonly isToday: boolean;
  readonly showSleepReport: boolean;
  /** Seconds left until the alarm. */
  readonly times: number;
}

/** The day face's "距离起床还有" countdown. */
export class CountDownRemindController {
  constructor(private readonly _page: CountDownHost) {}

  /** On today's page while no report is shown. */
  get show(): boolean {
    return this._page.isToday && !this._page.showSleepReport;
  }

  get countDownHour(): number {
    return countDownParts(this._page.times).hours;
  }

  get countDownMinute(): string {
    return countDownParts(this._page.times).minutes;
  }
}
