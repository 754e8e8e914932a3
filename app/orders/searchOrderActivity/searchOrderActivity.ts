import { computed, signal } from '@preact/signals';
import { NO_EVALUATION, OrderClass } from '../../../protocol/codes';
import type { SearchOrderOpening } from '../../../protocol/windows';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { Tab, tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext } from '../../platform/windows/windows';
import { openInspectionForm } from '../../workOrder/forms/openInspectionForm';
import { answerListOf, totals } from '../../workOrder/workOrderActivity/record';
import { createDataSets, purposesByDates, type SearchOrderColumn, starsOf } from './record';
import * as T from './texts';

/** The four pages; the window opens on the order page. */
export const PAGE = { user: 0, order: 1, lines: 2, rating: 3 } as const;
export const DESCRIPTION_MAX = 250;
export const DESCRIPTION_CUT = 248;

/** A mileage text is a number when it reads as one; the empty text is no mileage. */
const isMileage = (value: string) => value.trim() !== '' && Number.isFinite(Number(value));

/** The data object may come from a page address: every member may be missing and is read as text. */
const openingOf = (data: unknown): Partial<Record<keyof SearchOrderOpening, unknown>> =>
  typeof data === 'object' && data !== null ? data : {};

export type SearchOrderActivity = ReturnType<typeof createSearchOrderActivity>;

/** One stored order: shown, its description and technician changed, nothing numbered or settled. */
export function createSearchOrderActivity(
  platform: Platform,
  context: AppWindowContext<'searchOrderActivity'>,
) {
  const { channel, feedback, windows } = platform;
  const sets = createDataSets();
  const { workOrderData, workDetailData, workPsnData, tUserData, purposeData, calcData } = sets;

  const ui = {
    page: signal<number>(PAGE.order),
    /** Greyed for a general repair: it has no inspection form. */
    formEntryActive: signal(true),
    /** The inspection answer list; the empty text until `getEmployment` answers. */
    answerList: signal(''),
    /**
     * Every login whose scope holds the order's shop may change its technician: the list is that
     * shop's technicians, whoever asks. Without a shop to ask for, none is offered.
     */
    technicianReadOnly: signal(false),
  };
  const held = { key: '', orderClass: '', frameNo: '', shopCode: '', shopName: '' };

  const order = (column: SearchOrderColumn): unknown =>
    workOrderData.count.value > 0 ? workOrderData.getValue(column, 0) : undefined;
  const setOrder = (column: SearchOrderColumn, value: unknown) => {
    if (workOrderData.count.value > 0) workOrderData.setValue(column, value, 0);
  };
  const stars = computed(() => starsOf(order('fUserGrade')));

  listRefresh(workOrderData, channel, { action: 'queryWorkOrderByFID', filters: () => ({ fID: held.key }) });
  listRefresh(workDetailData, channel, {
    action: 'queryOrderDetail',
    filters: () => ({ fPID: text(order('fID')) }),
  });
  listRefresh(tUserData, channel, {
    action: 'queryTUserInfo',
    filters: () => ({ licencePlate: '', carBarcode: held.frameNo }),
  });
  listRefresh(workPsnData, channel, {
    action: 'queryWorkPerson',
    filters: () => ({ fCusShopID: held.shopCode, fCusShopName: held.shopName }),
  });

  /** The totals over every line of the order, as the newest row of `calcData`. */
  function workDetailDataTotals() {
    calcData.newRow({ id: String(calcData.count.value + 1), ...totals(workDetailData.rows.value) });
  }

  /** The order's lines, page after page until all are in (the totals count every line), then the totals. */
  async function loadLines() {
    await workDetailData.refreshData();
    while (workDetailData.mayHaveMore.value) {
      const before = workDetailData.count.value;
      await workDetailData.loadNextPage();
      // A failed page leaves the rows as they were: the lines held so far are what is shown.
      if (workDetailData.count.value === before) break;
    }
    workDetailDataTotals();
  }

  function fillPurposes() {
    const shown = purposesByDates(held.orderClass, tUserData.rows.value[0]);
    purposeData.loadData({ rows: shown.map((name) => ({ name, type: held.orderClass, isEnable: '' })) });
  }

  function requestAnswerList() {
    void channel.sendRequest({
      action: 'getEmployment',
      params: { fPID: text(order('fID')) },
      async: true,
      success: (answer) => {
        const list = answerListOf(answer.sname);
        if (list !== undefined) ui.answerList.value = list;
      },
    });
  }

  /** Opening: the order, its lines, the service dates, the technicians, then the answer list. */
  async function windowReceiverReceive(received: unknown) {
    const data = openingOf(received);
    held.orderClass = text(data.workOrderType);
    held.shopCode = text(data.fCusShopID);
    held.shopName = text(data.fCusShopName);
    if (data.status === 'search') {
      held.key = text(data.fID);
      await workOrderData.refreshData();
      held.frameNo = text(order('fCarBarcode'));
      if (workOrderData.count.value > 0) await loadLines();
    }
    if (workOrderData.count.value === 0) workDetailDataTotals();
    if (held.frameNo !== '') await tUserData.refreshData();
    fillPurposes();
    ui.technicianReadOnly.value = held.shopCode === '';
    if (!ui.technicianReadOnly.value) await workPsnData.refreshData();
    ui.formEntryActive.value = held.orderClass !== OrderClass.repair;
    if (workOrderData.count.value > 0) requestAnswerList();
    // An order the owner has not evaluated gets the placeholder, stored with the next save.
    if (workOrderData.count.value > 0 && text(order('fUserEvaluate')) === '')
      setOrder('fUserEvaluate', NO_EVALUATION);
  }

  const hasPurposeAndTechnician = () => text(order('fPurpose')) !== '' && text(order('fWorker')) !== '';

  /** Leaving the order page: a mileage that is not a number is cleared, then the order is stored. */
  async function storeOrder() {
    const mileage = text(order('fDrivingRange'));
    if (mileage !== '' && !isMileage(mileage)) setOrder('fDrivingRange', '');
    if (!hasPurposeAndTechnician()) return;
    await channel.sendRequest({
      action: 'save',
      params: { workOrderData: workOrderData.changedRowsJSON() },
      // Whatever the service answers counts as stored, but a refusal of its rules: that one says
      // why, and the changes stay unmarked, so they go again with the next save.
      success: (answer) => {
        if (answer.result === 'failure') feedback.hint(answer.message, { style: 'warning' });
        else workOrderData.markStored();
      },
    });
  }

  const bar = tabBar(windows, {
    appointments: () => ({ status: '' }),
    query: () => ({ status: '' }),
  });

  const logic = {
    context,
    sets,
    ...ui,
    held,
    stars,
    order,
    /** Settles once the opening's loads have run (the answer list may follow later). */
    opened: Promise.resolve(),
    receive(data: unknown) {
      logic.opened = windowReceiverReceive(data);
    },

    /** Moves to a page (a dot or a swipe); leaving the order page stores the order. */
    async showPage(index: number) {
      const leaving = ui.page.value;
      if (index === leaving || index < PAGE.user || index > PAGE.rating) return;
      ui.page.value = index;
      if (leaving === PAGE.order) await storeOrder();
    },

    async chooseTechnician(code: string) {
      if (ui.technicianReadOnly.value) return;
      const technician = workPsnData.rows.value.find((r) => text(r.fWorkerCode) === code);
      if (!technician) return;
      setOrder('fWorkerCode', text(technician.fWorkerCode));
      setOrder('fWorker', text(technician.fWorker));
    },

    /** The description field is left with this text. */
    descriptionLeave(value: string) {
      let description = value;
      if (description.length > DESCRIPTION_MAX) {
        feedback.hint(T.DESCRIPTION_TOO_LONG);
        description = description.slice(0, DESCRIPTION_CUT);
      }
      setOrder('fDescription', description);
    },

    /** "电池记录": the battery log of the order's motorcycle, handed its frame number. */
    batteryLogClick() {
      void windows.openDialog('BatterLog', held.frameNo);
    },

    /** "保养专用表": the order's form, read-only; B up to 3000 km, A above. Greyed for a general repair. */
    async formEntryClick() {
      if (!ui.formEntryActive.value) return;
      const list = await openInspectionForm(platform, {
        fID: text(order('fID')),
        answerList: ui.answerList.value,
        mileage: text(order('fDrivingRange')),
        FTYPE: 'edit',
      });
      if (list !== undefined) ui.answerList.value = list;
    },

    /** "奖品记录": the gifts redeemed with this order. */
    giftLogClick() {
      void windows.openDialog('GiftsLog', text(order('fID')));
    },

    /** "反馈记录": the quality feedback filed for this order. */
    qualityClick() {
      void windows.openDialog('qualityFeedback', { QTYPE: 'edit', WCode: text(order('fID')) });
    },

    /** "账单": the bill of this order, to print or to save as PDF. */
    billClick: oneAtATime(async () => {
      const fID = text(order('fID'));
      if (fID !== '') await platform.windows.openDialog('orderBill', { fID });
    }),

    /** The back arrow: back to the opener, nothing stored and nothing handed back. */
    back() {
      context.close();
    },

    /** The phone's back key: the home window, nothing stored. */
    backKey() {
      windows.restartHome();
    },

    /**
     * The tabs. This window is always opened from a query page (the query tab, the store performance
     * detail, a search list), so "查询统计" goes back there.
     */
    tab(index: number) {
      if (index === Tab.query) context.close();
      else bar(index);
    },
  };
  return logic;
}
