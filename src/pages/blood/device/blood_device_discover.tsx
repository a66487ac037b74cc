/*
 * Lets the person pick what to measure with, either by connecting a Bluetooth monitor or by
 * tapping a named device. The connection state drives the ripple, the status text and the connect
 * control together, so they change at the same moment. Tapping a name goes through one local
 * handler that drops the Bluetooth link, moves to the measuring mode and hands over the name.
 * Being an observer, the view redraws when the observable state it reads changes.
 */
import { observer } from 'mobx-react-lite';
import { assetUrl } from '../../../platform/assets';
import { MonitorConnect } from '../../../views/monitor_entry';
import { Mode, type ModeController } from '../mode';
import { GuidedLink } from '../edit/blood_edit';
import { TitleRow } from '../title_row';
import type { BluetoothMonitorController } from './bluetooth_controller';
import type { BloodDeviceDiscoverController, DeviceController } from './device_controllers';

/** Rings of the searching animation. */
export const RIPPLE_COUNT = 6;

/** The searching animation and the list of devices to measure with. */
export const BloodDeviceDiscover = observer(function BloodDeviceDiscover({
  discover,
  device,
  mode,
  bluetooth,
  onGuided,
}: {
  /**
   * Each name serves as React key, label and the value passed on when tapped, so names must be
   * unique within the list.
   */
  discover: BloodDeviceDiscoverController;
  device: DeviceController;
  mode: ModeController;
  bluetooth: BluetoothMonitorController;
  /** Opens the guided measurement. */
  onGuided?: () => void;
}) {
  // The search is the browser's own chooser: the searching state shows only while it is open.
  const searching = bluetooth.connecting;
  // The Bluetooth link is released before the mode changes, and the name is set last, once the
  // measuring mode has already been requested.
  const choose = (name: string) => {
    bluetooth.disconnect();
    mode.modeChange(Mode.measure);
    device.setDevice(name);
  };
  // Ripple rings start 2000 / 6 ms apart after an initial 300 ms, so their delays run from 300 to
  // about 1967 ms and spread evenly over two seconds.
  return (
    <div className="blood-content blood-discover">
      <TitleRow title="血压录入" right={<GuidedLink onGuided={onGuided} />} />
      <div className="blood-search">
        {searching && (
          <div className="blood-ripple" aria-hidden="true">
            {Array.from({ length: RIPPLE_COUNT }, (_, i) => (
              <span
                key={i}
                className="blood-ripple-ring"
                style={{ animationDelay: `${300 + (i * 2000) / RIPPLE_COUNT}ms` }}
              />
            ))}
          </div>
        )}
        <img
          className="blood-search-device"
          src={assetUrl('assets/images/blood/device.png')}
          width={122}
          height={93}
          alt=""
        />
        <div className="blood-search-text" data-testid="blood-search-text">
          {searching ? '正在搜寻设备...' : '请选择血压计'}
        </div>
      </div>
      <MonitorConnect
        available={bluetooth.available}
        connecting={bluetooth.connecting}
        onConnect={() => void bluetooth.connect()}
      />
      <div className="blood-device-row" role="list">
        {discover.devices.map((name) => (
          <button
            key={name}
            type="button"
            role="listitem"
            className="blood-device"
            onClick={() => choose(name)}
          >
            <span className="blood-device-circle">
              <img src={assetUrl('assets/images/blood/device_discover.png')} width={39} height={29} alt="" />
            </span>
            <span className="blood-device-name">{name}</span>
          </button>
        ))}
      </div>
    </div>
  );
});
