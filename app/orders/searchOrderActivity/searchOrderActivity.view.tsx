/*
 * Draws the four pages of one stored order, with a title bar, page dots and a tab bar, from the
 * logic object that `createSearchOrderActivity` returns. The page components hold no state: they
 * read signals and `logic.order(...)` while rendering, so a loaded row or a changed column redraws
 * them. User actions go back through the logic's methods, which write to the data sets that the
 * pages read. The definition at the end pairs that logic with the view for the window platform.
 */
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { PageDots, Pages, TabBar, TitleBar } from '../../platform/ui/components';
import { Tab } from '../../platform/windows/tabs';
import type { WindowDefinition } from '../../platform/windows/windows';
import { IconFeedback, IconForm, IconList } from '../../workOrder/workOrderActivity/icons';
import {
  DescriptionField,
  Entries,
  LineCells,
  PurposeChips,
  TechnicianSelect,
} from '../../workOrder/workOrderActivity/parts';
import '../../workOrder/workOrderActivity/workOrderActivity.css';
import { ENTRY as BILL_ENTRY } from '../orderBill/texts';
import { dayText, minutesText } from './record';
import { createSearchOrderActivity, type SearchOrderActivity } from './searchOrderActivity';
import * as T from './texts';
import './searchOrderActivity.css';

type Logic = { logic: SearchOrderActivity };

/** Five stars, the first `filled` of them filled. */
function Stars(props: { filled: number }) {
  // The comparison `n <= filled` does the counting: 3 gives stars 1 to 3 the class `on` and 4 and
  // 5 `off`, and 0 leaves all five off. The svgs are hidden from screen readers, so the label on
  // the span is the only thing that speaks the grade.
  return (
    <span class="so-stars" role="img" aria-label={T.STARS_LABEL(props.filled)}>
      {[1, 2, 3, 4, 5].map((n) => (
        <svg key={n} viewBox="0 0 24 24" aria-hidden="true" class={n <= props.filled ? 'on' : 'off'}>
          <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
        </svg>
      ))}
    </span>
  );
}

/**
 * Renders a `dt`/`dd` pair, so it has to sit inside a `dl`, as its callers here place it.
 */
function Fact(props: { caption: string; value: string }) {
  return (
    <div class="wo-fact">
      <dt>{props.caption}</dt>
      <dd>{props.value}</dd>
    </div>
  );
}

/**
 * The rows and their order come from `USER_ROWS`, so a further column is added there and not here.
 */
function UserPage({ logic }: Logic) {
  return (
    <dl class="wo-facts">
      {T.USER_ROWS.map(({ column, caption }) => {
        // `order` yields undefined until the order row has loaded, so the value goes through
        // `text` or `dayText` before it is shown. Only `fBuyDate` is formatted as a day.
        const value = logic.order(column);
        return (
          <Fact key={column} caption={caption} value={column === 'fBuyDate' ? dayText(value) : text(value)} />
        );
      })}
    </dl>
  );
}

/**
 * Only the description and the technician can be edited here. Both handlers write to the order row
 * in memory; the request that stores it is sent by `showPage` when this page is left.
 */
function OrderPage({ logic }: Logic) {
  const purpose = text(logic.order('fPurpose'));
  // Built anew on each render so that the form entry follows `formEntryActive`, which the opening
  // turns off for a general repair. `formEntryClick` checks the same signal itself, so the greyed
  // look is not the sole guard.
  const entries = [
    { label: T.ENTRY_BATTERY_LOG, Icon: IconList, active: true, onPress: logic.batteryLogClick },
    {
      label: T.ENTRY_FORM,
      Icon: IconForm,
      active: logic.formEntryActive.value,
      // `void` drops the promise: the inspection form hands its answer list back to the logic, not
      // to this page.
      onPress: () => void logic.formEntryClick(),
    },
    { label: T.ENTRY_GIFT_LOG, Icon: IconList, active: true, onPress: logic.giftLogClick },
    { label: T.ENTRY_QUALITY, Icon: IconFeedback, active: true, onPress: logic.qualityClick },
    { label: BILL_ENTRY, Icon: IconForm, active: true, onPress: logic.billClick },
  ];
  // The purpose chips are disabled and the mileage input is read-only, so neither reports a
  // change. The select shows the name and code from the order row, while its choices come from
  // `workPsnData`, which is loaded later in the opening.
  return (
    <div class="wo-form">
      <dl class="wo-facts">
        <Fact caption={T.ORDER_NO_LABEL} value={text(logic.order('fNO'))} />
      </dl>
      <PurposeChips rows={logic.sets.purposeData.rows.value} chosen={purpose} disabled />
      <DescriptionField value={text(logic.order('fDescription'))} onLeave={logic.descriptionLeave} />
      <label class="wo-field">
        <span class="wo-label">{T.MILEAGE_LABEL}</span>
        <span class="wo-with-unit so-mileage">
          <input type="text" readOnly value={text(logic.order('fDrivingRange'))} />
          <span>{T.MILEAGE_UNIT}</span>
        </span>
      </label>
      <TechnicianSelect
        technicians={logic.sets.workPsnData.rows.value}
        code={text(logic.order('fWorkerCode'))}
        name={text(logic.order('fWorker'))}
        disabled={logic.technicianReadOnly.value}
        onChoose={(code) => void logic.chooseTechnician(code)}
      />
      <dl class="wo-facts">
        <Fact caption={T.FINISH_DATE_LABEL} value={dayText(logic.order('fFinishDate'))} />
      </dl>
      <section class="so-rating" aria-label={T.RATING_HEADING}>
        <h2 class="wo-heading">
          {T.RATING_HEADING}
          <time>{minutesText(logic.order('fUserConfirmTime'))}</time>
        </h2>
        <p>{T.RATING_GRADE}</p>
        <Stars filled={logic.stars.value} />
        <p>{T.RATING_COMMENT}</p>
        <p class="so-comment">{text(logic.order('fUserEvaluate'))}</p>
      </section>
      <Entries entries={entries} />
    </div>
  );
}

/**
 * The totals are read from the last row of `calcData`, since each calculation adds a row instead
 * of replacing the former one. Before the first calculation there is no row, and the optional
 * chaining keeps the three cells from failing. The lines appear page by page as they load, but the
 * totals follow only after the last page.
 */
function LinesPage({ logic }: Logic) {
  const { workDetailData, calcData } = logic.sets;
  const shownTotals = calcData.rows.value.at(-1);
  return (
    <div class="wo-lines">
      <div class="wo-table so-table" role="table">
        <div class="wo-tr wo-th" role="row">
          {T.LINE_HEADER.map((h) => (
            <span role="columnheader" key={h}>
              {h}
            </span>
          ))}
        </div>
        {workDetailData.rows.value.map((line, index) => (
          <div class="wo-tr" role="row" key={text(line.fID)}>
            <LineCells line={line} index={index} />
          </div>
        ))}
      </div>
      <div class="wo-totals" aria-label={T.TOTAL}>
        <span>{T.TOTAL}</span>
        <span>{text(shownTotals?.fPartPrice)}</span>
        <span>{text(shownTotals?.fCost)}</span>
        <strong>{text(shownTotals?.fTotal)}</strong>
      </div>
    </div>
  );
}

/**
 * The opening writes a placeholder into an empty evaluation of a loaded order, so `NO_RATING`
 * shows mainly before that step or when no order was found.
 */
function RatingPage({ logic }: Logic) {
  const evaluation = text(logic.order('fUserEvaluate'));
  return (
    <div class="so-rating">
      <h2 class="wo-heading">{T.PAGE_RATING}</h2>
      <p>{T.RATING_PAGE_GRADE}</p>
      <Stars filled={logic.stars.value} />
      <p>{T.RATING_PAGE_COMMENT}</p>
      <p class="so-comment">{evaluation === '' ? T.NO_RATING : evaluation}</p>
      <p>{T.RATING_PAGE_TIME}</p>
      <p>
        <time>{minutesText(logic.order('fUserConfirmTime'))}</time>
      </p>
    </div>
  );
}

/**
 * Dots and swipes both end in `showPage`, which ignores the current index and any outside 0 to 3.
 * The four children must keep the order of `PAGE`, as the index alone picks the page: `PAGE.lines`
 * is 2, so the lines come third. `PAGE_NAMES` and the dot count of 4 depend on the same order.
 */
export function SearchOrderActivityView({ logic }: Logic) {
  const page = logic.page.value;
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body wo-body">
        <PageDots count={4} current={page} onDot={(i) => void logic.showPage(i)} />
        <Pages current={page} onPage={(i) => void logic.showPage(i)}>
          <div class="wo-page" aria-label={T.PAGE_NAMES[0]}>
            <h2 class="wo-heading">{T.PAGE_USER}</h2>
            <UserPage logic={logic} />
          </div>
          <div class="wo-page" aria-label={T.PAGE_NAMES[1]}>
            <OrderPage logic={logic} />
          </div>
          <div class="wo-page" aria-label={T.PAGE_NAMES[2]}>
            <LinesPage logic={logic} />
          </div>
          <div class="wo-page" aria-label={T.PAGE_NAMES[3]}>
            <RatingPage logic={logic} />
          </div>
        </Pages>
      </div>
      <TabBar current={Tab.query} onTab={logic.tab} />
    </>
  );
}

/**
 * What `create` returns is what `View` receives as `logic`, so the two must agree on
 * `SearchOrderActivity`.
 */
export const searchOrderActivityWindow: WindowDefinition<Platform, SearchOrderActivity> = {
  create: createSearchOrderActivity,
  View: SearchOrderActivityView,
};
