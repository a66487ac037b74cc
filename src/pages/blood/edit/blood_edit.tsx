/*
 * Draws manual blood pressure entry: two rulers, an optional typed pulse, and links in the title
 * row to the guided and the device measurement. The values live in `BloodEditController`; the
 * rulers and the pulse input write through its setters, and small observer components read them
 * back. `BloodEdit` is not an observer itself, so moving a ruler redraws the label that shows the
 * value and not the whole form.
 */
import { observer } from 'mobx-react-lite';
import { RulerPicker } from '../../../views/ruler_picker';
import { DIASTOLIC_COLORS, SYSTOLIC_COLORS } from '../../../views/reading_colors';
import { Wifi } from '../../../views/wifi';
import { assetUrl } from '../../../platform/assets';
import { invertedReadingMessage, isInvertedReading } from '../../../model/blood_reading';
import { Mode, type ModeController } from '../mode';
import { TitleRow } from '../title_row';
import { PULSE_RANGE } from '../../../model/reading_values';
import { BloodEditController } from './blood_edit_controller';

/** Switches to device measurement; the icon shows whether a device is ready. */
const AutoModeControl = observer(function AutoModeControl({
  edit,
  mode,
}: {
  edit: BloodEditController;
  mode: ModeController;
}) {
  // Must observe `deviceReady` itself, because the parent does not. False adds the signal drawing,
  // true a second image of the same size; the device picture is there in both cases. The images
  // have an empty `alt` since the button's text already names it.
  return (
    <button type="button" className="blood-title-control" onClick={() => mode.modeChange(Mode.discover)}>
      <span className="blood-auto-icon">
        {!edit.deviceReady && (
          <span className="blood-auto-signal">
            <Wifi rotation={150} />
          </span>
        )}
        <img
          src={assetUrl('assets/images/blood/device.png')}
          width={68}
          height={52}
          alt=""
          draggable={false}
        />
        {edit.deviceReady && (
          <img
            className="blood-auto-ok"
            src={assetUrl('assets/images/blood/device_ok.png')}
            width={68}
            height={52}
            alt=""
            draggable={false}
          />
        )}
      </span>
      <span className="blood-title-control-text">自动模式</span>
    </button>
  );
});

/**
 * An observer of its own, so that it follows the ruler while `BloodEdit` stays as rendered. The
 * value is whole because `setSystolic` rounds it: 127.6 shows as 128.
 */
const SystolicLabel = observer(function SystolicLabel({ edit }: { edit: BloodEditController }) {
  return (
    <div className="blood-ruler-label" data-testid="systolic-label">
      <span className="blood-ruler-label-title">{'收缩压（高压） \n'}</span>
      <span className="blood-ruler-label-value">{`${edit.systolic}\n`}</span>
      <span className="blood-ruler-label-unit">{'mmHg \n'}</span>
    </div>
  );
});

/**
 * Separate from the systolic label, so that moving one ruler leaves the other's label alone.
 */
const DiastolicLabel = observer(function DiastolicLabel({ edit }: { edit: BloodEditController }) {
  return (
    <div className="blood-ruler-label" data-testid="diastolic-label">
      <span className="blood-ruler-label-title">{'舒张压（低压）\n'}</span>
      <span className="blood-ruler-label-value">{`${edit.diastolic}\n`}</span>
      <span className="blood-ruler-label-unit">{'mmHg\n'}</span>
    </div>
  );
});

/** Opens the guided measurement: rest, two or three readings, their mean. */
export function GuidedLink({ onGuided }: { onGuided?: () => void }) {
  // Without a callback there is nothing to open, so the title row shows only the automatic mode
  // control.
  if (!onGuided) return null;
  return (
    <button type="button" className="blood-guided-link" onClick={onGuided}>
      规范测量
    </button>
  );
}

/** Manual entry: systolic and diastolic on two rulers. */
export function BloodEdit({
  edit,
  mode,
  onGuided,
}: {
  edit: BloodEditController;
  mode: ModeController;
  /** Opens the guided measurement. */
  onGuided?: () => void;
}) {
  // `initValue` is read once per render of this component, and later ruler moves do not refresh
  // it. The `checkEntry` callbacks read the other value when they run, so an entry is compared
  // with the current partner: with diastolic at 90, a systolic entry of 85 gets the message.
  // `onChange` stores what it is given, and the controller's `save` checks the pair again.
  return (
    <div className="blood-content blood-edit">
      <TitleRow
        title="血压录入"
        right={
          <div className="blood-title-links">
            <GuidedLink onGuided={onGuided} />
            <AutoModeControl edit={edit} mode={mode} />
          </div>
        }
      />
      <div className="blood-edit-section">
        <RulerPicker
          aria-label="收缩压"
          initValue={edit.systolic}
          minValue={edit.systolicRange[0]}
          maxValue={edit.systolicRange[1]}
          lineColors={SYSTOLIC_COLORS}
          label={<SystolicLabel edit={edit} />}
          checkEntry={(value) =>
            isInvertedReading(value, edit.diastolic) ? invertedReadingMessage('选择') : undefined
          }
          onChange={(value) => edit.setSystolic(value)}
        />
      </div>
      <div className="blood-edit-section">
        <RulerPicker
          aria-label="舒张压"
          initValue={edit.diastolic}
          minValue={edit.diastolicRange[0]}
          maxValue={edit.diastolicRange[1]}
          lineColors={DIASTOLIC_COLORS}
          label={<DiastolicLabel edit={edit} />}
          checkEntry={(value) =>
            isInvertedReading(edit.systolic, value) ? invertedReadingMessage('选择') : undefined
          }
          onChange={(value) => edit.setDiastolic(value)}
        />
      </div>
      <PulseField edit={edit} />
    </div>
  );
}

/** The optional pulse, typed; its message stands under it. */
const PulseField = observer(function PulseField({ edit }: { edit: BloodEditController }) {
  // The field is bound to text rather than a number, so that an empty string can mean no pulse.
  // `min` and `max` do not stop `setPulse` from storing other text; the value is judged on save,
  // which sets `pulseError`, and the next keystroke clears it. `|| undefined` leaves
  // `aria-invalid` out when there is no error, where a plain false would be written as an
  // attribute.
  return (
    <div className="blood-edit-gap blood-pulse-row">
      <label className="blood-pulse-field">
        <span className="blood-pulse-label">脉搏（可选）</span>
        <input
          className="blood-pulse-input"
          type="number"
          inputMode="numeric"
          min={PULSE_RANGE[0]}
          max={PULSE_RANGE[1]}
          value={edit.pulse}
          aria-invalid={edit.pulseError !== undefined || undefined}
          onChange={(e) => edit.setPulse(e.target.value)}
        />
        <span className="blood-pulse-unit">次/分</span>
      </label>
      {edit.pulseError && (
        <div className="blood-field-error" role="alert">
          {edit.pulseError}
        </div>
      )}
    </div>
  );
});
