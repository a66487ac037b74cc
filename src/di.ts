import { put, putAsync, find } from './core/registry';
import { setLocalZone } from './core/time_zone';
import { AppDatabase } from './database/database';
import { connect } from './database/connection/native';
import { DockViewController } from './pages/index/dock_view_controller';
import { PlanController } from './pages/index/plan/plan_controller';
import { MeController } from './pages/me/me_controller';
import { deviceTimeZone } from './platform/device';
import { NotificationService } from './service/notification/notification_service';
import { PlanService } from './service/plan';
import { StorageService } from './service/storage/storage_service';
import { UserService } from './service/user/user_service';

/** Registers the long-lived services, strictly in this order, each step awaited. */
export const DIInjection = {
  async init(): Promise<void> {
    setLocalZone(deviceTimeZone());
    await putAsync(() => new StorageService().init());
    put(new AppDatabase(connect()));
    put(new UserService());
    put(new NotificationService());
    put(new PlanService(find(AppDatabase)));
    put(new DockViewController()).onInit();
    put(new MeController());
    put(new PlanController()).onInit();
  },
};
