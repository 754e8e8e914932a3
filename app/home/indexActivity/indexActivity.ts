import { signal } from '@preact/signals';
import { AccountType, FAILURE, SUCCESS } from '../../../protocol/codes';
import { MAIN_PAGE, NO_MAIN_PAGE, SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { WindowName, WindowTypes } from '../../../protocol/windows';
import { createSettledBill } from '../../orders/orderBill/settled';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { type Platform, pageShared } from '../../platform/platform';
import { text } from '../../platform/text';
import { ownedTimers } from '../../platform/timers';
import { Tab, tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext, DataOf } from '../../platform/windows/windows';
import {
  emptyIdentity,
  hasStoredLogin,
  type LoginIdentity,
  storedIdentity,
  storeLogin,
  tabIdentity,
} from '../login';
import { UPDATE_QUESTION_CELLULAR, UPDATE_QUESTION_WIFI } from './texts';

export { MAIN_PAGE, NO_MAIN_PAGE };

/** This build's version code, the same for both phone systems. */
export const BUILD_VERSION = '86';

/** Delays of the start-up and the back key, in ms. The login step's counts from the window's opening. */
export const LOGIN_STEP_DELAY = 1000;
export const READ_FILE_DELAY = 900;
export const EXIT_NOTICE_DELAY = 1;
export const EXIT_WINDOW = 2000;

/**
 * Whether the service's version code announces a newer build. The codes are compared as numbers
 * (as texts "99" would count as newer than "100"); an empty or non-numeric code announces nothing.
 */
export function isNewerVersion(serverCode: string, buildCode: string = BUILD_VERSION): boolean {
  const server = serverCode.trim();
  if (!/^\d+(\.\d+)?$/.test(server)) return false;
  return Number(server) > Number(buildCode);
}

/**
 * What is left of the login step's delay at `now`, for a window that opened at `openedAt` (both on the
 * platform's clock): the home window the page was loaded for opened with the page, so the time the
 * page took to load and run its script is already spent; never less than nothing.
 */
export function loginStepDelay(now: number, openedAt: number): number {
  return Math.max(0, LOGIN_STEP_DELAY - (now - openedAt));
}

/** A login re-check answer counts as valid when it is not "failure" and its first field is "success". */
export function isValidLoginAnswer(result: unknown): boolean {
  if (typeof result !== 'string' || result === FAILURE) return false;
  return result.split(',')[0] === SUCCESS;
}

/** What every instance of the home window shares for as long as the page is loaded. */
export interface HomeShared {
  /** Empty until a login step or "readFile" fills it. */
  identity: LoginIdentity;
  loginWindowAsMain: boolean;
  deviceId: string;
  downloadUrl: string;
  devIdentityWritten: boolean;
}

export const homeShared = pageShared<HomeShared>(() => ({
  identity: emptyIdentity(),
  loginWindowAsMain: false,
  deviceId: '',
  downloadUrl: '',
  devIdentityWritten: false,
}));

/**
 * Outside the phone shell, a configured development identity is written once per page load, unless
 * the session store already holds a login: a real login (or one made earlier in this browser) is
 * never replaced by it.
 */
function writeDevIdentity(platform: Platform, shared: HomeShared) {
  const identity = platform.config.devIdentity;
  if (platform.shell.inShell || !identity || shared.devIdentityWritten) return;
  if (hasStoredLogin(platform.session)) return;
  shared.devIdentityWritten = true;
  storeLogin(platform.session, identity);
}

export type IndexActivity = ReturnType<typeof createIndexActivity>;

export function createIndexActivity(platform: Platform, context: AppWindowContext<'indexActivity'>) {
  const { channel, session, shell, windows, feedback } = platform;
  const shared = homeShared(platform);
  const { later, stopAll } = ownedTimers(platform.timers);
  const unsubscribers: (() => void)[] = [];
  let disposed = false;

  writeDevIdentity(platform, shared);

  const workOrderData = new DataSet({
    columns: [
      { name: 'fID', type: 'String' },
      { name: 'fPsnName', type: 'String' },
      { name: 'fPhoneNo', type: 'String' },
      { name: 'fPurpose', type: 'String' },
      { name: 'fWorker', type: 'String' },
      { name: 'fPurposeClass', type: 'String' },
    ],
    keyColumn: 'fID',
    limit: 7,
  });
  listRefresh(workOrderData, channel, {
    action: 'queryUser',
    filters: () => ({
      fCusShopID: shared.identity.shopCode,
      fSallName: shared.identity.shopName,
      fUpPhoneNO: shared.identity.phone,
    }),
  });

  const state = {
    menuShown: signal(false),
    addShown: signal(false),
    exitNoticeShown: signal(false),
  };

  /** Shop code and phone as read at opening; the login step uses them. */
  let storedShopCode = '';
  let storedPhone = '';

  /** The identity from the session store; the add button is hidden for the head office. */
  function takeIdentityFromSession() {
    shared.identity = storedIdentity(session, SESSION_KEYS.salesName);
    state.addShown.value = shared.identity.accountType !== AccountType.headOffice;
  }

  /** Asks the service for its version; on "success" keeps the file locations and the download address. */
  async function versionCheck(): Promise<string> {
    let serverCode = '';
    await channel.sendRequest({
      action: 'GetServerVersion',
      params: { version: '' },
      success: (answer) => {
        if (answer?.result !== SUCCESS) return;
        session.setItem(SESSION_KEYS.fileName, text(answer.FileName));
        session.setItem(SESSION_KEYS.localFileName, text(answer.LocalFileName));
        shared.downloadUrl = text(answer.url);
        serverCode = text(shell.platform === 'ios' ? answer.version : answer.androidversion);
      },
    });
    return serverCode;
  }

  /** Re-checks the stored login with the service; a failed request leaves it not valid. */
  async function recheckLogin(): Promise<boolean> {
    let valid = false;
    await channel.sendRequest({
      action: 'checkLogin',
      params: { fCusShopID: storedShopCode, fPhone: storedPhone, fMIEI: shared.deviceId },
      success: (answer) => {
        valid = isValidLoginAnswer(answer?.result);
      },
    });
    return valid;
  }

  /**
   * Runs 1000 ms after opening: a stored, still valid login gives the window its identity and a fresh
   * list; otherwise the login window opens in front, standing in for the home window.
   */
  async function loginStep(): Promise<void> {
    const stored = storedShopCode !== '' && storedPhone !== '' && hasStoredLogin(session);
    if (stored && (await recheckLogin())) {
      takeIdentityFromSession();
      await workOrderData.refreshData();
      return;
    }
    shared.loginWindowAsMain = true;
    void openLoginWindow('load');
  }

  /** Offers the newer build; on Android either answer leaves the app. Does not hold up the start-up. */
  async function offerUpdate(): Promise<void> {
    const question = shell.networkType() === 'wifi' ? UPDATE_QUESTION_WIFI : UPDATE_QUESTION_CELLULAR;
    const ok = await feedback.confirm(question);
    if (shell.platform === 'ios') {
      if (ok) shell.openShellPage(platform.config.appStoreUrl);
      return;
    }
    if (ok) shell.openExternal(encodeURI(shared.downloadUrl));
    shell.exit();
  }

  /**
   * The back key while this page is loaded: with the home window (or the login window standing in for
   * it) in front, a first press shows the exit notice and a second one within 2000 ms exits.
   */
  function installBackKey() {
    if (disposed) return;
    let presses = 0;
    unsubscribers.push(
      shell.onBackKey(() => {
        // The exit belongs to the window in front: a home window under another one (the login
        // window standing in for it, or a second home window) only closes its menu.
        if (context.inFront() && session.getItem(SESSION_KEYS.mainIndex) === MAIN_PAGE) {
          if (presses === 0) {
            presses = 1;
            later(() => {
              state.exitNoticeShown.value = true;
            }, EXIT_NOTICE_DELAY);
            later(() => {
              presses = 0;
              state.exitNoticeShown.value = false;
            }, EXIT_WINDOW);
          } else {
            shell.exit();
          }
        } else if (state.menuShown.value) {
          closeMenu();
        }
      }),
    );
  }

  function closeMenu() {
    state.menuShown.value = false;
    state.addShown.value = true;
  }

  async function start() {
    shared.deviceId = shell.inShell
      ? shell.deviceId()
      : (platform.config.devIdentity?.fMIEI ?? shell.deviceId());
    storedShopCode = text(session.getItem(SESSION_KEYS.shopCode));
    storedPhone = text(session.getItem(SESSION_KEYS.phone));
    later(() => void loginStep(), loginStepDelay(platform.timers.now(), context.openedAt));
    await workOrderData.refreshData();
    if (!shell.inShell) return;
    if (isNewerVersion(await versionCheck())) void offerUpdate();
    if (shell.platform === 'android') {
      session.setItem(SESSION_KEYS.mainIndex, MAIN_PAGE);
      void shell.deviceReady().then(installBackKey);
    }
  }

  /** Opens a window from the home window, keeping the main-page marker while it is in front. */
  function openFromHome<N extends WindowName>(
    name: N,
    data: DataOf<WindowTypes, N>,
    markerWhileOpen = NO_MAIN_PAGE,
  ) {
    return windows.openDialog(name, data, {
      onOpen: () => session.setItem(SESSION_KEYS.mainIndex, markerWhileOpen),
      onClose: () => session.setItem(SESSION_KEYS.mainIndex, MAIN_PAGE),
    });
  }

  /** The login window; while it stands in for the home window the marker stays "MainPage". */
  function openLoginWindow(status: 'load' | 'set') {
    return openFromHome(
      'userManageActivity',
      { status },
      shared.loginWindowAsMain ? MAIN_PAGE : NO_MAIN_PAGE,
    );
  }

  /** The tab bar: the first tab is this window; the others open with the login identity. */
  const tab = tabBar(windows, {
    own: Tab.home,
    appointments: () => tabIdentity(shared.identity, 'noReadFile'),
    query: () => tabIdentity(shared.identity, 'noReadFile'),
    open: (name, data) => {
      if (name === 'userManageActivity') void openLoginWindow('set');
      else void openFromHome(name, data);
    },
  });

  const logic = {
    context,
    /** The bill of the order a settlement has just stored, offered once. */
    settledBill: createSettledBill(platform),
    /** Settles when the start-up steps of this opening have run (the login step follows on its timer). */
    started: Promise.resolve(),
    workOrderData,
    ...state,
    shared,
    start,
    versionCheck,
    loginStep,
    takeIdentityFromSession,
    /** The window's data object; only "readFile" has an effect. */
    windowReceiverReceive(data: WindowTypes['indexActivity']['data'] | undefined) {
      const status = data?.status ?? 'noReadFile';
      if (status !== 'readFile') return;
      later(() => {
        if (hasStoredLogin(session)) takeIdentityFromSession();
        void workOrderData.refreshData();
      }, READ_FILE_DELAY);
    },
    receive(data: WindowTypes['indexActivity']['data'] | undefined) {
      logic.windowReceiverReceive(data);
    },
    offerUpdate,
    refreshList: () => workOrderData.refreshData(),
    moreRows: () => workOrderData.loadNextPage(),
    /** A row of the home list opens its work order. */
    openRow(index: number) {
      const row = workOrderData.rows.value[index];
      if (!row) return;
      void openFromHome('workOrderActivity', {
        fID: text(row.fID),
        fCusShopID: shared.identity.shopCode,
        fCusShopName: shared.identity.shopName,
        workOrderType: text(row.fPurposeClass),
        status: 'edit',
      });
    },
    tab,
    /** The add button: the new-order menu shows in its place. */
    addClick() {
      if (!state.addShown.value) return;
      state.menuShown.value = true;
      state.addShown.value = false;
    },
    /** The menu's close button and its veil. */
    menuClose: closeMenu,
    /** A kind button of the menu: the customer check window for that order class; the menu stays. */
    menuKindClick(type: string) {
      void openFromHome('userCheckActivity', {
        type,
        fPhone: shared.identity.phone,
        fType: shared.identity.accountType,
      });
    },
    dispose() {
      disposed = true;
      stopAll();
      for (const stop of unsubscribers) stop();
    },
  };
  logic.started = start();
  return logic;
}
