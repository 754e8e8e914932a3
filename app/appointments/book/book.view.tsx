/*
 * Draws the booking page in one of two forms. With a key set it shows the stored booking, its
 * status and, where allowed, a cancel button; without one it shows the entry form once the shop's
 * answer is a success. Edits go to `logic.set` and come back as new field values on the next
 * render, while checking, saving and cancelling are left to the logic.
 */
import type { Platform } from '../../platform/platform';
import { DateField, TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../shared/appointments.css';
import { statusColour } from '../shared/appointmentList';
import { ROW_TYPE } from '../shared/texts';
import { type Book, type BookField, createBook } from './book';
import {
  BUTTON_BOOK,
  BUTTON_CANCEL,
  KEEP_LINK,
  KIND_FIRST,
  LABEL_CONTACT,
  LABEL_DATE,
  LABEL_FAULT,
  LABEL_FRAME,
  LABEL_KIND,
  LABEL_PHONE,
  LABEL_STATUS,
  NO_SHOP,
  TITLE,
} from './texts';

/**
 * Draws nothing until the booking has loaded, so for a key without a booking this part stays empty
 * and the notice in `BookView` stands alone.
 */
function BookingShown({ logic }: { logic: Book }) {
  const b = logic.booking.value;
  if (!b) return null;
  // Three statuses are passed as red. A status without a colour gets no inline style and keeps the
  // colour of the stylesheet.
  const colour = statusColour(b.fStatus, ['商家取消', '用户取消', '预约已满']);
  return (
    <div class="form-block">
      <strong>{b.fCusShopName}</strong>
      <div>{`${ROW_TYPE}${b.fAppointmentType}`}</div>
      <div>{`${LABEL_DATE}${b.fAppointmentTime}`}</div>
      <div>{`${LABEL_FRAME}${b.fFrameNo}`}</div>
      <div>
        {LABEL_STATUS}
        <strong style={colour ? { color: colour } : undefined}>{b.fStatus}</strong>
      </div>
      <p>
        {KEEP_LINK}
        <br />
        <code
          style={{ overflowWrap: 'anywhere' }}
        >{`${location.origin}/app/book?key=${logic.key.value}`}</code>
      </p>
      {logic.canCancel() && (
        <button type="button" class="main-action" onClick={() => void logic.cancelClick()}>
          {BUTTON_CANCEL}
        </button>
      )}
    </div>
  );
}

export function BookView({ logic }: { logic: Book }) {
  // Reading the signals during render is what makes the view draw again when the shop answers or a
  // field changes.
  const shop = logic.shopInfo.value;
  const f = logic.fields.value;
  // A function called during render, not a component: a component defined here would be a new type
  // at each render, so its input would be mounted anew and lose the focus after a keystroke.
  // `extra` is spread last, so a value or handler given in it would replace the ones set here.
  const input = (name: BookField, label: string, extra: Record<string, unknown> = {}) => (
    <label class="form-line">
      <span>{label}</span>
      <input value={f[name]} onInput={(e) => logic.set(name, e.currentTarget.value)} {...extra} />
    </label>
  );
  // The notice stands outside the two branches and so serves an unknown shop as well as an unknown
  // key. The date's limits come from the shop's answer, and a cleared date is stored as an empty
  // text, which `bookClick` refuses.
  return (
    <>
      <TitleBar title={TITLE} />
      <div class="window-body scroll-body">
        {logic.missing.value && <p class="form-block">{NO_SHOP}</p>}
        {logic.key.value !== '' ? (
          <BookingShown logic={logic} />
        ) : (
          shop?.result === 'success' && (
            <>
              <div class="form-block">
                <strong>{shop.fCusShopName}</strong>
                {input('fContact', LABEL_CONTACT, { maxLength: 30 })}
                {input('fContactNumber', LABEL_PHONE, { type: 'tel', inputMode: 'tel', maxLength: 11 })}
                {input('fFrameNo', LABEL_FRAME, { maxLength: 17, autoCapitalize: 'characters' })}
                <label class="form-line">
                  <span>{LABEL_KIND}</span>
                  <select
                    value={f.fAppointmentType}
                    onChange={(e) => logic.set('fAppointmentType', e.currentTarget.value)}
                  >
                    <option value="">{KIND_FIRST}</option>
                    {shop.kinds.map((k) => (
                      <option key={k} value={k}>
                        {k}
                      </option>
                    ))}
                  </select>
                </label>
                <label class="form-line">
                  <span>{LABEL_DATE}</span>
                  <DateField
                    class="date-box"
                    label={LABEL_DATE}
                    value={f.fAppointmentTime}
                    min={shop.firstDay}
                    max={shop.lastDay}
                    onChange={(v) => logic.set('fAppointmentTime', v ?? '')}
                  />
                </label>
                {input('fFaultType', LABEL_FAULT, { maxLength: 200 })}
              </div>
              <button type="button" class="main-action" onClick={() => void logic.bookClick()}>
                {BUTTON_BOOK}
              </button>
            </>
          )
        )}
      </div>
    </>
  );
}

export const bookWindow: WindowDefinition<Platform, Book> = {
  create: createBook,
  View: BookView,
};
