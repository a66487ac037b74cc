import { action, makeObservable, observable } from 'mobx';
import { nav } from '../../core/app_navigator';
import { Controller } from '../../core/controller';
import type { User } from '../../database/tables';
import { blurFocus } from '../../platform/focus';
import { type Persistence, persistence } from '../../platform/persistent_storage';
import type { UserService } from '../../service/user/user_service';
import type { DockFrame } from '../../shell/frame';
import { BACKUP_ROUTE } from '../backup/backup_controller';
import { BP_REPORT_ROUTE, type ReportOrigin } from '../bp_report/bp_report_controller';
import { type LoginController, loginController } from '../login/login_controller';
import { CURRENT, type UserHomeController, userHomeController } from './user_home_controller';

export const PERSONAL_ROUTE = '/personal';

/** One entry of the "me" list: a page of the user home dialog, a route, or nothing yet. */
export interface MeItem {
  readonly title: string;
  readonly icon: string;
  readonly target?: CURRENT;
  /** A page of the inner navigator, opened with the dock put away. */
  readonly route?: string;
  readonly openWithoutLogin: boolean;
}

export const personalItem: MeItem = {
  title: '个人资料',
  icon: 'assets/images/me/icon_personal.png',
  route: PERSONAL_ROUTE,
  openWithoutLogin: true,
};
export const reportItem: MeItem = {
  title: '血压报告',
  icon: 'assets/images/me/icon_report.png',
  route: BP_REPORT_ROUTE,
  openWithoutLogin: true,
};
export const backupItem: MeItem = {
  title: '数据备份',
  icon: 'assets/images/me/icon_backup.png',
  route: BACKUP_ROUTE,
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
  readonly itemList: readonly MeItem[] = [
    personalItem,
    reportItem,
    backupItem,
    kinItem,
    schedulesItem,
    privacyItem,
  ];
  /** Whether the browser keeps the records when space runs low; read when the dialog opens. */
  persistence: Persistence | undefined = undefined;
  readonly userHomeController: UserHomeController;

  constructor(readonly services: { readonly dock: DockFrame; readonly user: UserService }) {
    super();
    this.userHomeController = userHomeController();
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

  /** The login page's controller, registered here if the login page has not come first. */
  get loginController(): LoginController {
    return loginController(this.services);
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
    this.userHomeController.open(target);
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
    if (target === CURRENT.privacy) this.loginController.readOnly();
    this.toPage(target);
  }

  /** A full page: the dialog and the dock make way; the page's back button brings them back. */
  private _toRoute(route: string): void {
    this.dockViewController.closeMeDialog();
    this.dockViewController.show(false);
    nav().toNamed(route, route === BP_REPORT_ROUTE ? ('me' satisfies ReportOrigin) : undefined);
  }

  override onClose(): void {
    blurFocus();
    super.onClose();
  }
}
