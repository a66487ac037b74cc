/*
 * Builds the app's long-lived objects once at start and puts them in a shared registry, from which
 * later steps take them with find. A step can look up only what an earlier one has put, so moving
 * a line above its dependencies breaks the start. The storage and backup inits are awaited and
 * hold up the steps after them, while preparing the database is not.
 */
import { put, putAsync, find } from './core/registry';
import { setLocalZone } from './core/time_zone';
import { AppDatabase } from './database/database';
import { connect } from './database/connection/native';
import { deviceTimeZone } from './platform/device';
import { dockPageMap, homeRoutes } from './router';
import { CloudBackupService } from './service/backup/cloud_backup_service';
import { MeasurementService, startMeasurement } from './service/measurement/measurement_service';
import { IndexedDbDoseQueue } from './platform/dose_queue';
import { MedicationService } from './service/medication/medication_service';
import { startMedication } from './service/medication/medication_start';
import { TodayDoses } from './service/medication/today_doses';
import { NotificationService } from './service/notification/notification_service';
import { PlanService } from './service/plan';
import { ReadingsService } from './service/readings/readings_service';
import { StorageService } from './service/storage/storage_service';
import { UserService } from './service/user/user_service';
import { appServices } from './services';
import { DockViewController } from './shell/dock_view_controller';
import { PlanController } from './shell/plan/plan_controller';

/** Registers the long-lived services, strictly in this order, each step awaited. */
export const DIInjection = {
  async init(): Promise<void> {
    setLocalZone(deviceTimeZone);
    // Awaited because PlanService is handed the storage further down.
    await putAsync(() => new StorageService().init());
    // The file opens while the rest of the start goes on.
    void put(new AppDatabase(connect())).prepare();
    put(new UserService());
    put(new NotificationService());
    put(new PlanService(find(AppDatabase), find(StorageService)));
    put(new ReadingsService(find(AppDatabase)));
    const measurement = put(
      new MeasurementService(find(AppDatabase), {
        // The lookup sits in a closure, so it runs at each notification and not while the service
        // is built.
        readingsChanged: () => find(ReadingsService).notifyChanged(),
        reminders: find(NotificationService),
      }),
    );
    startMeasurement(measurement, find(UserService));
    const medication = put(
      new MedicationService(find(AppDatabase), {
        reminders: find(NotificationService),
        queue: new IndexedDbDoseQueue(),
      }),
    );
    // The user id is passed as a function, so each call reads the current one.
    const todayDoses = put(new TodayDoses(medication, () => find(UserService).userId));
    startMedication(medication, find(UserService), todayDoses);
    // The service is registered only once init has resolved, and started after that.
    put(await new CloudBackupService(find(AppDatabase), find(UserService)).init()).start();
    put(new DockViewController(dockPageMap, appServices, homeRoutes)).onInit();
    put(new PlanController(appServices.dockController, appServices)).onInit();
  },
};
