/*
 * Draws a form window around a logic object that holds the whole state. Values are read from that
 * object while drawing, and edits go back to it through `setField` and `setCode`, so the view
 * keeps nothing of its own between drawings. Which buttons, which code row and which notice appear
 * is decided by the logic's signals, and the exported definition pairs this view with the function
 * that creates the logic.
 */
import type { Platform } from '../../platform/platform';
import { TabBar, TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../staff/staff.css';
import { FormField } from '../staff/staffParts';
import {
  BUTTON_CONFIRM,
  EXIT_NOTICE,
  LABEL_CODE,
  LABEL_DEVICE,
  LABEL_PHONE,
  LABEL_SHOP,
  LABEL_URL,
  STAFF_OWN_OPERATORS,
  STAFF_SECONDARY_OPERATORS,
  STAFF_TECHNICIANS,
  TITLE,
  VERSION_PROMPT,
} from './texts';
import { createUserManageActivity, type UserManageActivity } from './userManageActivity';

/**
 * Reads `currentTarget`, the element the handler is attached to. The cast is needed because the
 * plain `Event` type knows nothing of an input's `value`, so use this only on handlers of inputs.
 */
const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/**
 * The shop and phone fields are the ones given an `onChange`; the address, the device and the
 * version text are only displayed. The code row is taken out of the page while `codeRowShown` is
 * false, but the typed code lives in `logic.code`, not in the input. The staff openers are passed
 * as bare functions, so they must work without `this`.
 */
export function UserManageActivityView({ logic }: { logic: UserManageActivity }) {
  // Reading the rows subscribes the drawing to every change of the record.
  void logic.loginData.rows.value;
  // Three independent flags, one for each staff button, so any mix of them can be drawn, down to
  // an empty row.
  const staff = logic.staffButtons.value;
  return (
    <>
      <TitleBar title={TITLE} />
      <div class="window-body form-window">
        <div class="form-scroll">
          <FormField label={LABEL_URL} value={logic.field('fURL')} />
          <FormField
            label={LABEL_SHOP}
            name="fCusShopID"
            autocomplete="off"
            value={logic.field('fCusShopID')}
            onChange={(v) => logic.setField('fCusShopID', v)}
          />
          <div class="form-row shop-name" data-testid="shop-name">
            {logic.shopNameDisplay()}
          </div>
          <FormField
            label={LABEL_PHONE}
            name="fPhone"
            type="tel"
            inputMode="numeric"
            autocomplete="off"
            value={logic.field('fPhone')}
            onChange={(v) => logic.setField('fPhone', v)}
          />
          <FormField label={LABEL_DEVICE} value={logic.field('fMIEI')} />
          <button
            type="button"
            class="main-button"
            disabled={!logic.mainButtonEnabled.value}
            onClick={() => void logic.mainButtonClick()}
          >
            {logic.mainButtonLabel.value}
          </button>
          {logic.codeRowShown.value && (
            <div class="form-row code-row">
              <label class="code-label">
                <span class="form-label">{LABEL_CODE}</span>
                <input
                  class="form-input"
                  name="fCaptcha"
                  inputMode="numeric"
                  autocomplete="one-time-code"
                  value={logic.code.value}
                  onInput={(e) => logic.setCode(value(e))}
                />
              </label>
              <button type="button" class="side-button" onClick={() => void logic.confirmCodeClick()}>
                {BUTTON_CONFIRM}
              </button>
            </div>
          )}
          <div class="staff-buttons">
            {staff.ownOperators && (
              <button type="button" class="staff-button" onClick={logic.openOwnOperators}>
                {STAFF_OWN_OPERATORS}
              </button>
            )}
            {staff.secondaryOperators && (
              <button type="button" class="staff-button" onClick={logic.openSecondaryOperators}>
                {STAFF_SECONDARY_OPERATORS}
              </button>
            )}
            {staff.technicians && (
              <button type="button" class="staff-button" onClick={logic.openTechnicians}>
                {STAFF_TECHNICIANS}
              </button>
            )}
          </div>
          <textarea
            class="about-text"
            readOnly
            rows={5}
            placeholder={VERSION_PROMPT}
            value={logic.field('fversion')}
          />
        </div>
        {logic.exitNoticeShown.value && (
          <div class="exit-notice" role="status">
            {EXIT_NOTICE}
          </div>
        )}
      </div>
      <TabBar current={3} onTab={logic.tab} />
    </>
  );
}

/**
 * The type arguments tie the two halves together: what `create` returns must be the `logic` that
 * `View` accepts, so a change to one that does not suit the other fails to compile.
 */
export const userManageActivityWindow: WindowDefinition<Platform, UserManageActivity> = {
  create: createUserManageActivity,
  View: UserManageActivityView,
};
