/*
 * Draws the battery result window from the signals of its logic object and pairs the two in a
 * window definition. Reading those signals while rendering makes the view draw itself again, first
 * when a reading is received and again when the state's name, picture and text are answered.
 */
import type { Platform } from '../../../platform/platform';
import { TitleBar } from '../../../platform/ui/components';
import type { WindowDefinition } from '../../../platform/windows/windows';
import { type Bluetooth, createBluetooth } from './bluetooth';
import * as T from './texts';
import '../testBluetooth.css';

export function BluetoothView({ logic }: { logic: Bluetooth }) {
  const v = logic.values.value;
  // Until a reading is received v is null; the fallback to '' keeps the word "undefined" out of
  // the rows, so a missing sCCA leaves just the unit.
  const rows: [string, string][] = [
    [T.VOLTAGE, `${logic.volts()}${T.VOLT_UNIT}`],
    [T.MEASURED_CCA, `${String(v?.sCCA ?? '')}${T.CCA_UNIT}`],
    [T.BATTERY_TYPE, String(v?.BatteryTyp ?? '')],
    [T.RATED_CCA, `${String(v?.CCA ?? '')}${T.CCA_UNIT}`],
  ];
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body bt-scroll">
        <section class="bt-card bt-health">
          <h2>{logic.stateName.value || T.HEADING}</h2>
          {logic.imageUrl.value && <img class="bt-state-picture" src={logic.imageUrl.value} alt="" />}
          {logic.content.value && <p>{logic.content.value}</p>}
        </section>
        <dl class="bt-card bt-values">
          {rows.map(([label, value]) => (
            <div class="bt-value" key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
    </>
  );
}

export const bluetoothWindow: WindowDefinition<Platform, Bluetooth> = {
  create: createBluetooth,
  View: BluetoothView,
};
