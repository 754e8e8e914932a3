import type { ServicePath } from './spec.ts';

/** The owner-side actions; every other action is on the shop-side path. Kept free of zod for the app. */
export const OWNER_SIDE_ACTIONS: readonly string[] = [
  'getOverServiceAction',
  'saveConfirmOrderAction',
  // the bill's lines under the confirmation page's total
  'getOverServiceLines',
  // the owner's booking page
  'getBookingShop',
  'saveBooking',
  'getBooking',
  'cancelBooking',
];

export const pathOf = (action: string): ServicePath =>
  OWNER_SIDE_ACTIONS.includes(action) ? 'Zenvoro/apointment' : 'velmo';
