import { Controller } from '../../../core/controller';

/** The plan calendar's controller. */
export class PlanController extends Controller {}
