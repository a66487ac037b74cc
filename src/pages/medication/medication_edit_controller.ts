/*
 * Holds the form for one medicine and sends it to the medication service. Without an id the form
 * starts from defaults and save() adds; with one, _load() fills it from the stored line, save()
 * records a change from the start day, and stop() and remove() become available. Input arrives
 * through type(), setTime(), addTime() and removeTime(), and the form as a whole is checked on
 * saving. The three writes share the busy flag, leave the page on success and report failures
 * through _fail().
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import type { PageNavigator } from '../../core/navigator';
import { dialog, toast } from '../../core/ui_layer';
import { nameSuggestions } from '../../model/medicine_names';
import { addDayKey, dayKey } from '../../service/medication/medication_rules';
import {
  MedicationError,
  type MedicationService,
  type MedicineLine,
} from '../../service/medication/medication_service';
import {
  checkMedicine,
  type MedicineField,
  type MedicineForm,
  TIMES_MAX,
} from '../../service/medication/medicine_input';
import type { TodayDoses } from '../../service/medication/today_doses';
import type { NotificationService } from '../../service/notification/notification_service';
import type { UserService } from '../../service/user/user_service';

const TAG = 'MedicationEditController';

export interface MedicationEditServices {
  readonly medication: MedicationService;
  readonly todayDoses: TodayDoses;
  readonly notification: Pick<NotificationService, 'init'>;
  readonly user: UserService;
  readonly navigator: PageNavigator;
}

/** Adds a medicine, or changes the dose or times of one from a day on, stops or deletes it. */
export class MedicationEditController extends Controller {
  name = '';
  dose = '';
  unit = '';
  times: string[] = ['08:00'];
  /**
   * The first day of a new medicine or, for a stored one, the day its change applies from.
   */
  startDay: string;
  /**
   * Empty means no end day. It is sent only for a new medicine.
   */
  endDay = '';
  /** The day a change applies from, or the last day of a stop. */
  stopDay: string;
  errors: Partial<Record<MedicineField, string>> = {};
  line: MedicineLine | undefined = undefined;
  loaded: boolean;
  busy = false;

  constructor(
    readonly medicineId: number | undefined,
    private readonly _services: MedicationEditServices,
  ) {
    super();
    const today = dayKey(clock.now());
    this.startDay = today;
    this.stopDay = today;
    // A new medicine has nothing to read, so its form shows at once.
    this.loaded = medicineId === undefined;
    makeObservable<MedicationEditController, '_set'>(this, {
      name: observable,
      dose: observable,
      unit: observable,
      times: observableRef,
      startDay: observable,
      endDay: observable,
      stopDay: observable,
      errors: observableRef,
      line: observableRef,
      loaded: observable,
      busy: observable,
      suggestions: computed,
      type: action,
      setTime: action,
      addTime: action,
      removeTime: action,
      _set: action,
    });
  }

  get isNew(): boolean {
    return this.medicineId === undefined;
  }

  override onInit(): void {
    if (!this.isNew) void this._load();
  }

  private _set(values: Partial<MedicationEditController>): void {
    Object.assign(this, values);
  }

  private async _load(): Promise<void> {
    try {
      const line = (await this._services.medication.lines(this._services.user.userId)).find(
        (l) => l.medicine.id === this.medicineId,
      );
      if (!line) {
        toast('这个药品已不存在');
        this._services.navigator.back();
        return;
      }
      // A stopped medicine has no current schedule, so its latest one fills the form for a
      // restart.
      const shown = line.current ?? line.latest;
      const today = dayKey(clock.now());
      // Today's doses already recorded keep their dose: a change then starts tomorrow.
      const markedToday = this._services.todayDoses.items.some(
        (d) => d.dose.medicineId === line.medicine.id && d.mark,
      );
      // Take today as the 10th and a schedule begun on the 3rd. With a dose marked, the change is
      // proposed for the 11th and the stop for the 10th; with none marked, both are the 10th. If
      // the schedule only begins on the 15th, both move to the 15th. The comparisons below need
      // day keys whose text order is their date order.
      const from = markedToday ? addDayKey(today, 1) : today;
      this._set({
        line,
        name: line.medicine.name,
        dose: shown.dose,
        unit: shown.unit,
        times: [...shown.times],
        startDay: from < shown.startDay ? shown.startDay : from,
        stopDay: today < shown.startDay ? shown.startDay : today,
        loaded: true,
      });
    } catch (error) {
      log(TAG, `读取药品异常: ${String(error)}`);
      toast('读取失败，请重试');
      this._set({ loaded: true });
    }
  }

  /** The common antihypertensives that match the typed name (names only, never a dose). */
  get suggestions(): string[] {
    return this.isNew ? nameSuggestions(this.name) : [];
  }

  type(field: 'name' | 'dose' | 'unit' | 'startDay' | 'endDay' | 'stopDay', text: string): void {
    this[field] = text;
    // The stop day has its message under the startDay key, so typing it clears that one. A new
    // object is needed because the errors are observed by reference; changing the old one would
    // notify nobody.
    this.errors = { ...this.errors, [field === 'stopDay' ? 'startDay' : field]: undefined };
  }

  setTime(index: number, time: string): void {
    this.times = this.times.map((t, i) => (i === index ? time : t));
    this.errors = { ...this.errors, times: undefined };
  }

  addTime(): void {
    if (this.times.length >= TIMES_MAX) return;
    // From 08:00 alone, the first press adds 20:00 and the next 12:00. New times go to the end and
    // are not sorted here.
    this.times = [...this.times, this.times.includes('20:00') ? '12:00' : '20:00'];
    this.errors = { ...this.errors, times: undefined };
  }

  removeTime(index: number): void {
    // Refuses to remove the last time, so the list can't be emptied from the form.
    if (this.times.length <= 1) return;
    this.times = this.times.filter((_, i) => i !== index);
  }

  /**
   * For a stored medicine the end day is blanked: the page offers no field for it then, and ending
   * goes through stop().
   */
  private _form(): MedicineForm {
    return {
      name: this.name,
      dose: this.dose,
      unit: this.unit,
      times: this.times,
      startDay: this.startDay,
      endDay: this.isNew ? this.endDay : '',
    };
  }

  /** Adds the medicine, or applies the change from its day; the reminders follow. */
  async save(): Promise<void> {
    if (this.busy) return;
    // Checked before busy goes up: an invalid form only replaces the messages, and nothing is
    // sent.
    const checked = checkMedicine(this._form());
    if ('errors' in checked) {
      this._set({ errors: checked.errors });
      return;
    }
    this._set({ busy: true });
    const { medication, user, navigator, notification } = this._services;
    try {
      if (this.isNew) {
        // Each dose time reminds; without the permission the medicine is kept all the same.
        await notification.init().catch(() => false);
        await medication.add(user.userId, checked.values);
        toast('已添加');
      } else {
        await medication.change(user.userId, this.medicineId!, checked.values, checked.values.startDay);
        toast('已保存调整');
      }
      navigator.back();
    } catch (error) {
      this._fail(error, '保存失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  /** Stops the medicine after `stopDay`, its last day; its record stays. */
  async stop(): Promise<void> {
    if (this.busy || this.isNew) return;
    this._set({ busy: true });
    try {
      // Only the stop day is sent; unsaved edits to the dose or times are dropped.
      await this._services.medication.stop(this._services.user.userId, this.medicineId!, this.stopDay);
      toast('已停用');
      this._services.navigator.back();
    } catch (error) {
      this._fail(error, '停用失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  /** Deletes a medicine entered by mistake (one without any recorded dose), after asking. */
  async remove(): Promise<void> {
    if (this.busy || this.isNew) return;
    const answer = await dialog({
      title: '删除药品',
      content: `删除“${this.name}”及其用药安排？`,
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'delete', text: '删除', danger: true },
      ],
    });
    // Any answer other than the delete key leaves the medicine as it is.
    if (answer !== 'delete') return;
    this._set({ busy: true });
    try {
      await this._services.medication.remove(this._services.user.userId, this.medicineId!);
      toast('已删除');
      this._services.navigator.back();
    } catch (error) {
      this._fail(error, '删除失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  private _fail(error: unknown, fallback: string): void {
    // The log gets the original error in either case. The user sees the message of a
    // MedicationError as written, and the general text for anything else.
    log(TAG, `${fallback}: ${String(error)}`);
    toast(error instanceof MedicationError ? error.message : fallback);
  }

  back(): void {
    this._services.navigator.back();
  }
}
