import type { PlanRecord, SportRecord } from '../../database/tables';
import type { PartModel } from './muscle/values';

/** Where the heart rate handed to the feedback page comes from; `none`: nothing was measured. */
export type BpmSource = 'measured' | 'counted' | 'none';

/** The feedback page's argument: the run, now with its `bpm`, and how that was found. */
export interface HeartResult {
  readonly record: SportRecord;
  readonly source: BpmSource;
}

/** The route argument of the training page. */
export interface RelaxTrainingArgument {
  readonly relaxPartList: readonly PartModel[];
  readonly planRecordId: number;
}

export const WORKOUT_ROUTE = '/workout';
export const WORKOUT_READY_ROUTE = '/workoutReady';
export const WORKOUT_END_ROUTE = '/workout_ent';
export const HEART_ROUTE = '/workout/heart';
export const FEEDBACK_ROUTE = '/workout/feedback';
export const RELAX_HOME_ROUTE = '/workout/muscle/muscleRelaxHome';
export const RELAX_TRAINING_ROUTE = '/workout/muscle/muscleRelaxTraining';

declare module '../../core/navigator' {
  interface RouteArgs {
    [WORKOUT_ROUTE]: PlanRecord;
    [WORKOUT_READY_ROUTE]: undefined;
    [WORKOUT_END_ROUTE]: SportRecord | undefined;
    [HEART_ROUTE]: SportRecord | undefined;
    [FEEDBACK_ROUTE]: HeartResult;
    [RELAX_HOME_ROUTE]: PlanRecord;
    [RELAX_TRAINING_ROUTE]: RelaxTrainingArgument;
  }
}
