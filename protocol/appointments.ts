/**
 * Appointments and activities as both sides see them: the status words of an appointment, which
 * changes a shop may make, and the activity states the app offers. Zod-free, so the app imports it.
 */

/** The status words of an appointment. */
export const AppointmentStatus = {
  waiting: '待确认',
  booked: '成功预约',
  shopCancelled: '商家取消',
  userCancelled: '用户取消',
  full: '预约已满',
} as const;
export type AppointmentStatus = (typeof AppointmentStatus)[keyof typeof AppointmentStatus];

export const APPOINTMENT_STATUSES: readonly AppointmentStatus[] = Object.values(AppointmentStatus);

/** One change of status a shop's button makes: the statuses it is offered on and the one it sets. */
export interface StatusChange {
  from: readonly AppointmentStatus[];
  to: AppointmentStatus;
}

const { waiting, booked, shopCancelled, userCancelled, full } = AppointmentStatus;

/** Confirming: a waiting appointment, or one cancelled by either side. */
export const CONFIRM: StatusChange = { from: [waiting], to: booked };
export const RECONFIRM: StatusChange = { from: [shopCancelled, userCancelled], to: booked };
/** The appointments tab cancels a confirmed appointment as fully booked… */
export const CANCEL_AS_FULL: StatusChange = { from: [booked], to: full };
/** …the full list as cancelled by the shop. */
export const CANCEL_BY_SHOP: StatusChange = { from: [booked], to: shopCancelled };

/** Every change a shop may make; anything else is refused by the service. */
export const SHOP_CHANGES: readonly StatusChange[] = [CONFIRM, RECONFIRM, CANCEL_AS_FULL, CANCEL_BY_SHOP];

export const shopMayChange = (from: string, to: string): boolean =>
  SHOP_CHANGES.some((c) => c.to === to && (c.from as readonly string[]).includes(from));

/** The owner cancels an appointment of their own while it is waiting or confirmed. */
export const OWNER_CANCEL: StatusChange = { from: [waiting, booked], to: userCancelled };

/** The activity states the activity form offers; a new activity starts "not started". */
export const ACTIVITY_STATES: readonly { fCode: string; fName: string }[] = [
  { fCode: '1', fName: '未开始' },
  { fCode: '2', fName: '进行中' },
  { fCode: '3', fName: '已结束' },
];
export const NEW_ACTIVITY_STATE = '1';
export const NEW_ACTIVITY_TYPE = '1';

/** The scope of the activity types in the service's common code lists. */
export const ACTIVITY_TYPE_SCOPE = '活动类型';

/** What an owner may book at a shop. */
export const BOOKING_KINDS: readonly string[] = ['定期保养', '首次保养', '一般维修', '故障检测'];

/** The most days ahead an owner may book. */
export const BOOKING_DAYS_AHEAD = 60;

/**
 * The frame number a notification names: the text between its first "[" and the first "]" after
 * it; empty when there is none.
 */
export function bracketedCode(alertContent: string): string {
  const open = alertContent.indexOf('[');
  if (open === -1) return '';
  const close = alertContent.indexOf(']', open + 1);
  return close === -1 ? '' : alertContent.slice(open + 1, close);
}
