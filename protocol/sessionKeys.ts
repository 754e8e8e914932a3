/** The keys of the phone's session store, exactly as every window reads and writes them. */
export const SESSION_KEYS = {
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
  /** Shop code and sales name as the customer check window found them at its opening. */
  checkShopCode: 'cID',
  checkShopName: 'cName',
  /** The order whose inspection form is open, and the mileage entered with it. */
  formOrderKey: 's_fPid',
  formMileage: 's_input3',
  refreshType: 'refreshType',
} as const;

export type SessionKey = (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS];

/** The value of `LoginType` once a login has succeeded. */
export const LOGIN_SUCCESS = 'success';

/** Values of the main-page marker; only "MainPage" is ever compared. */
export const MAIN_PAGE = 'MainPage';
export const NO_MAIN_PAGE = 'NoMainPage';
/** What the query tab writes while the work order view and edit window is open. */
export const QUERY_NO_MAIN_PAGE = 'noMainPage';
