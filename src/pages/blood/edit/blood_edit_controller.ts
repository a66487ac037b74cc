import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../../core/clock';
import { snackbar } from '../../../core/ui_layer';
import type { PlanService } from '../../../service/plan';
import {
  invertedReadingMessage,
  invertedReadingTitle,
  isInvertedReading,
} from '../../../model/blood_reading';

/** Manual entry: the two values set on the rulers. */
export class BloodEditController {
  systolic = 140;
  diastolic = 90;
  readonly systolicRange = [60, 250] as const;
  readonly diastolicRange = [40, 150] as const;
  /** Chooses the icon of the "自动模式" control. */
  deviceReady = true;

  constructor(private readonly _planService: PlanService) {
    makeObservable(this, {
      systolic: observable,
      diastolic: observable,
      deviceReady: observable,
      setSystolic: action,
      setDiastolic: action,
    });
  }

  setSystolic(value: number): void {
    this.systolic = Math.round(value);
  }

  setDiastolic(value: number): void {
    this.diastolic = Math.round(value);
  }

  /** Inserts the pair unless the systolic value is below the diastolic one (equal values pass). */
  async save(userId: string, planRecordId: number): Promise<boolean> {
    const { systolic, diastolic } = this;
    if (isInvertedReading(systolic, diastolic)) {
      snackbar(invertedReadingTitle, invertedReadingMessage('选择'));
      return false;
    }
    await this._planService.saveBloodPressureRecord(userId, systolic, diastolic, clock.now(), planRecordId);
    return true;
  }
}
