/*
 * Draws the work order window as three pages (vehicle and owner facts, the order itself, its part
 * lines) under one title bar and tab bar. The components keep no state of their own: while
 * rendering they read the signals and data sets of the logic object, and each user action calls a
 * method of that logic. The changed signals then cause the redraw, so a value the logic refuses or
 * corrects shows up here without extra code. The definition at the end pairs the logic's factory
 * with its view for the window system.
 */
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { PageDots, Pages, TabBar, TitleBar } from '../../platform/ui/components';
import { LIST_MORE } from '../../platform/ui/texts';
import type { WindowDefinition } from '../../platform/windows/windows';
import { BatteryTestView } from '../testBluetooth/batteryTest/batteryTest.view';
import { CommitField } from './commitField';
import { GiftPanelView } from './gifts.view';
import {
  IconBattery,
  IconFeedback,
  IconForm,
  IconGift,
  IconList,
  IconScan,
  IconSearch,
  IconTrash,
} from './icons';
import { PartSearchField } from './partSearch.view';
import { DescriptionField, Entries, LineCells, PurposeChips, TechnicianSelect } from './parts';
import * as T from './texts';
import { createWorkOrderActivity, type WorkOrderActivity } from './workOrderActivity';
import './workOrderActivity.css';

/**
 * Each page gets the whole logic object instead of ready values, so the signals are read inside
 * the page that shows them and a change redraws that page.
 */
type Logic = { logic: WorkOrderActivity };

/**
 * Keeps the first ten characters, so a text such as "2024-05-01 08:30:00" shows as "2024-05-01"; a
 * missing date stays blank.
 */
const shownDate = (value: unknown) => text(value).slice(0, 10);

function UserPage({ logic }: Logic) {
  return (
    <dl class="wo-facts">
      {T.USER_ROWS.map(({ column, caption }) => {
        // Undefined while there is no order row, for example after a failed load; text() turns
        // that into '' and the caption stands beside an empty value.
        const value = logic.order(column);
        return (
          <div class="wo-fact" key={column}>
            <dt>{caption}</dt>
            <dd>{column === 'fBuyDate' ? shownDate(value) : text(value)}</dd>
          </div>
        );
      })}
    </dl>
  );
}

function OrderPage({ logic }: Logic) {
  // The chips mark the choice by comparing names with this text. A new order handed over with
  // baoyangType "2" already holds "关怀保养2次" here, and purposeDisabled then locks the chips.
  const purpose = text(logic.order('fPurpose'));
  const { gifts } = logic;
  // Rebuilt on each render so that the shown and active flags follow their signals. Entries with
  // shown false are filtered out below, while inactive ones stay in the list. The battery handlers
  // can be passed bare because they work on variables of their enclosing function and do not use
  // "this".
  const entries = [
    {
      label: T.ENTRY_BATTERY_TEST,
      Icon: IconBattery,
      shown: logic.batteryTestShown.value,
      active: true,
      onPress: logic.batteryTestClick,
    },
    {
      label: T.ENTRY_BATTERY_LOG,
      Icon: IconList,
      shown: true,
      active: true,
      onPress: logic.batteryLogClick,
    },
    {
      label: T.ENTRY_FORM,
      Icon: IconForm,
      shown: true,
      active: logic.formEntryActive.value,
      // Does nothing for a repair order, where formEntryActive is false. Otherwise the list that
      // comes back replaces the answer list, and undefined leaves the old one in place.
      onPress: () => void logic.formEntryClick(),
    },
    { label: T.ENTRY_GIFT, Icon: IconGift, shown: true, active: true, onPress: () => void gifts.giftClick() },
    { label: T.ENTRY_GIFT_LOG, Icon: IconList, shown: true, active: true, onPress: gifts.giftLogClick },
    {
      label: T.ENTRY_QUALITY,
      Icon: IconFeedback,
      shown: true,
      active: true,
      onPress: () => void gifts.qualityClick(),
    },
    { label: T.ENTRY_HISTORY, Icon: IconList, shown: true, active: true, onPress: logic.historyClick },
  ];
  // Description and mileage reach the logic when the field is left, because the rules need the
  // finished text: 260 characters are cut to 248 with a hint, and "12a" empties the mileage. A
  // valid mileage such as "3500" is stored as a number, may raise the 3000 km question and is then
  // checked. The technician select needs the name besides the code: an agency order has a fixed
  // name, an empty code and no options loaded. Focusing it asks for the options only if the
  // opening has not done so yet.
  return (
    <div class="wo-form">
      <PurposeChips
        rows={logic.sets.purposeData.rows.value}
        chosen={purpose}
        disabled={logic.purposeDisabled.value}
        onChoose={(name) => void logic.choosePurpose(name)}
      />
      <DescriptionField
        value={text(logic.order('fDescription'))}
        onLeave={(v) => void logic.descriptionLeave(v)}
      />
      <label class="wo-field">
        <span class="wo-label">{T.MILEAGE_LABEL}</span>
        <span class="wo-with-unit">
          <CommitField
            inputMode="decimal"
            value={text(logic.order('fDrivingRange'))}
            onCommit={(v) => void logic.drivingRangeLeave(v)}
          />
          <span>{T.MILEAGE_UNIT}</span>
        </span>
      </label>
      {logic.mileageCheck.warning.value && (
        <p class="wo-mileage-below" role="status">
          {logic.mileageCheck.warning.value}
        </p>
      )}
      <TechnicianSelect
        technicians={logic.sets.workPsnData.rows.value}
        code={text(logic.order('fWorkerCode'))}
        name={text(logic.order('fWorker'))}
        disabled={logic.technicianReadOnly.value}
        onFocus={() => void logic.technicianOptions()}
        onChoose={(code) => void logic.chooseTechnician(code)}
      />
      <Entries entries={entries.filter((e) => e.shown)} />
    </div>
  );
}

/**
 * A button acting as one radio of a group. It shows only what the checked prop says, so a press
 * changes nothing visible until the logic has taken the choice. The native disabled attribute
 * blocks the click, which is why onPress needs no test of its own.
 */
function Choice(props: { label: string; checked: boolean; disabled?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.checked}
      disabled={props.disabled}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

function LinesPage({ logic }: Logic) {
  // Three data sets feed this page: the order's lines, their totals and the one line being
  // entered.
  const { workDetailData, calcData, tempData } = logic.sets;
  const { lines } = logic;
  // deleteLine gets the position in this array, so sorting or filtering the rows before drawing
  // them would delete the wrong line.
  const rows = workDetailData.rows.value;
  // The last row counts: with two rows in the set, the second is shown. An empty set gives
  // undefined and blank totals.
  const shownTotals = calcData.rows.value.at(-1);
  // The empty object stands in while no entry row exists, so the inputs below start blank.
  const newLine = tempData.rows.value[0] ?? {};
  // Unlike the order page, these inputs pass on every keystroke, so the entry row is already
  // current when addPart runs. The captions of the line type and role choices are also the values
  // compared and stored in the logic; rewording one changes both.
  return (
    <div class="wo-lines">
      <div class="wo-table" role="table">
        <div class="wo-tr wo-th" role="row">
          {T.LINE_HEADER.map((h) => (
            <span role="columnheader" key={h}>
              {h}
            </span>
          ))}
        </div>
        {rows.map((line, index) => (
          <div class="wo-tr" role="row" key={text(line.fID)}>
            <LineCells line={line} index={index} />
            <span role="cell">
              <button
                type="button"
                class="wo-icon"
                aria-label={T.DELETE_LINE}
                onClick={() => void lines.deleteLine(index)}
              >
                <IconTrash />
              </button>
            </span>
          </div>
        ))}
        {workDetailData.mayHaveMore.value && (
          <button type="button" class="list-more" onClick={() => void lines.moreLines()}>
            {LIST_MORE}
          </button>
        )}
      </div>
      <div class="wo-totals">
        <span>{T.TOTAL}</span>
        <span>{text(shownTotals?.fPartPrice)}</span>
        <span>{text(shownTotals?.fCost)}</span>
        <strong>{text(shownTotals?.fTotal)}</strong>
      </div>
      <h2 class="wo-heading">{T.NEW_LINE_HEADING}</h2>
      <div class="wo-form">
        <label class="wo-field wo-inline">
          <span class="wo-label">{T.PART_CODE_LABEL}</span>
          <input
            type="text"
            autoComplete="off"
            value={text(newLine.fPartID)}
            onFocus={lines.partIdFocus}
            onInput={(e) => lines.editNewLine('fPartID', e.currentTarget.value)}
          />
          <button
            type="button"
            class="wo-icon"
            aria-label={T.SEARCH_PART}
            onClick={() => void lines.searchPart()}
          >
            <IconSearch />
          </button>
          <button
            type="button"
            class="wo-icon"
            aria-label={T.SCAN_PART}
            onClick={() => void lines.scanPart()}
          >
            <IconScan />
          </button>
        </label>
        <PartSearchField search={logic.partSearch} />
        <div class="wo-field wo-inline">
          <span class="wo-label">{T.PART_NAME_LABEL}</span>
          <output class="wo-shown">{text(newLine.fPart)}</output>
        </div>
        <div class="wo-chips" role="radiogroup" aria-label="部品类型">
          {([T.LINE_CHARGED, T.LINE_WARRANTY, T.LINE_GIFT] as const).map((choice) => (
            <Choice
              key={choice}
              label={choice}
              checked={lines.lineType.value === choice}
              onPress={() => lines.chooseLineType(choice)}
            />
          ))}
        </div>
        <div class="wo-chips" role="radiogroup" aria-label="部品属性">
          {([T.ROLE_MAIN, T.ROLE_RELATED] as const).map((choice) => (
            <Choice
              key={choice}
              label={choice}
              checked={lines.role.value === choice}
              disabled={!lines.roleEnabled.value}
              onPress={() => lines.chooseRole(choice)}
            />
          ))}
        </div>
        <label class="wo-field wo-inline">
          <span class="wo-label">{T.PART_PRICE_LABEL}</span>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={text(newLine.fPartPrice)}
            onInput={(e) => lines.editNewLine('fPartPrice', e.currentTarget.value)}
          />
          <span>{T.YUAN}</span>
        </label>
        <label class="wo-field wo-inline">
          <span class="wo-label">{T.COST_LABEL}</span>
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={text(newLine.fCost)}
            onInput={(e) => lines.editNewLine('fCost', e.currentTarget.value)}
          />
          <span>{T.YUAN}</span>
        </label>
        <button type="button" class="wo-primary" onClick={() => void lines.addPart()}>
          {T.ADD_PART}
        </button>
      </div>
    </div>
  );
}

export function WorkOrderActivityView({ logic }: Logic) {
  const page = logic.page.value;
  return (
    <>
      <TitleBar
        title={T.TITLE}
        left={{ icon: 'home', label: T.HOME, onPress: () => void logic.homeClick() }}
        right={{ label: T.SETTLE, onPress: () => void logic.settle() }}
      />
      <div class="window-body wo-body">
        <PageDots count={3} current={page} onDot={(i) => void logic.showPage(i)} />
        <Pages current={page} onPage={(i) => void logic.showPage(i)}>
          <div class="wo-page" aria-label={T.PAGE_USER}>
            <h2 class="wo-heading">{T.PAGE_USER}</h2>
            <UserPage logic={logic} />
          </div>
          <div class="wo-page">
            <OrderPage logic={logic} />
          </div>
          <div class="wo-page">
            <LinesPage logic={logic} />
          </div>
        </Pages>
      </div>
      <TabBar current={0} onTab={logic.tab} />
      <BatteryTestView logic={logic.batteryTest} />
      <GiftPanelView gifts={logic.gifts} />
    </>
  );
}

/**
 * The logic returned by create has no order row until receive is given the opening data, so the
 * view must be able to draw with blank values.
 */
export const workOrderActivityWindow: WindowDefinition<Platform, WorkOrderActivity> = {
  create: createWorkOrderActivity,
  View: WorkOrderActivityView,
};
