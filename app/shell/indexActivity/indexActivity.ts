import { signal } from '@preact/signals';
import { DataSet } from '../../platform/dataset/dataset';
import { listRefresh, SERVICE_PATH } from '../../platform/dataset/listRefresh';
import { type Platform, pageShared } from '../../platform/platform';
import type { WindowContext } from '../../platform/windows/windows';
import { UPDATE_QUESTION_CELLULAR, UPDATE_QUESTION_WIFI } from './texts';

/** Session store keys the home window reads and writes. */
export const KEYS = {
  shopCode: 'fCusShopID',
  shopName: 'fCusShopName',
  phone: 'fPhone',
  personName: 'fPsnName',
  device: 'fMIEI',
  accountType: 'fType',
  salesName: 'fSallName',
  salesType: 'fSallType',
  address: 'fAddr',
  chosenShopId: 'fShopID',
  chosenShopName: 'fShopName',
  loginType: 'LoginType',
  mainIndex: 'Quintorr_MainIndex',
  fileName: 'FileName',
  localFileName: 'LocalFileName',
} as const;

export const MAIN_PAGE = 'MainPage';
export const NO_MAIN_PAGE = 'NoMainPage';

/** This build's version code, the same for both phone systems. */
export const BUILD_VERSION = '86';

/** Delays of the start-up and the back key, in ms. */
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

/** A login re-check answer counts as valid when it is not "failure" and its first field is "success". */
export function isValidLoginAnswer(result: unknown): boolean {
  if (typeof result !== 'string' || result === 'failure') return false;
  return result.split(',')[0] === 'success';
}

/** The login identity the home window works with; empty until a login step or "readFile" fills it. */
export interface LoginIdentity {
  shopCode: string;
  shopName: string;
  phone: string;
  accountType: string;
  salesType: string;
}

/** What every instance of the home window shares for as long as the page is loaded. */
export interface HomeShared {
  identity: LoginIdentity;
  loginWindowAsMain: boolean;
  deviceId: string;
  downloadUrl: string;
  devIdentityWritten: boolean;
}

export const homeShared = pageShared<HomeShared>(() => ({
  identity: { shopCode: '', shopName: '', phone: '', accountType: '', salesType: '' },
  loginWindowAsMain: false,
  deviceId: '',
  downloadUrl: '',
  devIdentityWritten: false,
}));

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Outside the phone shell, a configured development identity is written once per page load. */
function writeDevIdentity(platform: Platform, shared: HomeShared) {
  const identity = platform.config.devIdentity;
  if (platform.shell.inShell || !identity || shared.devIdentityWritten) return;
  shared.devIdentityWritten = true;
  const { session } = platform;
  for (const key of [
    KEYS.shopCode,
    KEYS.shopName,
    KEYS.phone,
    KEYS.personName,
    KEYS.device,
    KEYS.accountType,
    KEYS.salesName,
    KEYS.salesType,
  ] as const) {
    session.setItem(key, identity[key]);
  }
  session.setItem(KEYS.address, '');
  session.setItem(KEYS.chosenShopId, '');
  session.setItem(KEYS.chosenShopName, '');
  session.setItem(KEYS.loginType, 'success');
}

export type IndexActivity = ReturnType<typeof createIndexActivity>;

export function createIndexActivity(platform: Platform, context: WindowContext) {
  const { channel, session, shell, windows, timers, feedback } = platform;
  const shared = homeShared(platform);
  const timersStarted: unknown[] = [];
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

  function later(fn: () => void, ms: number) {
    timersStarted.push(timers.setTimeout(fn, ms));
  }

  /** The identity from the session store; the add button is hidden for the head office. */
  function takeIdentityFromSession() {
    shared.identity = {
      shopCode: text(session.getItem(KEYS.shopCode)),
      shopName: text(session.getItem(KEYS.salesName)),
      phone: text(session.getItem(KEYS.phone)),
      accountType: text(session.getItem(KEYS.accountType)),
      salesType: text(session.getItem(KEYS.salesType)),
    };
    state.addShown.value = shared.identity.accountType !== '3';
  }

  /** Asks the service for its version; on "success" keeps the file locations and the download address. */
  async function versionCheck(): Promise<string> {
    let serverCode = '';
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'GetServerVersion',
      params: { version: '' },
      success: (answer) => {
        if (answer?.result !== 'success') return;
        session.setItem(KEYS.fileName, text(answer.FileName));
        session.setItem(KEYS.localFileName, text(answer.LocalFileName));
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
      url: SERVICE_PATH,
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
    const stored =
      storedShopCode !== '' && storedPhone !== '' && session.getItem(KEYS.loginType) === 'success';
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
        if (session.getItem(KEYS.mainIndex) === MAIN_PAGE) {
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
    storedShopCode = text(session.getItem(KEYS.shopCode));
    storedPhone = text(session.getItem(KEYS.phone));
    later(() => void loginStep(), LOGIN_STEP_DELAY);
    await workOrderData.refreshData();
    if (!shell.inShell) return;
    if (isNewerVersion(await versionCheck())) void offerUpdate();
    if (shell.platform === 'android') {
      session.setItem(KEYS.mainIndex, MAIN_PAGE);
      void shell.deviceReady().then(installBackKey);
    }
  }

  /** Opens a window from the home window, keeping the main-page marker while it is in front. */
  function openFromHome(name: string, data: Record<string, unknown>, markerWhileOpen = NO_MAIN_PAGE) {
    return windows.openDialog(name, data, {
      onOpen: () => session.setItem(KEYS.mainIndex, markerWhileOpen),
      onClose: () => session.setItem(KEYS.mainIndex, MAIN_PAGE),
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

  function identityData(status: string) {
    const id = shared.identity;
    return {
      fCusShopID: id.shopCode,
      fCusShopName: id.shopName,
      fPhone: id.phone,
      fType: id.accountType,
      fSallType: id.salesType,
      status,
    };
  }

  const logic = {
    context,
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
    windowReceiverReceive(data: unknown) {
      const status = (data as { status?: unknown } | undefined)?.status ?? 'noReadFile';
      if (status !== 'readFile') return;
      later(() => {
        if (session.getItem(KEYS.loginType) === 'success') takeIdentityFromSession();
        void workOrderData.refreshData();
      }, READ_FILE_DELAY);
    },
    receive(data: unknown) {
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
        fID: row.fID,
        fCusShopID: shared.identity.shopCode,
        fCusShopName: shared.identity.shopName,
        workOrderType: row.fPurposeClass,
        status: 'edit',
      });
    },
    /** The tab bar: the first tab is this window. */
    tab(index: number) {
      if (index === 1) void openFromHome('developingActivity', identityData('noReadFile'));
      else if (index === 2) void openFromHome('queryActivity', identityData('noReadFile'));
      else if (index === 3) void openLoginWindow('set');
    },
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
      for (const handle of timersStarted) timers.clearTimeout(handle);
      for (const stop of unsubscribers) stop();
    },
  };
  logic.started = start();
  return logic;
}
