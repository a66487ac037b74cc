export {
  planTemplate,
  PlanLogicModel,
  type PlanLogicFields,
  RecordLogicModel,
  SportLogicModel,
  RelaxLogicModel,
  SleepLogicModel,
} from './plan_models';
export {
  PlanService,
  type SleepRecordOptions,
  type SportRecordOptions,
  type TimeOfDay,
} from './plan_service';
