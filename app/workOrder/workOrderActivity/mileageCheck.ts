import { signal } from '@preact/signals';
import type { RecordedMileage } from '../../../protocol/contract/history';
import { plainDecimal } from '../../../protocol/limits';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { MILEAGE_BELOW } from './texts';

export interface MileageCheckAccess {
  platform: Platform;
  /** A column of the order row. */
  order(column: string): unknown;
  /** The vehicle's frame number. */
  frameNo(): string;
}

/**
 * The mileage against the highest the vehicle's other orders recorded: a mileage below it is
 * probably a typing slip or a meter turned back. The user is warned and may go on; the service keeps
 * with the settlement that it lay below.
 */
export function createMileageCheck(a: MileageCheckAccess) {
  const { channel, feedback } = a.platform;
  /** The warning for the mileage now in the order, '' when there is none. */
  const warning = signal('');
  /** The highest recorded, once asked for this frame number (null: none recorded). */
  let known: { frameNo: string; highest: RecordedMileage | null } | null = null;

  /**
   * Asked beside the user's work when the mileage field is left (a tap that left it goes on to what
   * it hit); waited for with the busy layer by the settlement, which goes on only after it.
   */
  async function highest(beside: boolean): Promise<RecordedMileage | null | undefined> {
    const frameNo = a.frameNo();
    if (frameNo === '') return null;
    if (known?.frameNo === frameNo) return known.highest;
    let answered: RecordedMileage | null | undefined;
    await channel.sendRequest({
      action: 'queryVehicleMileage',
      params: { frameNo, fID: text(a.order('fID')) },
      async: beside,
      success: (answer) => {
        answered = answer.highest ?? null;
      },
    });
    if (answered !== undefined) known = { frameNo, highest: answered };
    return answered;
  }

  /**
   * Works the warning out for the mileage now in the order and shows it as a hint: beside the user's
   * work when the field is left, or before the settlement goes on.
   */
  async function check(when: 'fieldLeft' | 'settlement'): Promise<string> {
    const typed = () => plainDecimal(text(a.order('fDrivingRange')));
    const recorded = typed() === null ? null : await highest(when === 'fieldLeft');
    // read again after the answer: the user may have corrected the field meanwhile
    const mileage = typed();
    const below = recorded && mileage !== null && mileage < Number(recorded.mileage);
    warning.value = below ? MILEAGE_BELOW(recorded.mileage, recorded.date) : '';
    if (warning.value) feedback.hint(warning.value, { style: 'warning', time: 5000, position: 'top' });
    return warning.value;
  }

  return { warning, check };
}
export type MileageCheck = ReturnType<typeof createMileageCheck>;
