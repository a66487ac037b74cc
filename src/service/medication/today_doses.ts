import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../../core/clock';
import { log } from '../../core/logging';
import { toast } from '../../core/ui_layer';
import { format } from 'date-fns';
import { doseKey, doseText, type DoseStatus } from './medication_rules';
import { MedicationError, type MedicationService, type TodayDose } from './medication_service';

const TAG = 'TodayDoses';

/** One dose as a list draws it. */
export interface DoseRowValues {
  readonly key: string;
  readonly time: string;
  readonly name: string;
  readonly amount: string;
  readonly status?: DoseStatus;
  readonly late?: boolean;
  readonly markedTime?: string;
  readonly due: boolean;
  readonly canUndo: boolean;
}

export function doseRow(item: TodayDose): DoseRowValues {
  const { dose, mark } = item;
  return {
    key: doseKey(dose),
    time: dose.time,
    name: dose.name,
    amount: doseText(mark?.dose ?? dose.dose, mark?.unit ?? dose.unit),
    status: mark?.status,
    late: mark?.late,
    markedTime: mark ? format(mark.markedAt, 'HH:mm') : undefined,
    due: item.due,
    canUndo: item.canUndo,
  };
}

/**
 * Today's doses as the home screen, today's plan dialog and the medicine page show them: loaded
 * again after every change and each minute (a dose falls due, a new day begins), with the marks
 * "已服用" / "跳过" and their undoing.
 */
export class TodayDoses {
  items: TodayDose[] = [];
  loaded = false;
  /** A mark is being written. */
  busy = false;
  private _timer: TimerHandle | undefined;
  private _loading: Promise<void> | undefined;
  private _again = false;

  constructor(
    private readonly _service: MedicationService,
    private readonly _userId: () => string,
  ) {
    makeObservable<TodayDoses, '_set'>(this, {
      items: observableRef,
      loaded: observable,
      busy: observable,
      open: computed,
      next: computed,
      takenCount: computed,
      rows: computed,
      _set: action,
    });
    _service.onChange(() => void this.load());
  }

  /** Reloads each minute from now on (once). */
  start(): void {
    if (this._timer !== undefined) return;
    this._timer = clock.interval(() => void this.load(), 60_000);
    void this.load();
  }

  private _set(values: Partial<TodayDoses>): void {
    Object.assign(this, values);
  }

  /** Loads today's doses; a load asked for while one runs runs once after it. */
  load(): Promise<void> {
    if (this._loading) {
      this._again = true;
      return this._loading;
    }
    this._loading = (async () => {
      do {
        this._again = false;
        const userId = this._userId();
        if (!userId) break;
        try {
          this._set({ items: await this._service.today(userId), loaded: true });
        } catch (error) {
          log(TAG, `读取今日用药异常: ${String(error)}`);
        }
      } while (this._again);
    })().finally(() => (this._loading = undefined));
    return this._loading;
  }

  /** The doses not yet marked. */
  get open(): TodayDose[] {
    return this.items.filter((d) => !d.mark);
  }

  /** The first dose not yet marked: the one due now or next. */
  get next(): TodayDose | undefined {
    return this.open[0];
  }

  get takenCount(): number {
    return this.items.filter((d) => d.mark?.status === 'taken').length;
  }

  /** The doses as rows of a list, by key. */
  get rows(): DoseRowValues[] {
    return this.items.map(doseRow);
  }

  byKey(key: string): TodayDose | undefined {
    return this.items.find((d) => doseKey(d.dose) === key);
  }

  take(item: TodayDose): Promise<void> {
    return this._mark(item, 'taken');
  }

  skip(item: TodayDose): Promise<void> {
    return this._mark(item, 'skipped');
  }

  private async _mark(item: TodayDose, status: DoseStatus): Promise<void> {
    if (this.busy) return;
    this._set({ busy: true });
    try {
      await this._service.mark(this._userId(), item.dose, status);
    } catch (error) {
      log(TAG, `记录服药异常: ${String(error)}`);
      toast(error instanceof MedicationError ? error.message : '记录失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  async undo(item: TodayDose): Promise<void> {
    if (this.busy) return;
    this._set({ busy: true });
    try {
      await this._service.undo(this._userId(), item.dose);
    } catch (error) {
      log(TAG, `撤销服药记录异常: ${String(error)}`);
      toast(error instanceof MedicationError ? error.message : '撤销失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }
}
