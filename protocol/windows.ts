/**
 * The data objects windows hand each other, by window name: what `openDialog(name, data)` carries
 * and what the window hands back when it closes. Values are texts unless a window reads a number.
 */

/** The login identity as the tabs hand it on. */
export interface TabIdentity {
  fCusShopID: string;
  fCusShopName: string;
  fPhone: string;
  fType: string;
  fSallType: string;
  status: string;
}

/** Opening one of the main tabs from a window that has no identity at hand. */
export type TabOpening = TabIdentity | { status: string };

/** The 24 members the customer check window hands the work-order window for a new order. */
export interface WorkOrderHandOver {
  status: 'new';
  fCarBarcode: string;
  fPsnName: string;
  fPhoneNo: string;
  fUpPhoneNO: string;
  fUpPsnName: string;
  fAddr: string;
  /** yyyy-MM-ddTHH:mm:ss, or empty. */
  fBuyDate: string;
  fColorID: string;
  fColor: string;
  fMotorID: string;
  fMotorSerial: string;
  fManufactureDate: string;
  fEngineNo: string;
  fCusShopID: string;
  fCusShopName: string;
  fLicencePlate: string;
  /** The order class "1", "2" or "3". */
  workOrderType: string;
  /** The account type of the login. */
  ftype: string;
  fVerifyCode: string;
  fServiceNo: string;
  /** The care maintenance count, "1"…"3" (empty outside care maintenance). */
  baoyangType: string;
  CID: string;
  CShortName: string;
}

/** Opening a stored order (the home list, the search lists). */
export interface WorkOrderOpening {
  status: 'edit';
  fID: string;
  fCusShopID: string;
  fCusShopName: string;
  workOrderType: string;
}

/** Opening a stored order in the work-order view and edit window (the query tab's list, the search lists). */
export interface OrderViewOpening {
  status: 'search';
  fID: string;
  fCusShopID: string;
  fCusShopName: string;
  /** The order class of the order, its `fPurposeClass`. */
  workOrderType: string;
}

/** The new-order menu opens the customer check window for one order class. */
export interface CustomerCheckOpening {
  type: string;
  fPhone: string;
  fType: string;
}

/** A staff window opened from the login window. */
export interface StaffWindowOpening {
  fCusShopID: string;
  fCusShopName: string;
  fPhone?: string;
  fPsnName?: string;
}

/** An inspection form: the order key (the form reads it from the session store), answers, mileage. */
export interface InspectionFormOpening {
  data?: string;
  /** The order's inspection answer list. */
  json?: string;
  /** The text of the mileage field. */
  input3?: string;
  /** "new" to fill in, "edit" to show read-only. */
  FTYPE?: string;
}

/** What a form hands back: the answer list. */
export interface InspectionFormResult {
  data: string;
}

/** A finished battery test, handed to the result window. */
export interface BatteryResult {
  sState: number;
  sMSB: number;
  sCCA: number;
  CCA: number;
  BatteryTyp: string;
  FrameNo: string;
  fWorkeCode: string;
}

/** The quality feedback form for a work order without feedback: what it is filled with. */
export interface QualityFeedbackNew {
  QTYPE: 'new';
  /** The work order's key. */
  fID: string;
  fCusShopID: string;
  fCusShopName: string;
  CShortName: string;
  fUpPsnName: string;
  fPhoneNo: string;
  fCarBarcode: string;
  fMotorSerial: string;
  fDrivingRange: string;
  fEngineNo: string;
  /** yyyy-MM-ddTHH:mm:ss, or empty. */
  fBuyDate: string;
  fManufactureDate: string;
}

/** The quality feedback form showing the feedback filed for a work order. */
export interface QualityFeedbackView {
  QTYPE: 'edit';
  /** The work order's key. */
  WCode: string;
}

/** The activity form: the shop, the activity's key (empty for a new one) and why it opens. */
export interface ActivityFormOpening {
  shopID: string;
  fID: string;
  editState: 'new' | 'edit';
}

/** The full lists behind the appointments tab: the shop whose rows they show. */
export interface ShopListOpening {
  shopID: string;
}

/** The owner's confirmation page, reached from a notification: the parameter record in its address. */
export interface ConfirmationOpening {
  /** The confirmation key of the finished service. */
  fID?: string;
  strFrameNo?: string;
  alertContent?: string;
}

/** The owner's booking page of a shop; `key` shows a booking made before. */
export interface BookingOpening {
  shop?: string;
  key?: string;
}

/** Per window: the data object it opens with, and the value it hands back. */
export interface WindowTypes {
  indexActivity: { data: { status: string }; result: undefined };
  userManageActivity: { data: { status: 'load' | 'set' }; result: undefined };
  setUserActivity: { data: StaffWindowOpening; result: undefined };
  setUser2Activity: { data: StaffWindowOpening; result: undefined };
  setWorkPsnActivity: { data: StaffWindowOpening; result: undefined };
  /** Hands back the chosen contacts as the JSON text of `{name, phone}` entries. */
  phonePsnActivity: { data: undefined; result: string };
  userCheckActivity: { data: CustomerCheckOpening; result: undefined };
  workOrderActivity: { data: WorkOrderHandOver | WorkOrderOpening; result: undefined };
  aForm: { data: InspectionFormOpening; result: InspectionFormResult };
  bForm: { data: InspectionFormOpening; result: InspectionFormResult };
  /** Opened with the frame number of the vehicle. */
  BatterLog: { data: string; result: undefined };
  bluetooth: { data: BatteryResult; result: undefined };
  mainActivity: { data: undefined; result: undefined };
  developingActivity: { data: TabOpening; result: undefined };
  /** Hands back the key it was opened with after a save. */
  activityService: { data: ActivityFormOpening; result: string };
  allActivity: { data: ShopListOpening; result: undefined };
  allApoint: { data: ShopListOpening; result: undefined };
  push: { data: ConfirmationOpening; result: undefined };
  book: { data: BookingOpening; result: undefined };
  queryActivity: { data: TabOpening; result: undefined };
  searchOrderActivity: { data: OrderViewOpening; result: undefined };
  /** Opened with the work order's key as a plain text. */
  GiftsLog: { data: string; result: undefined };
  qualityFeedback: { data: QualityFeedbackNew | QualityFeedbackView; result: undefined };
  /** Opened with the photo's address as a plain text. */
  picWindow: { data: string; result: undefined };
}

export type WindowName = keyof WindowTypes;
export type WindowData<N extends WindowName> = WindowTypes[N]['data'];
export type WindowResult<N extends WindowName> = WindowTypes[N]['result'];
