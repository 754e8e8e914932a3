/*
 * Draws the window from the controller's signals: a title bar, the one page that the page signal
 * names, and the tab bar. The components keep no state of their own. They read signals while
 * rendering and pass input and clicks back to the controller, whose changes to those signals cause
 * the next render. The pages share small building blocks for message boxes, button rows, labelled
 * rows and the shop chooser. The exported definition at the end joins this view to the function
 * that creates its controller.
 */
import type { ComponentChildren } from 'preact';
import { CUSTOMER_TEXT_MAX } from '../../../protocol/limits';
import type { CustomerCheckOpening } from '../../../protocol/windows';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { DateField, TabBar, TitleBar } from '../../platform/ui/components';
import { SHOPS_LISTED_CUT } from '../../platform/ui/texts';
import { Tab } from '../../platform/windows/tabs';
import type { WindowDefinition } from '../../platform/windows/windows';
import './userCheckActivity.css';
import { ENTRY as HISTORY_ENTRY } from '../../orders/vehicleHistory/texts';
import { type FormColumn, readableDate } from './record';
import * as T from './texts';
import { createUserCheckActivity, type UserCheckActivity } from './userCheckActivity';

type Logic = UserCheckActivity;
/**
 * Reads the element the handler is attached to, not the one where the event began. The cast holds
 * only for handlers placed on an input.
 */
const inputValue = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/**
 * Each line serves as its own key, so the lines given to one box should differ from each other.
 */
function Box(props: { lines: string[] }) {
  return (
    <div class="uc-box" role="note">
      {props.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

function Buttons(props: { children: ComponentChildren }) {
  return <div class="uc-buttons">{props.children}</div>;
}

/**
 * Renders nothing until the controller shows it, so the plate, thanks and care pages can place it
 * without a condition of their own. The selected option comes from the first row of shopTempData,
 * the same row the controller's chosenShop reads, so the list and the lookups agree on the shop.
 */
function ShopChooser({ logic }: { logic: Logic }) {
  if (!logic.shopChooserShown.value) return null;
  const chosen = text(logic.shopTempData.rows.value[0]?.fCusShopID);
  const options = logic.baseCodeData.rows.value;
  // Set when the list of shops was shortened. With a limit of 50 and a total of 80, for instance,
  // the note below is built from those two numbers.
  const cut = logic.shopsCut.value;
  return (
    <label class="uc-field uc-shop">
      <span>{T.CHOOSE_SHOP_LABEL}</span>
      <select value={chosen} onChange={(e) => logic.chooseShop((e.currentTarget as HTMLSelectElement).value)}>
        <option value="" />
        {options.map((o) => (
          <option key={text(o.fCusShopID)} value={text(o.fCusShopID)}>
            {text(o.fCusShopName)}
          </option>
        ))}
      </select>
      {cut && (
        <span class="uc-cut" role="note">
          {SHOPS_LISTED_CUT(cut.limit, cut.total)}
        </span>
      )}
    </label>
  );
}

/**
 * The button's caption is a signal as well, so the controller can change it without this component
 * knowing when or why. The void before the click handler's call marks its result as deliberately
 * not awaited.
 */
function PlatePage({ logic }: { logic: Logic }) {
  return (
    <>
      <ShopChooser logic={logic} />
      <p class="uc-intro">{T.PLATE_INTRO}</p>
      <input
        class="uc-input"
        aria-label={T.PLATE_LABEL}
        value={logic.plateInput.value}
        onInput={(e) => {
          // The text lives in the controller's signal and not in the element, so leaving this page
          // does not by itself lose it, and the frame page can still read it through its getter.
          logic.plateInput.value = inputValue(e);
        }}
        onFocus={logic.plateFocus}
      />
      {logic.plateBoxShown.value && <Box lines={[T.PLATE_NOT_FOUND_1, T.PLATE_NOT_FOUND_2]} />}
      <Buttons>
        <button type="button" class="uc-primary" onClick={() => void logic.plateQueryClick()}>
          {logic.plateButton.value}
        </button>
      </Buttons>
    </>
  );
}

/**
 * Works like the plate page, with a scan button beside the input and a way back. The not-found box
 * has its own signal, separate from the plate page's, so the two messages do not affect each
 * other.
 */
function FramePage({ logic }: { logic: Logic }) {
  return (
    <>
      <p class="uc-intro">{T.FRAME_INTRO}</p>
      <div class="uc-with-scan">
        <input
          class="uc-input"
          aria-label={T.FRAME_LABEL}
          value={logic.frameInput.value}
          onInput={(e) => {
            logic.frameInput.value = inputValue(e);
          }}
          onFocus={logic.frameFocus}
        />
        <button type="button" class="uc-scan" onClick={() => void logic.frameScanClick()}>
          {T.SCAN}
        </button>
      </div>
      {logic.frameBoxShown.value && <Box lines={[T.FRAME_NOT_FOUND_1, T.FRAME_NOT_FOUND_2]} />}
      <Buttons>
        <button type="button" onClick={logic.framePreviousClick}>
          {T.PREVIOUS}
        </button>
        <button type="button" class="uc-primary" onClick={() => void logic.frameQueryClick()}>
          {logic.frameButton.value}
        </button>
      </Buttons>
    </>
  );
}

/**
 * The caption is a plain span that is not tied to the input, so every input placed inside needs
 * its own aria-label.
 */
function Row(props: {
  label: string;
  children: ComponentChildren;
  /**
   * Left out for rows without scanning, in which case no button is drawn.
   */
  scan?: { label: string; onPress: () => void };
}) {
  return (
    <div class="uc-row">
      <span class="uc-label">{props.label}</span>
      <div class="uc-value">{props.children}</div>
      {props.scan && (
        <button type="button" class="uc-link" onClick={props.scan.onPress}>
          {props.scan.label}
        </button>
      )}
    </div>
  );
}

/**
 * The three typed fields share one handler, which is told the name of the signal to change, so the
 * controller sees every edit and can do more than store it. The coupon field is read-only because
 * its value is meant to come from the scan button. In the message box only the first line varies;
 * the second is a fixed text.
 */
function ThanksPage({ logic }: { logic: Logic }) {
  return (
    <>
      <ShopChooser logic={logic} />
      <p class="uc-intro">{T.THANKS_INTRO}</p>
      <Row label={T.PLATE_LABEL}>
        <input
          class="uc-input"
          aria-label={T.PLATE_LABEL}
          value={logic.thanksPlate.value}
          onInput={(e) => logic.thanksInput('thanksPlate', inputValue(e))}
        />
      </Row>
      <Row
        label={T.FRAME_LABEL}
        scan={{ label: T.SCAN_FRAME, onPress: () => void logic.thanksFrameScanClick() }}
      >
        <input
          class="uc-input"
          aria-label={T.FRAME_LABEL}
          value={logic.thanksFrame.value}
          onInput={(e) => logic.thanksInput('thanksFrame', inputValue(e))}
        />
      </Row>
      <Row
        label={T.COUPON_LABEL}
        scan={{ label: T.SCAN_COUPON, onPress: () => void logic.thanksCouponScanClick() }}
      >
        <input class="uc-input" aria-label={T.COUPON_LABEL} value={logic.thanksCoupon.value} readOnly />
      </Row>
      <Row label={T.CODE_LABEL}>
        <input
          class="uc-input"
          aria-label={T.CODE_LABEL}
          inputMode="numeric"
          value={logic.thanksCode.value}
          onInput={(e) => logic.thanksInput('thanksCode', inputValue(e))}
        />
      </Row>
      <p class="uc-note">{T.COUPON_NOTE}</p>
      {logic.thanksBoxShown.value && <Box lines={[logic.thanksBoxLine1.value, T.THANKS_MISMATCH_2]} />}
      <Buttons>
        <button type="button" class="uc-primary" onClick={() => void logic.thanksQueryClick()}>
          {T.QUERY}
        </button>
      </Buttons>
    </>
  );
}

/**
 * The hidden radio buttons are still rendered and bound. The one checked is the one whose fName
 * equals fValue in the first row of dataValue: a stored "2" checks the row named "2", and a value
 * without a matching row leaves all of them unchecked. The warning about an empty code and the
 * failure box hang on separate signals, so the controller has to clear each one itself.
 */
function CarePage({ logic }: { logic: Logic }) {
  return (
    <>
      {/* The maintenance count chooser is kept but not shown. */}
      <fieldset class="uc-hidden" hidden>
        <legend>{T.CARE_COUNT_LABEL}</legend>
        {logic.dataRadio.rows.value.map((r) => (
          <label key={text(r.fName)}>
            <input
              type="radio"
              name="care-count"
              checked={text(logic.dataValue.rows.value[0]?.fValue) === text(r.fName)}
              onChange={() => logic.careCountChange(text(r.fName))}
            />
            {text(r.fName)}
          </label>
        ))}
      </fieldset>
      <ShopChooser logic={logic} />
      <p class="uc-note">{T.COUPON_NOTE}</p>
      <Row
        label={T.COUPON_LABEL}
        scan={{ label: T.SCAN_COUPON, onPress: () => void logic.careCouponScanClick() }}
      >
        <input class="uc-input" aria-label={T.COUPON_LABEL} value={logic.careCoupon.value} readOnly />
      </Row>
      <p class="uc-intro">{T.CARE_INTRO}</p>
      <input
        class="uc-input"
        aria-label={T.CODE_LABEL}
        inputMode="numeric"
        value={logic.careCode.value}
        onInput={(e) => logic.careCodeInput(inputValue(e))}
        onFocus={logic.careCodeFocus}
      />
      {logic.careEmptyCodeShown.value && <p class="uc-warning">{T.CARE_EMPTY_CODE}</p>}
      {logic.careFailShown.value && <Box lines={[logic.careFailLine1.value, logic.careFailLine2.value]} />}
      <Buttons>
        <button type="button" class="uc-primary" onClick={() => void logic.careNextClick()}>
          {T.NEXT}
        </button>
      </Buttons>
    </>
  );
}

/**
 * Only columns that are both form columns and have a length limit. This lets the field helper
 * index the limits and call formChange without casts, and a column without a limit is rejected by
 * the type check.
 */
type TextField = keyof typeof CUSTOMER_TEXT_MAX & FormColumn;

function FormPage({ logic }: { logic: Logic }) {
  // The current index may point at no row; the empty object then lets the page render without
  // values instead of failing. The controller's historyClick picks its row the same way.
  const row = logic.uploadUserData.rows.value[logic.uploadUserData.current.value] ?? {};
  // A function that returns markup, not a component. A component defined in here would be a new
  // type on each render, so its input would be recreated and lose focus while typing. Each edit
  // goes through formChange and comes back through the row.
  const field = (column: TextField, label: string, extra: { inputMode?: 'tel' } = {}) => (
    <Row label={label}>
      <input
        class="uc-input"
        aria-label={label}
        inputMode={extra.inputMode}
        maxLength={CUSTOMER_TEXT_MAX[column]}
        value={text(row[column])}
        onInput={(e) => logic.formChange(column, inputValue(e))}
      />
    </Row>
  );
  // The frame number is written out by hand because it needs a read-only state and a scan button
  // that can be disabled, each with its own signal. For the sex choice, note that fSex in the
  // customer's row holds the code, while fSex in sexData is the caption and fSexCode the code. A
  // purchase date that cannot be read reaches the date field as null. The history button appears
  // only with a frame number, since that is what historyClick passes on.
  return (
    <>
      {logic.notFoundNoteShown.value && <p class="uc-warning">{T.FORM_NOT_FOUND_NOTE}</p>}
      <div class="uc-row">
        <span class="uc-label">{T.FIELD_FRAME}</span>
        <div class="uc-value uc-with-scan">
          <input
            class="uc-input"
            aria-label={T.FIELD_FRAME}
            readOnly={logic.formFrameReadOnly.value}
            maxLength={17}
            value={text(row.fCarBarcode)}
            onInput={(e) => logic.formChange('fCarBarcode', inputValue(e))}
          />
          <button
            type="button"
            class="uc-scan"
            disabled={!logic.formScanEnabled.value}
            onClick={() => void logic.formScanClick()}
          >
            {T.SCAN}
          </button>
        </div>
      </div>
      {field('fPsnName', T.FIELD_NAME)}
      <div class="uc-row uc-sex" role="radiogroup">
        <span class="uc-label" />
        {logic.sexData.rows.value.map((s) => (
          <label key={text(s.fSexCode)}>
            <input
              type="radio"
              name="uc-sex"
              checked={text(row.fSex) === text(s.fSexCode)}
              onChange={() => logic.formChange('fSex', text(s.fSexCode))}
            />
            {text(s.fSex)}
          </label>
        ))}
      </div>
      {field('fPhoneNo', T.FIELD_PHONE, { inputMode: 'tel' })}
      {field('fAddr', T.FIELD_ADDR)}
      <Row label={T.FIELD_BUY_DATE}>
        <DateField
          class="uc-input"
          label={T.FIELD_BUY_DATE}
          value={readableDate(row.fBuyDate) ?? null}
          onChange={(value) => logic.formChange('fBuyDate', value)}
        />
      </Row>
      {field('fLicensePlate', T.FIELD_PLATE)}
      <Buttons>
        <button type="button" onClick={logic.formPreviousClick}>
          {T.PREVIOUS}
        </button>
        <button type="button" class="uc-primary" onClick={() => void logic.lastButtonClick()}>
          {logic.lastButton.value}
        </button>
      </Buttons>
      {text(row.fCarBarcode) !== '' && (
        <Buttons>
          <button type="button" onClick={logic.historyClick}>
            {HISTORY_ENTRY}
          </button>
        </Buttons>
      )}
    </>
  );
}

/**
 * The keys are the values of the page signal, so a new page name needs an entry here before the
 * controller may switch to it.
 */
const PAGES = { plate: PlatePage, frame: FramePage, thanks: ThanksPage, care: CarePage, form: FormPage };

/**
 * Reading the page signal here makes the window render again when the controller changes page.
 * Since another component then takes the place, the old page's elements are removed along with
 * their focus, while values held in signals remain.
 */
export function UserCheckActivityView({ logic }: { logic: Logic }) {
  const Page = PAGES[logic.page.value];
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'home', label: T.HOME, onPress: logic.home }} />
      <div class="window-body">
        <section class="uc-page" data-page={logic.page.value}>
          <Page logic={logic} />
        </section>
      </div>
      <TabBar current={Tab.home} onTab={logic.tab} />
    </>
  );
}

/**
 * The object that create returns is what the view receives as its logic, so both are tied to the
 * same controller type.
 */
export const userCheckActivityWindow: WindowDefinition<
  Platform,
  UserCheckActivity,
  CustomerCheckOpening,
  undefined
> = {
  create: createUserCheckActivity,
  View: UserCheckActivityView,
};
