/*
 * Holds the state of the booking page and sends its requests. Opened with a shop code, it loads
 * the shop for a blank form; opened with a booking key, it loads that booking. A successful save
 * moves from the first case to the second by setting the key, after which the booking is read back
 * from the service and can be cancelled.
 */
import { signal } from '@preact/signals';
import { OWNER_CANCEL } from '../../../protocol/appointments';
import type { AppointmentRow, BookingShopAnswer } from '../../../protocol/contract/appointments';
import { isBarcodeMatching } from '../../../protocol/frameNo';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { CONFIRM_CANCEL, HINT_FRAME, HINT_MISSING } from './texts';

export type BookField =
  'fContact' | 'fContactNumber' | 'fFrameNo' | 'fAppointmentType' | 'fAppointmentTime' | 'fFaultType';

export type Book = ReturnType<typeof createBook>;

/** The owner's booking page of a shop (`?shop=`), and the owner's own booking (`?key=`). */
export function createBook(platform: Platform, context: AppWindowContext<'book'>) {
  const { channel, feedback } = platform;
  // A plain variable, as it serves only the requests; the signals below are what the view follows.
  let shop = '';
  const key = signal('');
  const shopInfo = signal<BookingShopAnswer | null>(null);
  const booking = signal<(AppointmentRow & { fCusShopName: string }) | null>(null);
  const missing = signal(false);
  const fields = signal<Record<BookField, string>>({
    fContact: '',
    fContactNumber: '',
    fFrameNo: '',
    fAppointmentType: '',
    fAppointmentTime: '',
    fFaultType: '',
  });

  // Reads the booking of the current key, so `key` has to be set first. An answer without rows
  // leaves `booking` null and raises `missing`.
  async function loadBooking() {
    await channel.sendRequest({
      action: 'getBooking',
      params: { key: key.value },
      success: (answer) => {
        booking.value = answer.rows[0] ?? null;
        missing.value = !answer.rows[0];
      },
    });
  }

  return {
    context,
    key,
    shopInfo,
    booking,
    missing,
    fields,
    async receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      shop = text(d.shop);
      key.value = text(d.key);
      // A key wins over a shop code: when both are given, the shop is not asked for.
      if (key.value !== '') return loadBooking();
      await channel.sendRequest({
        action: 'getBookingShop',
        params: { shop },
        success: (answer) => {
          shopInfo.value = answer;
          missing.value = answer.result !== 'success';
          if (answer.result === 'success')
            fields.value = { ...fields.value, fAppointmentTime: answer.firstDay };
        },
      });
    },
    set(field: BookField, value: string) {
      // A new object is assigned because a signal tells its readers of an assignment, not of a
      // change inside its value.
      fields.value = { ...fields.value, [field]: value };
    },
    async bookClick() {
      const f = fields.value;
      // The fault text is the one field that may stay blank; a contact, phone or frame number of
      // spaces alone counts as empty.
      if (
        f.fContact.trim() === '' ||
        f.fContactNumber.trim() === '' ||
        f.fFrameNo.trim() === '' ||
        f.fAppointmentType === '' ||
        f.fAppointmentTime === ''
      ) {
        feedback.hint(HINT_MISSING, { style: 'warning' });
        return;
      }
      if (!isBarcodeMatching(f.fFrameNo.trim().toUpperCase())) {
        feedback.hint(HINT_FRAME, { style: 'warning' });
        return;
      }
      await channel.sendRequest({
        action: 'saveBooking',
        params: { shop, ...f },
        success: async (answer) => {
          feedback.hint(answer.fCaption, { style: answer.result === 'success' ? 'success' : 'warning' });
          if (answer.result !== 'success') return;
          key.value = answer.key;
          // The page's own address now shows this booking: the owner keeps it to look or cancel.
          globalThis.history?.replaceState(null, '', `/app/book?key=${encodeURIComponent(answer.key)}`);
          await loadBooking();
        },
      });
    },
    // False until a booking is loaded; after that its status decides.
    canCancel: () =>
      !!booking.value && (OWNER_CANCEL.from as readonly string[]).includes(booking.value.fStatus),
    async cancelClick() {
      if (!(await feedback.confirm(CONFIRM_CANCEL))) return;
      await channel.sendRequest({
        action: 'cancelBooking',
        params: { key: key.value },
        success: (answer) =>
          feedback.hint(answer.fCaption, { style: answer.result === 'success' ? 'success' : 'warning' }),
      });
      // Read again whether the cancellation was accepted or refused, so the page shows the status
      // the service now holds.
      await loadBooking();
    },
  };
}
