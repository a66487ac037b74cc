import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../../core/clock';
import { snackbar } from '../../../core/ui_layer';
import type { PlanService } from '../../../service/plan';
import {
  invertedReadingMessage,
  invertedReadingTitle,
  isInvertedReading,
} from '../../../model/blood_reading';
import { DIASTOLIC_RANGE, SYSTOLIC_RANGE, typedPulse } from '../../../model/reading_values';

/** Manual entry: the two values set on the rulers, and a pulse the person may type. */
export class BloodEditController {
  systolic = 140;
  diastolic = 90;
  /** The pulse as typed; empty is none. */
  pulse = '';
  /** The message under the pulse field. */
  pulseError: string | undefined = undefined;
  readonly systolicRange = SYSTOLIC_RANGE;
  readonly diastolicRange = DIASTOLIC_RANGE;
  /** Chooses the icon of the "自动模式" control. */
  deviceReady = true;

  constructor(private readonly _planService: Pick<PlanService, 'saveBloodPressureRecord'>) {
    makeObservable(this, {
      systolic: observable,
      diastolic: observable,
      pulse: observable,
      pulseError: observable,
      deviceReady: observable,
      setSystolic: action,
      setDiastolic: action,
      setPulse: action,
      save: action,
    });
  }

  setSystolic(value: number): void {
    this.systolic = Math.round(value);
  }

  setDiastolic(value: number): void {
    this.diastolic = Math.round(value);
  }

  setPulse(text: string): void {
    this.pulse = text;
    this.pulseError = undefined;
  }

  /**
   * Inserts the pair unless the systolic value is below the diastolic one (equal values pass) or the
   * typed pulse is not one; the pulse is kept for the next reading only until it is saved.
   */
  async save(userId: string, planRecordId: number): Promise<boolean> {
    const { systolic, diastolic } = this;
    if (isInvertedReading(systolic, diastolic)) {
      snackbar(invertedReadingTitle, invertedReadingMessage('选择'));
      return false;
    }
    const pulse = typedPulse(this.pulse);
    if ('error' in pulse) {
      this.pulseError = pulse.error;
      return false;
    }
    await this._planService.saveBloodPressureRecord(userId, systolic, diastolic, clock.now(), planRecordId, {
      pulse: pulse.pulse,
      source: 'manual',
    });
    action(() => (this.pulse = ''))();
    return true;
  }
}
