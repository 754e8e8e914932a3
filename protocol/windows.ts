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

/** Opening a stored order in the view and edit window (the query tab, the search lists). */
export interface SearchOrderOpening {
  /** "search"; with any other status the window loads neither the order nor its lines. */
  status: 'search';
  fID: string;
  fCusShopID: string;
  fCusShopName: string;
  /** The order class "1", "2" or "3". */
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

/** Opening a stored order in the view and edit window (the query tab, the search lists). */
/** The work orders behind a slice of the rating chart (type 1). */
export interface StorePerformanceRating {
  type: 1 | '1';
  title: string;
  SUMCOUNT: string | number;
  fCusShopID: string;
  data1: string;
  data2: string;
  /** The grade code "0" to "5". */
  fUserGrade: string;
  /** The visit purpose; left out when none was chosen. */
  fPurpose?: string;
}

/** The work orders of one technician (type 2). */
export interface StorePerformanceTechnician {
  type: 2 | '2';
  title: string;
  SUMCOUNT: string | number;
  fCusShopID: string;
  data1: string;
  data2: string;
  /** Empty when the technician has no code. */
  fWorkerCode: string;
}

/** The registration table of a shop code. */
export interface RegisterStatOpening {
  gShopID: string;
}

/** The registration table of the cities of one province, for the dates of the table it came from. */
export interface RegisterStatProvinceOpening {
  gShopID: string;
  Province: string;
  fStartDate: string;
  fEndDate: string;
}

/** Per window: the data object it opens with, and the value it hands back. */
/** The bill of a stored order; with a frame number, an order of that vehicle's history, read-only. */
export interface OrderBillOpening {
  fID: string;
  frameNo?: string;
}

/** The work orders of one vehicle across the network. */
export interface VehicleHistoryOpening {
  frameNo: string;
}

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
  searchOrderActivity: { data: SearchOrderOpening; result: undefined };
  /** The search lists, reached by their own addresses. */
  queryWkOrderActivity: { data: undefined; result: undefined };
  queryWkOrderActivity_back: { data: undefined; result: undefined };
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
  StorePerformance: { data: StorePerformanceRating | StorePerformanceTechnician; result: undefined };
  RegisterStatMain: { data: RegisterStatOpening; result: undefined };
  RegisterStatMains: { data: RegisterStatProvinceOpening; result: undefined };
  /** Opened with the work order's key as a plain text. */
  GiftsLog: { data: string; result: undefined };
  qualityFeedback: { data: QualityFeedbackNew | QualityFeedbackView; result: undefined };
  /** Opened with the photo's address as a plain text. */
  picWindow: { data: string; result: undefined };
  orderBill: { data: OrderBillOpening; result: undefined };
  vehicleHistory: { data: VehicleHistoryOpening; result: undefined };
}

export type WindowName = keyof WindowTypes;
export type WindowData<N extends WindowName> = WindowTypes[N]['data'];
export type WindowResult<N extends WindowName> = WindowTypes[N]['result'];
