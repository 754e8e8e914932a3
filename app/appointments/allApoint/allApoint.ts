import { CANCEL_BY_SHOP, CONFIRM, RECONFIRM } from '../../../protocol/appointments';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { appointmentList, type StatusButton } from '../shared/appointmentList';
import { BUTTON_CANCEL, BUTTON_CONFIRM, BUTTON_RECONFIRM } from '../shared/texts';

/** The full list's buttons: its cancellation is the shop's own ("商家取消"), which can be confirmed again. */
export const LIST_BUTTONS: readonly StatusButton[] = [
  { label: BUTTON_CONFIRM, change: CONFIRM },
  { label: BUTTON_RECONFIRM, change: RECONFIRM },
  { label: BUTTON_CANCEL, change: CANCEL_BY_SHOP },
];
/** Statuses this list shows in red; "预约已满" keeps the normal colour here. */
export const LIST_RED: readonly string[] = ['商家取消', '用户取消'];

export type AllApoint = ReturnType<typeof createAllApoint>;

/** Every appointment of the shop, 6 a page, with the status buttons. */
export function createAllApoint(platform: Platform, context: AppWindowContext<'allApoint'>) {
  let shopID = '';
  const appointments = appointmentList(platform, 6, () => shopID);
  return {
    context,
    appointments,
    receive(data: unknown) {
      shopID = text((data as Record<string, unknown> | undefined)?.shopID);
      void appointments.refresh();
    },
    back() {
      context.close();
    },
  };
}
