/*
 * Runs the login window: it keeps one login record, checks it with the service and, when asked to,
 * confirms the phone by an SMS code. login stores the answer's fields in the record first;
 * "success" leads straight to takeEffect, while an answer other than that or "failure" shows the
 * code row, and confirmCodeClick later reaches takeEffect with the same fields. takeEffect writes
 * the session store, which the home window reads. Page status, identity and countdown are shared
 * between instances, so receive has to set the page status before the delayed takeStoredLogin and
 * the tab bar use it.
 */
import { signal } from '@preact/signals';
import type { AppConfig } from '../../platform/config';
import { DataSet } from '../../platform/dataset/dataset';
import { SERVICE_PATH } from '../../platform/dataset/listRefresh';
import { type Platform, pageShared } from '../../platform/platform';
import { ownedTimers } from '../../platform/timers';
import type { WindowContext } from '../../platform/windows/windows';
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

/**
 * The home window writes the same key with the same two markers, so these spellings must match the
 * ones in indexActivity.
 */
const MAIN_INDEX = 'Quintorr_MainIndex';
const MAIN_PAGE = 'MainPage';
const NO_MAIN_PAGE = 'NoMainPage';
/**
 * Holds "success" once a login has taken effect; takeStoredLogin and the home window's login step
 * both test for exactly that text.
 */
const LOGIN_TYPE = 'LoginType';

/** Seconds before a new SMS code may be asked for. */
export const CODE_WAIT_SECONDS = 100;

/** Which staff buttons an account type gets. */
export interface StaffButtons {
  ownOperators: boolean;
  secondaryOperators: boolean;
  technicians: boolean;
}

/**
 * Types "0" and "2" get all three buttons, "3" and "4" get none. Whatever is left, such as "1" or
 * an empty type, gets the technicians button alone.
 */
export function staffButtonsFor(accountType: string): StaffButtons {
  if (accountType === '0' || accountType === '2')
    return { ownOperators: true, secondaryOperators: true, technicians: true };
  if (accountType === '3' || accountType === '4')
    return { ownOperators: false, secondaryOperators: false, technicians: false };
  return { ownOperators: false, secondaryOperators: false, technicians: true };
}

/** The five lines of the about text; the last three come from the configuration. */
export function aboutText(config: AppConfig): string {
  const { rightsHolder, coDeveloper, coDeveloperUrl } = config.about;
  return [VERSION_LINE, DATE_LINE, rightsHolder, coDeveloper, coDeveloperUrl].join('\n');
}

/**
 * Texts only, empty until takeStoredLogin or takeEffect replaces the whole object. The tab bar
 * passes them on to the windows it opens.
 */
export interface LoginIdentity {
  shopCode: string;
  shopName: string;
  phone: string;
  accountType: string;
  salesType: string;
}

/** What every instance of the login window shares for as long as the page is loaded. */
export interface LoginShared {
  /**
   * Set by receive: "load" when the window stands in for the home window, "set" when it was opened
   * from the tab bar.
   */
  pageStatus: string;
  /**
   * Becomes "readFile" when a login takes effect and goes back to "noReadFile" once the home tab
   * has passed it on.
   */
  readStstus: string;
  identity: LoginIdentity;
  /**
   * Seconds still to show on the countdown label, from CODE_WAIT_SECONDS down to 0.
   */
  wait: number;
  /**
   * Tells a tick that is already scheduled to end without touching the button.
   */
  stopTime: boolean;
}

export const loginShared = pageShared<LoginShared>(() => ({
  pageStatus: '',
  readStstus: 'noReadFile',
  identity: { shopCode: '', shopName: '', phone: '', accountType: '', salesType: '' },
  wait: CODE_WAIT_SECONDS,
  stopTime: false,
}));

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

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
/**
 * A union of the names above, so a misspelt field name in field or setField fails at compile time.
 */
export type LoginField = (typeof LOGIN_FIELDS)[number];

/** Session keys the record takes over from a stored login. */
const STORED_FIELDS = [
  'fCusShopID',
  'fCusShopName',
  'fPhone',
  'fPsnName',
  'fType',
  'fSallName',
  'fSallType',
  'fAddr',
] as const;

export type UserManageActivity = ReturnType<typeof createUserManageActivity>;

export function createUserManageActivity(platform: Platform, context: WindowContext) {
  const { channel, session, shell, windows, feedback, config } = platform;
  const { later, cancel, stopAll } = ownedTimers(platform.timers);
  const shared = loginShared(platform);
  let countdownTimer: unknown;
  let stopBackKey: (() => void) | undefined;
  let disposed = false;
  let pressCount = 0;

  // Inside the phone shell the shell's id counts. Outside it a configured development id goes
  // first, and the shell is asked only when there is none.
  const deviceId = shell.inShell ? shell.deviceId() : (config.devIdentity?.fMIEI ?? shell.deviceId());

  const loginData = new DataSet({
    columns: LOGIN_FIELDS.map((name) => ({ name, type: 'String' as const })),
    keyColumn: 'fCusShopID',
  });
  // The record has to exist before anything else runs, because field and setField address row 0.
  // The fversion column carries the whole about text, not a bare number.
  loginData.newRow({ fURL: config.serviceAddress, fMIEI: deviceId, fversion: aboutText(config) });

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

  // A missing value reads as an empty text, so callers can compare and send fields without
  // checking for null.
  const field = (name: LoginField): string => text(loginData.getValue(name, 0));
  const setField = (name: LoginField, value: string) => loginData.setValue(name, value, 0);

  function setStaffButtons(accountType: string) {
    state.staffButtons.value = staffButtonsFor(accountType);
  }

  /** The shop name display: for a secondary shop the shop name, "-" and the sales name. */
  function shopNameDisplay(): string {
    const name = field('fCusShopName');
    // With shop name A, sales name B and sales type "1" the display is A-B; with another sales
    // type it is A.
    return field('fSallType') === '1' ? `${name}${SALES_NAME_JOIN}${field('fSallName')}` : name;
  }

  /** A stored login fills the record and the identity, 1000 ms after opening. */
  function takeStoredLogin() {
    // Without a stored successful login the record keeps what it was created with, and the user
    // fills in the rest.
    if (session.getItem(LOGIN_TYPE) !== 'success') return;
    for (const key of STORED_FIELDS) setField(key, text(session.getItem(key)));
    shared.identity = {
      shopCode: text(session.getItem('fCusShopID')),
      shopName: text(session.getItem('fCusShopName')),
      phone: text(session.getItem('fPhone')),
      accountType: text(session.getItem('fType')),
      salesType: text(session.getItem('fSallType')),
    };
    // In "load" mode the staff buttons are left alone here; there they appear only after a login
    // or a confirmed code.
    if (shared.pageStatus === 'set') setStaffButtons(text(session.getItem('fType')));
  }

  /** The login answer's fields as they wait in the record; the login takes effect with them. */
  function takeEffect() {
    // Read from the record, not from an answer, because after a code check the fields still date
    // from the earlier login call.
    shared.identity = {
      shopCode: field('fCusShopID'),
      shopName: field('fCusShopName'),
      phone: field('fPhone'),
      accountType: field('fType'),
      salesType: field('fSallType'),
    };
    // The next press of the home tab passes this on, and the home window then reads its identity
    // from the session store again.
    shared.readStstus = 'readFile';
    session.setItem('fCusShopID', field('fCusShopID'));
    session.setItem('fPhone', field('fPhone'));
    session.setItem('fMIEI', field('fMIEI'));
    session.setItem('fCusShopName', field('fCusShopName'));
    session.setItem('fPsnName', field('fPsnName'));
    session.setItem('fType', field('fType'));
    session.setItem('fSallName', field('fSallName'));
    session.setItem('fSallType', field('fSallType'));
    // Address and chosen shop are not part of the login answer; emptying them keeps an earlier
    // login's values from carrying over.
    session.setItem('fAddr', '');
    session.setItem('fShopID', '');
    session.setItem('fShopName', '');
    session.setItem(LOGIN_TYPE, 'success');
    // In "load" mode the home window has no valid login yet, so it is opened now. In "set" mode
    // this window stays and the home tab brings the news.
    if (shared.pageStatus === 'load') void windows.openDialog('indexActivity', { status: 'noRead' });
  }

  async function login() {
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'checkLogin',
      params: { fCusShopID: field('fCusShopID'), fPhone: field('fPhone'), fMIEI: field('fMIEI') },
      // The result is either "failure" or a comma-separated text: status, shop name, account type,
      // person name, sales name, sales type. For "success,A,0,P,B,1" the display becomes A-B and
      // type "0" shows all three staff buttons.
      success: (answer) => {
        const result = text(answer?.result);
        if (result === 'failure') {
          feedback.hint(HINT_LOGIN_WRONG, { style: 'warning' });
          return;
        }
        const fields = result.split(',');
        // Counts fields from 1, so at(1) is the status; a field the answer lacks becomes an empty
        // text.
        const at = (n: number) => fields[n - 1] ?? '';
        // The fields are stored before the status is looked at, since confirmCodeClick needs them
        // when the login first has to pass the code check.
        setField('fPsnName', at(4));
        setField('fType', at(3));
        setField('fSallName', at(5));
        setField('fSallType', at(6));
        setField('fCusShopName', at(2));
        if (at(1) === 'success') {
          setStaffButtons(at(3));
          feedback.hint(HINT_LOGIN_OK, { style: 'success' });
          // With this marker backPressed restarts the home window instead of counting presses
          // towards an exit.
          session.setItem(MAIN_INDEX, NO_MAIN_PAGE);
          takeEffect();
          return;
        }
        feedback.hint(HINT_NEEDS_CODE, { style: 'warning' });
        // The label also decides what the main button does, so from here a press asks for an SMS
        // code instead of logging in.
        state.mainButtonLabel.value = BUTTON_GET_CODE;
        state.codeRowShown.value = true;
      },
    });
  }

  /** One tick of the SMS countdown; the next follows 1000 ms later until it ends. */
  function tick() {
    // This timer has fired, so its handle is dropped; startCountdown then cancels only a tick that
    // is still pending.
    countdownTimer = undefined;
    if (shared.stopTime) return;
    // With a wait of 100 the label shows 100 down to 1, one per second. The tick after that finds
    // 0, enables the button and resets the wait for the next round.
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
    // A pending tick must go first, or two chains would lower the shared wait together and the
    // countdown would run too fast.
    if (countdownTimer !== undefined) cancel(countdownTimer);
    // Has to be cleared before tick is called: a confirmed code leaves it true, and tick would
    // then return at once.
    shared.stopTime = false;
    shared.wait = CODE_WAIT_SECONDS;
    tick();
  }

  async function askForCode() {
    await channel.sendRequest({
      url: SERVICE_PATH,
      action: 'getCaptcha',
      params: { fCusShopID: field('fCusShopID'), fPhone: field('fPhone'), psnname: '' },
      success: (answer) => {
        if (answer?.result === 'success') feedback.hint(HINT_CODE_SENT, { style: 'success' });
        // The countdown starts whatever the result says; only the hint depends on "success".
        startCountdown();
      },
    });
  }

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
      // The button is disabled while the countdown runs, and this check stops a press in that time
      // from asking for another code.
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
      // An empty code is turned down here without a request to the service.
      if (typed === '') {
        feedback.hint(HINT_CODE_EMPTY, { style: 'warning' });
        return;
      }
      await channel.sendRequest({
        url: SERVICE_PATH,
        action: 'checkCaptcha',
        params: {
          fCusShopID: field('fCusShopID'),
          fPhone: field('fPhone'),
          fMIEI: field('fMIEI'),
          fCaptcha: typed,
        },
        success: (answer) => {
          if (answer?.result === 'failure') {
            feedback.hint(HINT_CODE_WRONG, { style: 'warning' });
            return;
          }
          feedback.hint(HINT_CODE_OK, { style: 'success' });
          session.setItem(MAIN_INDEX, NO_MAIN_PAGE);
          // Ends the countdown: a tick still scheduled would otherwise disable the button again
          // and overwrite the login label set below.
          shared.stopTime = true;
          state.mainButtonEnabled.value = true;
          state.mainButtonLabel.value = BUTTON_LOGIN;
          state.codeRowShown.value = false;
          // The account type was put into the record by the login call that asked for the code.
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
    /** The tab bar; the last tab is this window. In "load" mode the others refuse. */
    tab(index: number) {
      if (index === 3) return;
      if (shared.pageStatus === 'load') {
        feedback.hint(HINT_LOGIN_FIRST, { style: 'warning' });
        return;
      }
      const id = shared.identity;
      // Status is copied as it stands. These two tabs do not reset it, so the home tab can still
      // pass on "readFile" afterwards.
      const tabData = {
        fCusShopID: id.shopCode,
        fCusShopName: id.shopName,
        fPhone: id.phone,
        fType: id.accountType,
        fSallType: id.salesType,
        status: shared.readStstus,
      };
      if (index === 0) {
        void windows.openDialog('indexActivity', { status: shared.readStstus });
        // Reset only after the status has been handed over, so one login makes the home window
        // read the session store once.
        shared.readStstus = 'noReadFile';
      } else if (index === 1) void windows.openDialog('developingActivity', tabData);
      else if (index === 2) void windows.openDialog('queryActivity', tabData);
    },
    /** The back key as this window's handler sees it (Android inside the phone shell). */
    backPressed() {
      // Only with the main-page marker does this window stand in for the home window; otherwise
      // back returns to the home window.
      if (session.getItem(MAIN_INDEX) !== MAIN_PAGE) {
        windows.restartHome();
        return;
      }
      if (pressCount === 1) {
        shell.exit();
        return;
      }
      // The first press shows the notice and starts a 2000 ms window. A press at 1500 ms exits;
      // one at 2500 ms finds the count back at 0 and shows the notice again.
      pressCount = 1;
      state.exitNoticeShown.value = true;
      later(() => {
        pressCount = 0;
        state.exitNoticeShown.value = false;
      }, 2000);
    },
    receive(data: unknown) {
      shared.pageStatus = text((data as { status?: unknown } | undefined)?.status);
    },
    dispose() {
      // Set for the case where the window closes before the shell is ready, when there is no back
      // key handler to stop yet.
      disposed = true;
      stopAll();
      stopBackKey?.();
    },
  };

  later(takeStoredLogin, 1000);
  if (shell.inShell && shell.platform === 'android') {
    void shell.deviceReady().then(() => {
      // deviceReady may settle after dispose; without this check a closed window would register a
      // handler that nothing removes.
      if (!disposed) stopBackKey = shell.onBackKey(() => logic.backPressed());
    });
  }
  return logic;
}
