import { signal } from '@preact/signals';
import { EMPTY_LIST_TEXT } from '../../../protocol/answerList';
import { AccountType, isOrderClass, OrderClass, OrderStatus } from '../../../protocol/codes';
import { formatDateTime, parseDateTimeFields } from '../../../protocol/dates';
import { MILEAGE_MAX, plainDecimal } from '../../../protocol/limits';
import type { WorkOrderDataSetColumn } from '../../../protocol/rows/workOrder';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { WorkOrderHandOver, WorkOrderOpening } from '../../../protocol/windows';
import { openVehicleHistory } from '../../orders/vehicleHistory/vehicleHistory';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { newId } from '../../platform/ids';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext } from '../../platform/windows/windows';
import { mileageLeavesForm, openInspectionForm } from '../forms/openInspectionForm';
import { createBatteryTest } from '../testBluetooth/batteryTest/batteryTest';
import { createGifts } from './gifts';
import { createLines } from './lines';
import { createMileageCheck } from './mileageCheck';
import { createPartSearch } from './partSearch';
import { answerListOf, createDataSets, INITIAL_PURPOSES, type OrderColumn, purposesOf } from './record';
import { autoSave, type OrderAccess, settle } from './saving';
import * as T from './texts';

/** The pages of the window; it opens on the order page. */
export const PAGE = { user: 0, order: 1, lines: 2 } as const;
export const DESCRIPTION_MAX = 250;
export const DESCRIPTION_CUT = 248;

/** A hand-over date "yyyy-MM-ddThh:mm:ss" (or a bare date) as the DateTime column holds it; null for none. */
function dateTimeColumn(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const f = parseDateTimeFields(value);
    return formatDateTime(new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second));
  } catch {
    return null;
  }
}

/** A mileage text is a number when it is a plain decimal ("0x1F", "1e3" and " 12" are not). */
const isMileage = (value: string) => plainDecimal(value) !== null;

/**
 * The data object as the window reads it: a hand-over for a new order or the key of a stored one.
 * It may come from a page address, so every member may be missing and is read as text.
 */
type Opening = Partial<WorkOrderHandOver> | Partial<WorkOrderOpening>;

const openingOf = (data: unknown): Opening => (typeof data === 'object' && data !== null ? data : {});
/** A stored order is opened with status "edit"; anything else opens a new one. */
const opensStored = (data: Opening): data is Partial<WorkOrderOpening> => data.status === 'edit';

export type WorkOrderActivity = ReturnType<typeof createWorkOrderActivity>;

export function createWorkOrderActivity(platform: Platform, context: AppWindowContext<'workOrderActivity'>) {
  const { channel, feedback, session, windows } = platform;
  const sets = createDataSets();
  const { workOrderData, tUserData, workPsnData, purposeData, batteryTypeData } = sets;

  purposeData.loadData({ rows: INITIAL_PURPOSES });

  /** The motorcycle's frame number as the service dates hold it ('' until they are loaded). */
  const frameNo = () => text(tUserData.rows.value[0]?.FrameNo);

  const batteryTest = createBatteryTest(platform, {
    frameNo,
    orderKey: () => text(order('fID')),
    batteryTypeData,
  });

  const ui = {
    page: signal<number>(PAGE.order),
    purposeDisabled: signal(false),
    technicianReadOnly: signal(false),
    /** Hidden in the phone shell on iOS. */
    batteryTestShown: signal(batteryTest.entryShown),
    formEntryActive: signal(true),
    /** The inspection answer list; the empty text until `getEmployment` answers. */
    answerList: signal(''),
    giftFlag: signal('0'),
  };

  const held = {
    orderClass: OrderClass.repair as OrderClass,
    frameNo: '',
    shopCode: '',
    shopName: '',
    motorId: '',
    editKey: '',
  };
  let technicianOptionsLoaded = false;

  const order = (column: OrderColumn): unknown =>
    workOrderData.count.value > 0 ? workOrderData.getValue(column, 0) : undefined;
  /** Without an order row (its load failed) there is nothing to write to. */
  const setQuietly = (column: OrderColumn, value: unknown) => {
    if (workOrderData.count.value > 0) workOrderData.setValue(column, value, 0);
  };

  const access: OrderAccess = {
    platform,
    sets,
    get orderClass() {
      return held.orderClass;
    },
    answerList: ui.answerList,
    giftFlag: ui.giftFlag,
    order,
    setQuietly,
  };

  const lines = createLines({ platform, sets, order });
  const gifts = createGifts({
    platform,
    order,
    frameNo,
    giftFlag: ui.giftFlag,
    // the service redeems gifts for stored orders only: a new order is stored first
    storeFirst: async () => {
      if (hasPurposeAndTechnician() && workOrderData.hasChanges()) {
        clearBadMileage(false);
        await autoSave(access);
      }
    },
  });
  const partSearch = createPartSearch({ platform, lines, order });
  /** The order's vehicle: the frame number the window was opened for or loaded. */
  const vehicle = () => held.frameNo || text(order('fCarBarcode'));
  const mileageCheck = createMileageCheck({ platform, order, frameNo: vehicle });

  /** Whenever a field of the order changes: a mileage on the other side of 3000 km than the form's. */
  async function mileageQuestion() {
    if (held.orderClass === OrderClass.repair || ui.answerList.value === EMPTY_LIST_TEXT) return;
    const mileage = text(order('fDrivingRange'));
    const reference = session.getItem(SESSION_KEYS.formMileage);
    if (!mileageLeavesForm(mileage, reference)) return;
    if (await feedback.confirm(T.MILEAGE_QUESTION, { buttons: 'yesNo', title: T.QUESTION_TITLE }))
      ui.answerList.value = EMPTY_LIST_TEXT;
    else setQuietly('fDrivingRange', reference && isMileage(reference) ? Number(reference) : '');
  }

  /** A change of a field of the order, by the user or by the window's field rules. */
  async function setField(column: OrderColumn, value: unknown) {
    setQuietly(column, value);
    await mileageQuestion();
  }

  function newOrder(data: Partial<WorkOrderHandOver>) {
    const count = Number(data.baoyangType);
    const agency = text(data.ftype) === AccountType.agency;
    workOrderData.loadData({ rows: [] });
    const row: Record<WorkOrderDataSetColumn, unknown> = {
      fID: newId(),
      fNO: '',
      fStatus: OrderStatus.open,
      fPurposeClass: held.orderClass,
      fPurpose: '',
      fCusShopID: text(data.fCusShopID),
      fCusShopName: text(data.fCusShopName),
      // the check window writes its unit 800 ms after opening: an order handed over before has the login's
      CID: text(data.CID) || session.getItem(SESSION_KEYS.shopCode) || '',
      CShortName: text(data.CShortName) || session.getItem(SESSION_KEYS.salesName) || '',
      fUpPhoneNO: text(data.fUpPhoneNO),
      fUpPsnName: text(data.fUpPsnName),
      fWorkerCode: '',
      fWorker: agency ? T.NO_TECHNICIAN : '',
      fDrivingRange: '',
      fDescription: '',
      fFinishDate: null,
      fServiceNo: text(data.fServiceNo),
      fVerifyCode: text(data.fVerifyCode),
      fCarBarcode: text(data.fCarBarcode),
      fEngineNo: text(data.fEngineNo),
      fMotorID: text(data.fMotorID),
      fMotorSerial: text(data.fMotorSerial),
      fColorID: text(data.fColorID),
      fColor: text(data.fColor),
      fBuyDate: dateTimeColumn(data.fBuyDate),
      fManufactureDate: dateTimeColumn(data.fManufactureDate),
      fLicencePlate: text(data.fLicencePlate),
      fPsnName: text(data.fPsnName),
      fPhoneNo: text(data.fPhoneNo),
      fAddr: text(data.fAddr),
    };
    workOrderData.newRow(row);
    if (count === 1 || count === 2 || count === 3) {
      setQuietly('fPurpose', `关怀保养${count}次`);
      ui.purposeDisabled.value = true;
    }
    ui.technicianReadOnly.value = agency;
    held.frameNo = text(data.fCarBarcode);
    held.motorId = text(data.fMotorID);
  }

  async function loadStoredOrder() {
    listRefresh(workOrderData, channel, {
      action: 'queryWorkOrderByFID',
      filters: () => ({ fID: held.editKey }),
    });
    await workOrderData.refreshData();
    held.frameNo = text(order('fCarBarcode'));
    held.motorId = text(order('fMotorID'));
    await lines.reloadLines();
  }

  async function loadServiceDates() {
    listRefresh(tUserData, channel, {
      action: 'queryTUserInfo',
      filters: () => ({ licencePlate: '', carBarcode: held.frameNo, verifyCode: '' }),
    });
    await tUserData.refreshData();
  }

  function fillPurposes() {
    purposeData.loadData({
      rows: purposesOf(held.orderClass).map((name) => ({ name, type: held.orderClass, isEnable: '' })),
    });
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

  /** The technician choice's options, asked for once, the first time the choice needs them. */
  async function technicianOptions() {
    if (technicianOptionsLoaded || ui.technicianReadOnly.value) return;
    technicianOptionsLoaded = true;
    listRefresh(workPsnData, channel, {
      action: 'queryWorkPerson',
      filters: () => ({ fCusShopID: held.shopCode, fCusShopName: held.shopName }),
    });
    await workPsnData.refreshData();
  }

  /** Opening: the data object decides between a new order and a stored one. */
  async function windowReceiverReceive(received: unknown) {
    const data = openingOf(received);
    const orderClass = text(data.workOrderType);
    held.orderClass = isOrderClass(orderClass) ? orderClass : OrderClass.repair;
    held.shopCode = text(data.fCusShopID);
    held.shopName = text(data.fCusShopName);
    if (opensStored(data)) {
      held.editKey = text(data.fID);
      await loadStoredOrder();
    } else {
      newOrder(data);
      lines.workDetailDataTotals();
    }
    await loadServiceDates();
    fillPurposes();
    ui.formEntryActive.value = held.orderClass !== OrderClass.repair;
    requestAnswerList();
    await batteryTest.loadBatteryTypes();
    await technicianOptions();
  }

  const hasPurposeAndTechnician = () => text(order('fPurpose')) !== '' && text(order('fWorker')) !== '';

  /** A mileage that is not a number is cleared before the order is stored. */
  function clearBadMileage(withHint: boolean) {
    const mileage = text(order('fDrivingRange'));
    if (mileage === '' || isMileage(mileage)) return;
    if (withHint) feedback.hint(T.MILEAGE_NOT_NUMBER);
    setQuietly('fDrivingRange', '');
  }

  async function saveAndGoHome() {
    await autoSave(access);
    windows.restartHome();
  }

  const logic = {
    context,
    sets,
    ...ui,
    lines,
    partSearch,
    mileageCheck,
    held,
    batteryTest,
    gifts,
    /** Settles once the opening's loads have run (the answer list may follow later). */
    opened: Promise.resolve(),
    receive(data: unknown) {
      logic.opened = windowReceiverReceive(data);
    },
    windowReceiverReceive,
    order,
    technicianOptions,

    /** Moves to a page; leaving the order page stores the order when purpose and technician are set. */
    async showPage(index: number) {
      const leaving = ui.page.value;
      if (index === leaving || index < 0 || index > PAGE.lines) return;
      ui.page.value = index;
      if (leaving !== PAGE.order) return;
      clearBadMileage(false);
      if (hasPurposeAndTechnician()) await autoSave(access);
    },

    async choosePurpose(name: string) {
      if (ui.purposeDisabled.value) return;
      if (!purposeData.rows.value.some((r) => r.name === name)) return;
      await setField('fPurpose', name);
    },

    async chooseTechnician(code: string) {
      if (ui.technicianReadOnly.value) return;
      const technician = workPsnData.rows.value.find((r) => text(r.fWorkerCode) === code);
      if (!technician) return;
      setQuietly('fWorkerCode', text(technician.fWorkerCode));
      await setField('fWorker', text(technician.fWorker));
    },

    /** The mileage field is left with this text. */
    async drivingRangeLeave(value: string) {
      if (value !== '' && !isMileage(value)) {
        feedback.hint(T.MILEAGE_NOT_NUMBER);
        await setField('fDrivingRange', '');
        return;
      }
      if (Number(value) > MILEAGE_MAX) {
        // more than the service stores: said here, not by a refused save
        feedback.hint(T.MILEAGE_TOO_LARGE);
        await setField('fDrivingRange', '');
        return;
      }
      await setField('fDrivingRange', value === '' ? '' : Number(value));
      await mileageCheck.check('fieldLeft');
    },

    /** The description field is left with this text. */
    async descriptionLeave(value: string) {
      let description = value;
      if (description.length > DESCRIPTION_MAX) {
        feedback.hint(T.DESCRIPTION_TOO_LONG);
        description = description.slice(0, DESCRIPTION_CUT);
      }
      await setField('fDescription', description);
    },

    /** "电池检测": the battery type chooser; the entry is not there on iOS in the phone shell. */
    batteryTestClick() {
      if (ui.batteryTestShown.value) batteryTest.batteryTestClick();
    },

    /** "电池记录": the battery log of this motorcycle, handed its frame number as a plain text. */
    batteryLogClick() {
      void windows.openDialog('BatterLog', frameNo());
    },

    /** "保养专用表": form B up to 3000 km, form A above; the list it gives back replaces the window's. */
    async formEntryClick() {
      if (!ui.formEntryActive.value) return;
      const list = await openInspectionForm(platform, {
        fID: text(order('fID')),
        answerList: ui.answerList.value,
        mileage: text(order('fDrivingRange')),
        FTYPE: 'new',
      });
      if (list !== undefined) ui.answerList.value = list;
    },

    /** The home icon of the title bar. */
    async homeClick() {
      if (
        text(order('fPurpose')) === '' ||
        text(order('fWorker')) === '' ||
        text(order('fDrivingRange')) === ''
      ) {
        if (await feedback.confirm(T.LEAVE_UNFILLED)) windows.restartHome();
        return;
      }
      clearBadMileage(true);
      await saveAndGoHome();
    },

    /** The phone's back key. */
    backKey() {
      if (gifts.backKey()) return;
      if (!hasPurposeAndTechnician()) return;
      clearBadMileage(false);
      void saveAndGoHome();
    },

    /** "结算" in the title bar: a mileage below the vehicle's recorded one is pointed out first. */
    async settle() {
      await mileageCheck.check('settlement');
      return settle(access);
    },

    /** "维修记录": the vehicle's work orders across the network. */
    historyClick: oneAtATime(() => openVehicleHistory(platform, vehicle())),

    /** At the close of the window: the battery test's timers stop and the link is let go. */
    dispose() {
      partSearch.dispose();
      batteryTest.dispose();
    },

    tab: tabBar(windows, {
      appointments: () => ({ status: '' }),
      query: () => ({ fCusShopID: held.shopCode, fCusShopName: held.shopName, status: '' }),
    }),
  };
  return logic;
}
