export {
  NO_PLAN_RECORD_ID,
  planTemplate,
  PlanLogicModel,
  type PlanLogicFields,
  type PlanPeriod,
  RecordLogicModel,
  SportLogicModel,
  RelaxLogicModel,
  SleepLogicModel,
} from './plan_models';
export {
  PlanService,
  type PlanShiftResult,
  type SleepRecordOptions,
  type SportRecordOptions,
  type TimeOfDay,
} from './plan_service';
