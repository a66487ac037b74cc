// Exposed only in e2e builds: lets browser journeys seed and read the app's state.
import { nav } from './core/app_navigator';
import { find } from './core/registry';
import * as companions from './database/companions';
import { AppDatabase } from './database/database';
import * as tables from './database/tables';
import { PlanType } from './service/plan/plan_type';

Object.assign(window, {
  __pulsaro: {
    database: () => find(AppDatabase),
    find,
    nav,
    tables,
    companions,
    PlanType,
  },
});
