import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import type { PageNavigator } from '../../core/navigator';
import type { User } from '../../database/tables';
import { blurFocus } from '../../platform/focus';
import { type Persistence, persistence } from '../../platform/persistent_storage';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { BACKUP_ROUTE } from '../backup/routes';
import { BLOOD_ROUTE } from '../blood/routes';
import { BP_REPORT_ROUTE } from '../bp_report/routes';
import { CLOUD_RESTORE_ROUTE, LOGIN_ROUTE, UNBINDING_ROUTE } from '../login/routes';
import { MEDICATION_ROUTE } from '../medication/routes';
import { PERSONAL_ROUTE } from '../personal/routes';
import { PRIVACY_ROUTE } from '../privacy/routes';
import { SCHEDULES_ROUTE } from '../schedule/routes';

/** The pages the user home dialog shows, by their routes. */
export const CURRENT = {
  login: LOGIN_ROUTE,
  schedule: SCHEDULES_ROUTE,
  privacy: PRIVACY_ROUTE,
  unbinding: UNBINDING_ROUTE,
} as const;
export type CURRENT = (typeof CURRENT)[keyof typeof CURRENT];

/** The full pages the "me" list opens. */
type MeRoute =
  | typeof BLOOD_ROUTE
  | typeof PERSONAL_ROUTE
  | typeof BP_REPORT_ROUTE
  | typeof BACKUP_ROUTE
  | typeof CLOUD_RESTORE_ROUTE
  | typeof MEDICATION_ROUTE;

export interface MeServices {
  readonly dock: DockFrame;
  readonly user: UserService;
  /** The app's own stack, where the full pages open. */
  readonly navigator: PageNavigator;
  /** The user home dialog's stack. */
  readonly userHome: PageNavigator;
}

/** One entry of the "me" list: a page of the user home dialog, a route, or nothing yet. */
export interface MeItem {
  readonly title: string;
  readonly icon: string;
  readonly target?: CURRENT;
  /** A page of the inner navigator, opened with the dock put away. */
  readonly route?: MeRoute;
  readonly openWithoutLogin: boolean;
}

export const personalItem: MeItem = {
  title: '个人资料',
  icon: 'assets/images/me/icon_personal.png',
  route: PERSONAL_ROUTE,
  openWithoutLogin: true,
};
/** Today's blood pressure, on any day, with or without a task for it. */
export const bloodItem: MeItem = {
  title: '记录血压',
  icon: 'assets/images/me/icon_blood.png',
  route: BLOOD_ROUTE,
  openWithoutLogin: true,
};
export const reportItem: MeItem = {
  title: '血压报告',
  icon: 'assets/images/me/icon_report.png',
  route: BP_REPORT_ROUTE,
  openWithoutLogin: true,
};
export const medicationItem: MeItem = {
  title: '我的用药',
  icon: 'assets/images/me/icon_medication.png',
  route: MEDICATION_ROUTE,
  openWithoutLogin: true,
};
export const backupItem: MeItem = {
  title: '数据备份',
  icon: 'assets/images/me/icon_backup.png',
  route: BACKUP_ROUTE,
  openWithoutLogin: true,
};
/** Shown while no number is bound, as on a fresh installation. */
export const cloudRestoreItem: MeItem = {
  title: '从云端恢复',
  icon: 'assets/images/me/icon_backup.png',
  route: CLOUD_RESTORE_ROUTE,
  openWithoutLogin: true,
};
export const kinItem: MeItem = {
  title: '绑定亲友',
  icon: 'assets/images/me/icon_kin.png',
  openWithoutLogin: false,
};
export const schedulesItem: MeItem = {
  title: '生活习惯规划',
  icon: 'assets/images/me/icon_schedules.png',
  target: CURRENT.schedule,
  openWithoutLogin: true,
};
export const privacyItem: MeItem = {
  title: '用户协议及隐私政策',
  icon: 'assets/images/me/icon_privacy.png',
  target: CURRENT.privacy,
  openWithoutLogin: true,
};

/** The "me" dialog: the user's title, the login button while no number is bound, and the entries. */
export class MeController extends Controller {
  /** The entries; "从云端恢复" only while no number is bound. */
  get itemList(): readonly MeItem[] {
    return [
      personalItem,
      bloodItem,
      reportItem,
      medicationItem,
      backupItem,
      ...(this.phone ? [] : [cloudRestoreItem]),
      kinItem,
      schedulesItem,
      privacyItem,
    ];
  }
  /** Whether the browser keeps the records when space runs low; read when the dialog opens. */
  persistence: Persistence | undefined = undefined;

  constructor(readonly services: MeServices) {
    super();
    makeObservable<MeController, '_setPersistence'>(this, {
      persistence: observable,
      _setPersistence: action,
    });
  }

  /** Reads the storage protection again (the browser may have granted it since). */
  async refreshPersistence(): Promise<void> {
    this._setPersistence(await persistence());
  }

  private _setPersistence(value: Persistence): void {
    this.persistence = value;
  }

  get dockViewController(): DockFrame {
    return this.services.dock;
  }

  get currentUser(): User | undefined {
    return this.services.user.currentUser;
  }

  get phone(): string | undefined {
    return this.currentUser?.phone ?? undefined;
  }

  /** "未登录" without a bound number, else "健康达人" and the number from its eighth digit on. */
  get title(): string {
    const phone = this.phone;
    return phone ? `健康达人${phone.slice(7)}` : '未登录';
  }

  /** Shows a page in the user home dialog, in place of the "me" dialog. */
  toPage(target: CURRENT): void {
    this.services.userHome.offAllNamed(target);
    void this.dockViewController.showHomeDialog();
  }

  /** A tap on an entry of the list. */
  open(item: MeItem): void {
    if (item.route) {
      this._toRoute(item.route);
      return;
    }
    const target = item.target;
    if (target === undefined) return;
    if (!this.phone && !item.openWithoutLogin) {
      this.toPage(CURRENT.login);
      return;
    }
    this.toPage(target);
  }

  /** A full page: the dialog and the dock make way; the page's back button brings them back. */
  private _toRoute(route: MeRoute): void {
    this.dockViewController.closeMeDialog();
    this.dockViewController.show(false);
    const navigator = this.services.navigator;
    if (route === BP_REPORT_ROUTE) navigator.toNamed(route, 'me');
    else if (route === MEDICATION_ROUTE) navigator.toNamed(route, { origin: 'me' });
    else navigator.toNamed(route);
  }

  override onClose(): void {
    blurFocus();
    super.onClose();
  }
}
