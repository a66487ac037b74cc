export {
  planTemplate,
  PlanLogicModel,
  type PlanLogicFields,
  RecordLogicModel,
  SportLogicModel,
  RelaxLogicModel,
  SleepLogicModel,
} from './plan_models';
export { PlanService, type SportRecordOptions } from './plan_service';
