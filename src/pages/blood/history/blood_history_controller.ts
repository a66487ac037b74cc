/*
 * Lists a user's stored blood pressure readings and lets one at a time be corrected or deleted.
 * Opening a reading creates a `ReadingEditor` holding its values as text; saving checks that text,
 * writes it, closes the editor and reloads the list. A deleted row is held for a few seconds so
 * that it can be restored. `busy` keeps save, delete and undo from overlapping, and state changed
 * after an `await` goes through MobX actions.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '../../../core/clock';
import { Controller } from '../../../core/controller';
import { log } from '../../../core/logging';
import type { PageNavigator } from '../../../core/navigator';
import { toast } from '../../../core/ui_layer';
import type { BloodPressureRecord } from '../../../database/tables';
import {
  checkTypedReading,
  DIASTOLIC_RANGE,
  type ReadingField,
  SYSTOLIC_RANGE,
} from '../../../model/reading_values';
import type { ReadingsService } from '../../../service/readings/readings_service';
import type { UserService } from '../../../service/user/user_service';
import type { DockFrame } from '../../../shell/frame';
import type { HistoryOrigin } from '../routes';

const TAG = 'BloodHistoryController';

/** How long "撤销" stays after a delete. */
export const UNDO_MS = 5000;

export interface BloodHistoryServices {
  readonly user: UserService;
  readonly readings: ReadingsService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/**
 * With [30, 220], 500 becomes 220 and 10 becomes 30.
 */
const clampTo = ([low, high]: readonly [number, number], value: number) =>
  Math.min(Math.max(value, low), high);

/** One reading being corrected: the rulers and the typed fields show the same values. */
export class ReadingEditor {
  /**
   * Kept as text, so that unfinished or wrong input stays as typed until it is checked.
   */
  systolic: string;
  diastolic: string;
  pulse: string;
  /**
   * Observed by reference: assign a new object, as a change inside the old one would go unnoticed.
   */
  errors: Partial<Record<ReadingField, string>> = {};
  /** Changes when a typed value moves the rulers, so they are drawn again at it. */
  rulerKey = 0;

  /**
   * The reading itself is not changed; it supplies the id for saving and the fallback for the
   * rulers.
   */
  constructor(readonly reading: BloodPressureRecord) {
    this.systolic = String(reading.systolic);
    this.diastolic = String(reading.diastolic);
    this.pulse = reading.pulse == null ? '' : String(reading.pulse);
    makeObservable(this, {
      systolic: observable,
      diastolic: observable,
      pulse: observable,
      errors: observableRef,
      rulerKey: observable,
      fromRuler: action,
      type: action,
      setErrors: action,
    });
  }

  /** The value a ruler starts at: the typed one where it is a number, kept within the ruler. */
  rulerValue(field: 'systolic' | 'diastolic'): number {
    const range = field === 'systolic' ? SYSTOLIC_RANGE : DIASTOLIC_RANGE;
    // Text such as "abc" gives NaN and falls back to the stored value, while "132.6" starts the
    // ruler at 133. An empty field counts as 0 and is then clamped.
    const typed = Number(this[field]);
    return clampTo(range, Number.isFinite(typed) ? Math.round(typed) : this.reading[field]);
  }

  fromRuler(field: 'systolic' | 'diastolic', value: number): void {
    const text = String(Math.round(value));
    // A ruler reporting the value already held, say 84.2 when the text is "84", changes nothing
    // and leaves the field's message standing.
    if (text === this[field]) return;
    this[field] = text;
    this.errors = { ...this.errors, [field]: undefined };
  }

  type(field: ReadingField, text: string): void {
    this[field] = text;
    this.errors = { ...this.errors, [field]: undefined };
    if (field === 'pulse') return;
    const range = field === 'systolic' ? SYSTOLIC_RANGE : DIASTOLIC_RANGE;
    const value = Number(text);
    // Only a whole number within the range moves the ruler, so a half-typed one outside it does
    // not make it jump.
    if (Number.isInteger(value) && value >= range[0] && value <= range[1]) this.rulerKey++;
  }

  setErrors(errors: Partial<Record<ReadingField, string>>): void {
    this.errors = errors;
  }
}

/** The list of every reading, newest first; a reading tapped is corrected or deleted here. */
export class BloodHistoryController extends Controller {
  readings: BloodPressureRecord[] = [];
  /**
   * True once the first load has ended, even in failure; `failed` tells which.
   */
  loaded = false;
  failed = false;
  editor: ReadingEditor | undefined = undefined;
  /** The reading just deleted, while "撤销" can still bring it back. */
  deleted: BloodPressureRecord | undefined = undefined;
  busy = false;
  private _undoTimer: TimerHandle | undefined;
  /**
   * Read once, so loading, saving and deleting stay with the user the page was opened for.
   */
  private readonly _userId: string;

  constructor(
    readonly origin: HistoryOrigin,
    private readonly _services: BloodHistoryServices,
  ) {
    super();
    this._userId = _services.user.userId;
    makeObservable<BloodHistoryController, '_set'>(this, {
      readings: observableRef,
      loaded: observable,
      failed: observable,
      editor: observableRef,
      deleted: observableRef,
      busy: observable,
      edit: action,
      closeEditor: action,
      _set: action,
    });
  }

  override onInit(): void {
    void this.load();
  }

  /**
   * Sets several fields in one action, so observers never see, for example, `loaded` without its
   * `readings`.
   */
  private _set(values: Partial<BloodHistoryController>): void {
    Object.assign(this, values);
  }

  async load(): Promise<void> {
    try {
      const readings = await this._services.readings.history(this._userId);
      this._set({ readings, failed: false, loaded: true });
    } catch (error) {
      log(TAG, `读取血压记录异常: ${String(error)}`);
      // The readings of an earlier load are kept.
      this._set({ failed: true, loaded: true });
    }
  }

  edit(reading: BloodPressureRecord): void {
    this.editor = new ReadingEditor(reading);
  }

  closeEditor(): void {
    this.editor = undefined;
  }

  /** Checks the typed values; stores them, or shows under each wrong field what is wrong. */
  async save(): Promise<void> {
    const editor = this.editor;
    if (!editor || this.busy) return;
    // For a reading of 128/82, typing "80" as systolic puts a message under diastolic; nothing is
    // written and the editor stays open.
    const checked = checkTypedReading(editor);
    if ('errors' in checked) {
      editor.setErrors(checked.errors);
      return;
    }
    this._set({ busy: true });
    try {
      const row = await this._services.readings.update(this._userId, editor.reading.id, checked.values);
      // No row means the reading was gone before the update; the reload then drops it from the
      // list.
      if (!row) toast('这条记录已不存在');
      else toast('已保存');
      this.closeEditor();
      await this.load();
    } catch (error) {
      // A failed write leaves the editor open with its text for another try. A failed reload does
      // not end up here, since `load` handles its own errors.
      log(TAG, `修改血压记录异常: ${String(error)}`);
      toast('保存失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  /** Deletes the reading being edited; "撤销" brings it back for a few seconds. */
  async remove(): Promise<void> {
    const editor = this.editor;
    if (!editor || this.busy) return;
    this._set({ busy: true });
    try {
      const row = await this._services.readings.remove(this._userId, editor.reading.id);
      this.closeEditor();
      this._offerUndo(row);
      await this.load();
    } catch (error) {
      log(TAG, `删除血压记录异常: ${String(error)}`);
      toast('删除失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  private _offerUndo(row: BloodPressureRecord | undefined): void {
    // Without this, deletes at 0 and 3 seconds would let the first timer remove the second offer
    // at 5 seconds, after only 2. An undefined row clears the offer and starts no timer.
    clock.cancel(this._undoTimer);
    this._set({ deleted: row });
    this._undoTimer = row ? clock.timeout(() => this._set({ deleted: undefined }), UNDO_MS) : undefined;
  }

  async undo(): Promise<void> {
    const row = this.deleted;
    if (!row || this.busy) return;
    clock.cancel(this._undoTimer);
    // The offer is withdrawn before the wait, so a second tap finds nothing to restore.
    this._set({ busy: true, deleted: undefined });
    try {
      await this._services.readings.restore(row);
      await this.load();
    } catch (error) {
      log(TAG, `恢复血压记录异常: ${String(error)}`);
      toast('撤销失败，请重试');
    } finally {
      this._set({ busy: false });
    }
  }

  /** Out of the editor, or back where the list was opened. */
  back(): void {
    if (this.editor) {
      this.closeEditor();
      return;
    }
    this._services.navigator.back();
    // Only a page opened from the dock brings it back.
    if (this.origin === 'dock') this._services.dock.show(true);
  }

  override onClose(): void {
    // A pending timer would otherwise still change the closed page.
    clock.cancel(this._undoTimer);
    super.onClose();
  }
}
