import { signal } from '@preact/signals';
import { FAILURE, isSecondaryShop, keepsOperators, managesShops, SUCCESS } from '../../../protocol/codes';
import { MAIN_PAGE, NO_MAIN_PAGE, SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { WindowTypes } from '../../../protocol/windows';
import type { AppConfig } from '../../platform/config';
import { DataSet } from '../../platform/dataset/dataset';
import { type Platform, pageShared } from '../../platform/platform';
import { text } from '../../platform/text';
import { ownedTimers } from '../../platform/timers';
import { Tab, tabBar } from '../../platform/windows/tabs';
import type { AppWindowContext } from '../../platform/windows/windows';
import {
  emptyIdentity,
  hasStoredLogin,
  type LoginIdentity,
  storedIdentity,
  storeLogin,
  tabIdentity,
} from '../login';
import {
  BUTTON_GET_CODE,
  BUTTON_LOGIN,
  BUTTON_RENEW_CODE,
  DATE_LINE,
  HINT_CODE_EMPTY,
  HINT_CODE_OK,
  HINT_CODE_SENT,
  HINT_CODE_WRONG,
  HINT_LOGIN_FIRST,
  HINT_LOGIN_OK,
  HINT_LOGIN_WRONG,
  HINT_NEEDS_CODE,
  renewCodeCountdown,
  SALES_NAME_JOIN,
  VERSION_LINE,
} from './texts';

/** Seconds before a new SMS code may be asked for. */
export const CODE_WAIT_SECONDS = 100;

/** Which staff buttons an account type gets. */
export interface StaffButtons {
  ownOperators: boolean;
  secondaryOperators: boolean;
  technicians: boolean;
}

export function staffButtonsFor(accountType: string): StaffButtons {
  if (keepsOperators(accountType)) return { ownOperators: true, secondaryOperators: true, technicians: true };
  if (managesShops(accountType))
    return { ownOperators: false, secondaryOperators: false, technicians: false };
  return { ownOperators: false, secondaryOperators: false, technicians: true };
}

/** The five lines of the about text; the last three come from the configuration. */
export function aboutText(config: AppConfig): string {
  const { rightsHolder, coDeveloper, coDeveloperUrl } = config.about;
  return [VERSION_LINE, DATE_LINE, rightsHolder, coDeveloper, coDeveloperUrl].join('\n');
}

/**
 * The service address the window shows: the configured one, or else the origin the app talks to
 * (its requests go to the page's own origin).
 */
export function serviceAddressShown(config: AppConfig, origin = globalThis.location?.origin ?? ''): string {
  return config.serviceAddress !== '' ? config.serviceAddress : origin;
}

/** What every instance of the login window shares for as long as the page is loaded. */
export interface LoginShared {
  pageStatus: string;
  readStstus: string;
  identity: LoginIdentity;
  wait: number;
  stopTime: boolean;
}

export const loginShared = pageShared<LoginShared>(() => ({
  pageStatus: '',
  readStstus: 'noReadFile',
  identity: emptyIdentity(),
  wait: CODE_WAIT_SECONDS,
  stopTime: false,
}));

/** Fields of the login record, in the order the window keeps them. */
export const LOGIN_FIELDS = [
  'fURL',
  'fCusShopID',
  'fCusShopName',
  'fSallName',
  'fSallType',
  'fPhone',
  'fMIEI',
  'fPsnName',
  'fType',
  'fAddr',
  'fversion',
] as const;
export type LoginField = (typeof LOGIN_FIELDS)[number];

/** Session keys the record takes over from a stored login: each field under its own name. */
const STORED_FIELDS = [
  SESSION_KEYS.shopCode,
  SESSION_KEYS.shopName,
  SESSION_KEYS.phone,
  SESSION_KEYS.personName,
  SESSION_KEYS.accountType,
  SESSION_KEYS.salesName,
  SESSION_KEYS.salesType,
  SESSION_KEYS.address,
] as const satisfies readonly LoginField[];

export type UserManageActivity = ReturnType<typeof createUserManageActivity>;

export function createUserManageActivity(
  platform: Platform,
  context: AppWindowContext<'userManageActivity'>,
) {
  const { channel, session, shell, windows, feedback, config } = platform;
  const { later, cancel, stopAll } = ownedTimers(platform.timers);
  const shared = loginShared(platform);
  let countdownTimer: unknown;
  let stopBackKey: (() => void) | undefined;
  let disposed = false;
  let pressCount = 0;

  const deviceId = shell.inShell ? shell.deviceId() : (config.devIdentity?.fMIEI ?? shell.deviceId());

  const loginData = new DataSet({
    columns: LOGIN_FIELDS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fCusShopID',
  });
  loginData.newRow({ fURL: serviceAddressShown(config), fMIEI: deviceId, fversion: aboutText(config) });

  const state = {
    mainButtonLabel: signal<string>(BUTTON_LOGIN),
    mainButtonEnabled: signal(true),
    codeRowShown: signal(false),
    code: signal(''),
    staffButtons: signal<StaffButtons>({
      ownOperators: false,
      secondaryOperators: false,
      technicians: false,
    }),
    exitNoticeShown: signal(false),
  };

  const field = (name: LoginField): string => text(loginData.getValue(name, 0));
  const setField = (name: LoginField, value: string) => loginData.setValue(name, value, 0);

  function setStaffButtons(accountType: string) {
    state.staffButtons.value = staffButtonsFor(accountType);
  }

  /** The shop name display: for a secondary shop the shop name, "-" and the sales name. */
  function shopNameDisplay(): string {
    const name = field('fCusShopName');
    return isSecondaryShop(field('fSallType')) ? `${name}${SALES_NAME_JOIN}${field('fSallName')}` : name;
  }

  /** A stored login fills the record and the identity, 1000 ms after opening. */
  function takeStoredLogin() {
    if (!hasStoredLogin(session)) return;
    for (const key of STORED_FIELDS) setField(key, text(session.getItem(key)));
    shared.identity = storedIdentity(session, SESSION_KEYS.shopName);
    if (shared.pageStatus === 'set') setStaffButtons(text(session.getItem(SESSION_KEYS.accountType)));
  }

  /** The login answer's fields as they wait in the record; the login takes effect with them. */
  function takeEffect() {
    shared.identity = {
      shopCode: field('fCusShopID'),
      shopName: field('fCusShopName'),
      phone: field('fPhone'),
      accountType: field('fType'),
      salesType: field('fSallType'),
    };
    shared.readStstus = 'readFile';
    storeLogin(session, {
      fCusShopID: field('fCusShopID'),
      fCusShopName: field('fCusShopName'),
      fPhone: field('fPhone'),
      fPsnName: field('fPsnName'),
      fMIEI: field('fMIEI'),
      fType: field('fType'),
      fSallName: field('fSallName'),
      fSallType: field('fSallType'),
    });
    if (shared.pageStatus === 'load') void windows.openDialog('indexActivity', { status: 'noRead' });
  }

  /**
   * The six fields of a login answer go into the record (shop name, account type, name, sales name,
   * sales type); answers the field at a position (from 1).
   */
  function takeAnswerFields(result: string): (n: number) => string {
    const fields = result.split(',');
    const at = (n: number) => fields[n - 1] ?? '';
    setField('fPsnName', at(4));
    setField('fType', at(3));
    setField('fSallName', at(5));
    setField('fSallType', at(6));
    setField('fCusShopName', at(2));
    return at;
  }

  async function login() {
    await channel.sendRequest({
      action: 'checkLogin',
      params: { fCusShopID: field('fCusShopID'), fPhone: field('fPhone'), fMIEI: field('fMIEI') },
      success: (answer) => {
        const result = text(answer?.result);
        if (result === FAILURE) {
          feedback.hint(HINT_LOGIN_WRONG, { style: 'warning' });
          return;
        }
        const at = takeAnswerFields(result);
        if (at(1) === SUCCESS) {
          setStaffButtons(at(3));
          feedback.hint(HINT_LOGIN_OK, { style: 'success' });
          session.setItem(SESSION_KEYS.mainIndex, NO_MAIN_PAGE);
          takeEffect();
          return;
        }
        feedback.hint(HINT_NEEDS_CODE, { style: 'warning' });
        state.mainButtonLabel.value = BUTTON_GET_CODE;
        state.codeRowShown.value = true;
      },
    });
  }

  /** One tick of the SMS countdown; the next follows 1000 ms later until it ends. */
  function tick() {
    countdownTimer = undefined;
    if (shared.stopTime) return;
    if (shared.wait === 0) {
      state.mainButtonEnabled.value = true;
      state.mainButtonLabel.value = BUTTON_RENEW_CODE;
      shared.wait = CODE_WAIT_SECONDS;
      return;
    }
    state.mainButtonEnabled.value = false;
    state.mainButtonLabel.value = renewCodeCountdown(shared.wait);
    shared.wait -= 1;
    countdownTimer = later(tick, 1000);
  }

  function startCountdown() {
    if (countdownTimer !== undefined) cancel(countdownTimer);
    shared.stopTime = false;
    shared.wait = CODE_WAIT_SECONDS;
    tick();
  }

  async function askForCode() {
    await channel.sendRequest({
      action: 'getCaptcha',
      params: { fCusShopID: field('fCusShopID'), fPhone: field('fPhone'), psnname: '' },
      success: (answer) => {
        if (answer?.result === SUCCESS) feedback.hint(HINT_CODE_SENT, { style: 'success' });
        startCountdown();
      },
    });
  }

  /** The tab bar; the last tab is this window. In "load" mode the others refuse. */
  const tab = tabBar(windows, {
    own: Tab.settings,
    allowed: () => {
      if (shared.pageStatus !== 'load') return true;
      feedback.hint(HINT_LOGIN_FIRST, { style: 'warning' });
      return false;
    },
    home: () => {
      void windows.openDialog('indexActivity', { status: shared.readStstus });
      shared.readStstus = 'noReadFile';
    },
    appointments: () => tabIdentity(shared.identity, shared.readStstus),
    query: () => tabIdentity(shared.identity, shared.readStstus),
  });

  const logic = {
    context,
    loginData,
    ...state,
    shared,
    deviceId,
    field,
    setField,
    shopNameDisplay,
    takeStoredLogin,
    /** The main button: "登录" logs in, any other label asks for a new SMS code. */
    async mainButtonClick() {
      if (!state.mainButtonEnabled.value) return;
      if (state.mainButtonLabel.value === BUTTON_LOGIN) await login();
      else await askForCode();
    },
    setCode(value: string) {
      state.code.value = value;
    },
    /** "确定" of the SMS code row. */
    async confirmCodeClick() {
      const typed = state.code.value;
      if (typed === '') {
        feedback.hint(HINT_CODE_EMPTY, { style: 'warning' });
        return;
      }
      await channel.sendRequest({
        action: 'checkCaptcha',
        params: {
          fCusShopID: field('fCusShopID'),
          fPhone: field('fPhone'),
          fMIEI: field('fMIEI'),
          fCaptcha: typed,
        },
        success: (answer) => {
          const result = text(answer?.result);
          if (result === FAILURE) {
            feedback.hint(HINT_CODE_WRONG, { style: 'warning' });
            return;
          }
          // The login is the one this code confirmed: the shop code and phone may have been corrected
          // since the answer that asked for a code, so its fields are not used.
          takeAnswerFields(result);
          feedback.hint(HINT_CODE_OK, { style: 'success' });
          session.setItem(SESSION_KEYS.mainIndex, NO_MAIN_PAGE);
          shared.stopTime = true;
          state.mainButtonEnabled.value = true;
          state.mainButtonLabel.value = BUTTON_LOGIN;
          state.codeRowShown.value = false;
          setStaffButtons(field('fType'));
          takeEffect();
        },
      });
    },
    /** The staff buttons open their windows with the login record's shop and person. */
    openOwnOperators() {
      void windows.openDialog('setUserActivity', {
        fCusShopID: field('fCusShopID'),
        fCusShopName: field('fCusShopName'),
      });
    },
    openSecondaryOperators() {
      void windows.openDialog('setUser2Activity', {
        fCusShopID: field('fCusShopID'),
        fCusShopName: field('fCusShopName'),
        fPhone: field('fPhone'),
        fPsnName: field('fPsnName'),
      });
    },
    openTechnicians() {
      void windows.openDialog('setWorkPsnActivity', {
        fCusShopID: field('fCusShopID'),
        fCusShopName: field('fCusShopName'),
        fPhone: field('fPhone'),
        fPsnName: field('fPsnName'),
      });
    },
    tab,
    /** The back key as this window's handler sees it (Android inside the phone shell). */
    backPressed() {
      // Under another window (the home window a login opened, and what that one opened) the key is
      // not this window's: restarting here would drop the work in front.
      if (!context.inFront()) return;
      if (session.getItem(SESSION_KEYS.mainIndex) !== MAIN_PAGE) {
        windows.restartHome();
        return;
      }
      if (pressCount === 1) {
        shell.exit();
        return;
      }
      pressCount = 1;
      state.exitNoticeShown.value = true;
      later(() => {
        pressCount = 0;
        state.exitNoticeShown.value = false;
      }, 2000);
    },
    receive(data: WindowTypes['userManageActivity']['data'] | undefined) {
      shared.pageStatus = text(data?.status);
    },
    dispose() {
      disposed = true;
      stopAll();
      stopBackKey?.();
    },
  };

  later(takeStoredLogin, 1000);
  if (shell.inShell && shell.platform === 'android') {
    void shell.deviceReady().then(() => {
      if (!disposed) stopBackKey = shell.onBackKey(() => logic.backPressed());
    });
  }
  return logic;
}
