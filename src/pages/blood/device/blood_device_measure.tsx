/*
 * Shows one measurement in progress or finished, with ways out to manual entry and back to the
 * device list. State, pulse and both pressure texts are read from the measuring controller, while
 * stored readings on offer come from the Bluetooth controller. Picking an offered reading is
 * passed back to the Bluetooth controller, and the view itself keeps no state. Both ways out only
 * request another mode.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../../platform/assets';
import { Mode, type ModeController } from '../mode';
import { TitleRow } from '../title_row';
import { OfferedReadings } from '../../../views/monitor_entry';
import type { BluetoothMonitorController } from './bluetooth_controller';
import { type BloodDeviceMeasureController, MeasureState } from './device_controllers';

/**
 * Needs no observer wrapper, because it reads nothing from the controller while rendering and only
 * calls it on a click.
 */
function ManualModeControl({ mode }: { mode: ModeController }) {
  return (
    <button type="button" className="blood-title-control" onClick={() => mode.modeChange(Mode.edit)}>
      <img src={assetUrl('assets/images/blood/hand.png')} width={40} height={40} alt="" draggable={false} />
      <span className="blood-title-control-text">手动模式</span>
    </button>
  );
}

/** A measurement by the selected device: its state and the values as they come in. */
export const BloodDeviceMeasure = observer(function BloodDeviceMeasure({
  measure,
  mode,
  bluetooth,
}: {
  /**
   * The device name may be unset, in which case the row shows an empty text. The pulse is compared
   * with undefined, so a value of 0 would still be displayed.
   */
  measure: BloodDeviceMeasureController;
  mode: ModeController;
  /**
   * Offers arrive while the measurement is still running, so the running state alone can't hide
   * the hint to start measuring; the hint also requires a live measurement and an empty offer
   * list.
   */
  bluetooth: BluetoothMonitorController;
}) {
  // Adds the running class to the device image, so that styling applies only until the state moves
  // on.
  const running = measure.state === MeasureState.running;
  return (
    <div className="blood-content blood-measure">
      <TitleRow title="血压录入" right={<ManualModeControl mode={mode} />} />
      <div className="blood-measure-device-row">
        <span className="blood-measure-device-name">{measure.device.get() ?? ''}</span>
        <Button size="mini" fill="outline" shape="rounded" onClick={() => mode.modeChange(Mode.discover)}>
          更换设备
        </Button>
      </div>
      <div className="blood-centre">
        <img
          className={`blood-measure-device${running ? ' running' : ''}`}
          src={assetUrl('assets/images/blood/device_big.png')}
          width={122}
          height={93}
          alt=""
        />
        <div className="blood-measure-state" data-testid="measure-state">
          {measure._measureStateTitle}
        </div>
        {measure.live && measure.state === MeasureState.running && bluetooth.offered.length === 0 && (
          <div className="blood-measure-hint">请在血压计上开始测量，结果会自动传到这里</div>
        )}
        {measure.pulse !== undefined && (
          <div className="blood-measure-pulse" data-testid="measure-pulse">
            脉搏 {measure.pulse} 次/分
          </div>
        )}
        <OfferedReadings readings={bluetooth.offered} onChoose={(m) => bluetooth.choose(m)} />
      </div>
      <div className="blood-reading-strip blood-measure-strip">
        <div className="blood-reading">
          <div className="blood-reading-title">收缩压（高压）</div>
          <div className="blood-reading-value" data-testid="measure-systolic">
            {measure._sbpString}
          </div>
          <div className="blood-reading-unit">mmHg</div>
        </div>
        <div className="blood-reading">
          <div className="blood-reading-title">舒张压（低压）</div>
          <div className="blood-reading-value" data-testid="measure-diastolic">
            {measure._dbpString}
          </div>
          <div className="blood-reading-unit">mmHg</div>
        </div>
      </div>
    </div>
  );
});
