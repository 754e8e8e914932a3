/*
 * Builds the controller behind a window with several pages that share one mutable record, one
 * group of data sets and one page signal, all handed to the page modules through an access object.
 * The window's opening data picks the order class and the first page. A page then calls the shared
 * lookup, which sends the search values held at that moment, loads the answer into the data set
 * and decides from its first row which page or message follows. The returned object merges the
 * members of all pages, so the view works with a single flat controller.
 */
import { signal } from '@preact/signals';
import { AccountType, isOrderClass, OrderClass } from '../../../protocol/codes';
import type { CustomerCheckOpening } from '../../../protocol/windows';
import { openVehicleHistory } from '../../orders/vehicleHistory/vehicleHistory';
import { getDataColumns } from '../../platform/channel/baas';
import { oneAtATime } from '../../platform/once';
import type { Platform } from '../../platform/platform';
import type { ScanResult } from '../../platform/shell/types';
import { text } from '../../platform/text';
import { ownedTimers } from '../../platform/timers';
import { Tab, tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext } from '../../platform/windows/windows';
import type { UserCheckAccess } from './access';
import { createCarePage } from './carePage';
import { createFormPage } from './formPage';
import { createFramePage } from './framePage';
import { createPlatePage } from './platePage';
import { createDataSets, type FoundCustomer, initialHeld, type LookupPage, type PageName } from './record';
import { createShopChooser } from './shopChooser';
import * as T from './texts';
import { createThanksPage } from './thanksPage';

/**
 * Counted from the creation of the controller, not from the arrival of the opening data. A failing
 * load step is swallowed, so the loaded promise does not reject because of it.
 */
export const LOAD_DELAY_MS = 800;

export type UserCheckActivity = ReturnType<typeof createUserCheckActivity>;

/**
 * The customer check window: finds the customer of a vehicle (by plate, frame number, or with the
 * proof of a free maintenance), registers or corrects it, and hands it over to the work-order window.
 * Each page is its own module; this controller sends the lookup, routes its answer to the page it
 * concerns, and owns the tabs and timers.
 */
export function createUserCheckActivity(platform: Platform, context: AppWindowContext<'userCheckActivity'>) {
  const { channel, shell, windows, feedback } = platform;
  const timers = ownedTimers(platform.timers);
  const sets = createDataSets();
  const { tUserData, shopTempData } = sets;
  // The page modules get this same object through access, so an assignment made in one place is
  // seen by all the others.
  const held = initialHeld();
  const page = signal<PageName>('plate');
  const shopChooserShown = signal(false);

  // A function rather than a constant, so the account type is read from the session at each call.
  const isAgency = () => held.session.fType === AccountType.agency;

  // The functions named here are declarations further down and therefore already usable. The
  // handling of a lookup's answer reads the page constants assigned below, so it relies on
  // construction having finished by then.
  const access: UserCheckAccess = {
    platform,
    sets,
    held,
    page,
    hint: (message, options) => feedback.hint(message, options),
    scan,
    isAgency,
    chosenShop: () => ({
      code: text(shopTempData.getValue('fCusShopID', 0)),
      name: text(shopTempData.getValue('fCusShopName', 0)),
    }),
    lookup,
    checkVerifyCode,
  };

  // The form comes first because the frame and care pages take it as an argument. The frame page
  // gets a getter for the plate input, so it reads the current text and not the text at creation.
  const form = createFormPage(access);
  const plate = createPlatePage(access);
  const frame = createFramePage(access, form, () => plate.plateInput.value);
  const thanks = createThanksPage(access);
  const care = createCarePage(access, form);
  const shops = createShopChooser(access, shopChooserShown);

  // A thrown scanner error is turned into the same shape as a reported one, so a single branch
  // shows the hint. Null tells the caller that there is no text and that the user has already been
  // told.
  async function scan(): Promise<string | null> {
    let result: ScanResult;
    try {
      result = await shell.scanner.scan();
    } catch (error) {
      result = { error: error instanceof Error ? error.message : String(error) };
    }
    if ('error' in result) {
      feedback.hint(T.SCAN_FAILED + result.error);
      return null;
    }
    return result.text;
  }

  // ------------------------------------------------------------------ the lookup
  function lookup(from: LookupPage): Promise<void> {
    // The starting page is not sent; it only steers the answer.
    return channel.sendRequest({
      action: 'queryTUserInfo',
      async: true,
      params: {
        columns: getDataColumns(tUserData),
        limit: tUserData.limit,
        offset: 0,
        licencePlate: held.searchedPlate,
        carBarcode: held.searchedFrame,
        verifyCode: held.typedVerifyCode,
        // a code proves only a maintenance of the class at hand (the thank-you page's)
        ...(held.typedVerifyCode !== '' && isOrderClass(held.orderClass)
          ? { ordertype: held.orderClass }
          : {}),
      },
      success: async (answer) => {
        // Loaded before the routing, so the pages find the new rows in place. An empty answer
        // gives undefined as first row, which counts as not found.
        tUserData.loadData(answer);
        await lookupAnswer(from, answer.rows[0]);
      },
    });
  }

  /** What follows a lookup, decided from its own answer. */
  async function lookupAnswer(from: LookupPage, found: FoundCustomer | undefined) {
    // Checked first: with a valid coupon the form opens even if no customer was found.
    if (care.careCouponValid.value) {
      // the form of a found customer reads this answer's record from now on
      if (found && held.foundRecord !== null) held.foundRecord = found;
      form.fillFromFound(found);
      page.value = 'form';
      return;
    }
    if (found && from === 'care') {
      await care.careVerify(found);
      return;
    }
    if (found) {
      // The record is held before the next page opens. Care orders go on to the care page, other
      // classes straight to the form.
      form.holdFound(found);
      if (held.orderClass === OrderClass.care) page.value = 'care';
      else form.openForFound();
      return;
    }
    if (from === 'plate') plate.plateNotFound();
    else if (from === 'thanks') thanks.thanksNotFound();
    else frame.frameNotFound();
  }

  async function checkVerifyCode(code: string): Promise<string | null> {
    // Null means not refused. For example, "false;expired" gives "expired", while a bare "false;"
    // gives an empty string, so callers must compare with null and not test for truth.
    let refusal: string | null = null;
    await channel.sendRequest({
      action: 'checkVerifyCode',
      params: {
        frameno: held.searchedFrame,
        licenceplate: held.searchedPlate,
        servicetype: held.maintenanceCount,
        verifycode: code,
        ordertype: held.orderClass,
      },
      success: (answer) => {
        const result = text(answer.result);
        if (result.startsWith('false;')) refusal = result.slice('false;'.length);
      },
    });
    return refusal;
  }

  // Later entries replace earlier ones of the same name, so member names must stay distinct across
  // the page modules and data sets.
  const logic = {
    context,
    page,
    shopChooserShown,
    shopsCut: shops.cut,
    ...plate,
    ...frame,
    ...thanks,
    ...care,
    ...form,
    ...sets,
    /** Settles when the load step has run (800 ms after opening). */
    loaded: timers
      .wait(LOAD_DELAY_MS)
      .then(shops.load)
      .catch(() => {}),
    /** What the window holds for the work order and the lookups, for the view and tests. */
    state: () => ({
      orderClass: held.orderClass,
      searchedPlate: held.searchedPlate,
      searchedFrame: held.searchedFrame,
      typedVerifyCode: held.typedVerifyCode,
      returnPage: held.returnPage,
      shopCodeList: held.shopCodeList,
      carriedVerifyCode: held.carriedVerifyCode,
      carriedServiceNo: held.carriedServiceNo,
      maintenanceCount: held.maintenanceCount,
      found: held.foundRecord !== null,
      session: { ...held.session },
    }),

    receive(data: unknown) {
      const d: Partial<Record<keyof CustomerCheckOpening, unknown>> =
        typeof data === 'object' && data !== null ? data : {};
      // Values of unknown type pass through text first, and anything but an object was replaced by
      // an empty one above, so these reads cannot throw on null.
      held.orderClass = text(d.type);
      held.receivedPhone = text(d.fPhone);
      if (text(d.fType) === AccountType.agency) shopChooserShown.value = true;
      // Care orders also start on the plate page; lookupAnswer moves them on once a customer is
      // found.
      page.value = held.orderClass === OrderClass.thanks ? 'thanks' : 'plate';
    },

    chooseShop: shops.chooseShop,

    /** "维修记录" on the customer form: the vehicle's work orders across the network. */
    historyClick: oneAtATime(() => {
      const row = sets.uploadUserData.rows.value[sets.uploadUserData.current.value];
      return openVehicleHistory(platform, text(row?.fCarBarcode));
    }),

    tab: tabBar(windows, {
      own: Tab.home,
      appointments: () => ({ status: '' }),
      query: () => ({
        fCusShopID: held.session.fCusShopID,
        fCusShopName: held.session.fSallName,
        fPhone: held.session.fPhone,
        fType: held.session.fType,
        fSallType: held.session.fSallType,
        status: '',
      }),
    }),
    home() {
      windows.restartHome();
    },
    // Back does not step through the pages; it leaves the window just as the home button does.
    backKey() {
      windows.restartHome();
    },
    dispose() {
      timers.stopAll();
    },
  };
  return logic;
}
