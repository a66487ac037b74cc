/*
 * Feeds the medication list page: the medicines split into current and stopped, the adherence
 * summary, and the doses of today. The first two are read together by load(), and again on each
 * change the medication service reports. The doses live in the TodayDoses service, which this
 * controller loads and forwards the user's marks to. Adding and opening a medicine both lead to
 * the edit page, where the id passed tells the two apart.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../core/controller';
import { log } from '../../core/logging';
import type { PageNavigator } from '../../core/navigator';
import type {
  AdherenceSummary,
  MedicationService,
  MedicineLine,
} from '../../service/medication/medication_service';
import type { TodayDoses } from '../../service/medication/today_doses';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import {
  MEDICATION_EDIT_ROUTE,
  type MedicationArgs,
  type MedicationOrigin,
  type MedicationTab,
} from './routes';

const TAG = 'MedicationController';

export interface MedicationServices {
  readonly medication: MedicationService;
  readonly todayDoses: TodayDoses;
  readonly user: UserService;
  readonly dock: DockFrame;
  readonly navigator: PageNavigator;
}

/** "我的用药": today's doses, the medicines with their history, and adherence. */
export class MedicationController extends Controller {
  tab: MedicationTab;
  lines: MedicineLine[] = [];
  summary: AdherenceSummary | undefined = undefined;
  loaded = false;
  failed = false;
  readonly origin: MedicationOrigin;

  constructor(
    args: MedicationArgs | undefined,
    private readonly _services: MedicationServices,
  ) {
    super();
    // Without args the page opens on the today tab, and back() does not reopen the "me" dialog.
    this.origin = args?.origin ?? 'home';
    this.tab = args?.tab ?? 'today';
    makeObservable<MedicationController, '_set'>(this, {
      tab: observable,
      lines: observableRef,
      summary: observableRef,
      loaded: observable,
      failed: observable,
      setTab: action,
      _set: action,
    });
  }

  get today(): TodayDoses {
    return this._services.todayDoses;
  }

  override onInit(): void {
    // A full page: the dock makes way (also when a notification opened it by the address).
    this._services.dock.show(false);
    this.own(this._services.medication.onChange(() => void this.load()));
    void this.load();
    void this.today.load();
  }

  private _set(values: Partial<MedicationController>): void {
    Object.assign(this, values);
  }

  setTab(tab: MedicationTab): void {
    this.tab = tab;
  }

  async load(): Promise<void> {
    // Read afresh on each load, so a reload uses the id the user service holds at that moment.
    const userId = this._services.user.userId;
    try {
      const [lines, summary] = await Promise.all([
        this._services.medication.lines(userId),
        this._services.medication.adherence(userId),
      ]);
      this._set({ lines, summary, failed: false, loaded: true });
    } catch (error) {
      log(TAG, `读取用药异常: ${String(error)}`);
      // Lines and summary from an earlier load are kept; only the flags change.
      this._set({ failed: true, loaded: true });
    }
  }

  /** The medicines still taken (today or from a later day), and those stopped. */
  get current(): MedicineLine[] {
    // A line without a current schedule counts as stopped, so each line falls in exactly one of
    // the two lists.
    return this.lines.filter((l) => l.current);
  }

  get stopped(): MedicineLine[] {
    return this.lines.filter((l) => !l.current);
  }

  take(key: string): void {
    // The item is looked up at the press, and a key no longer in the day's list does nothing.
    // skip() and undo() work alike.
    const item = this.today.byKey(key);
    if (item) void this.today.take(item);
  }

  skip(key: string): void {
    const item = this.today.byKey(key);
    if (item) void this.today.skip(item);
  }

  undo(key: string): void {
    const item = this.today.byKey(key);
    if (item) void this.today.undo(item);
  }

  add(): void {
    // No id is passed, which the edit controller takes as a new medicine.
    this._services.navigator.toNamed(MEDICATION_EDIT_ROUTE);
  }

  open(line: MedicineLine): void {
    this._services.navigator.toNamed(MEDICATION_EDIT_ROUTE, line.medicine.id);
  }

  /** Back where the list was opened: the "me" dialog, the blood-pressure page or the home screen. */
  back(): void {
    // The dock hidden in onInit() is shown again whatever the origin. The dialog is asked for
    // last, once the page is closed and the dock is back.
    const { navigator, dock } = this._services;
    navigator.back();
    dock.show(true);
    if (this.origin === 'me') void dock.showMeDialog();
  }
}
