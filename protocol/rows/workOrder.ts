/**
 * The work order, its detail line and the parts catalogue's row: declared once for the app's data
 * sets, the service's answers and stores, and the fixtures of both.
 */
import { PartRole } from '../codes';
import { MILEAGE_MAX } from '../limits';
import type { ColumnDecl, DataSetColumnOf, DbColumnOf, WireRow } from './columns';

/** Keys of orders and lines: the phone makes them as UUID texts. */
export const KEY_RE = /^[0-9A-Za-z-]{1,64}$/;

/**
 * The `as const` keeps `kind` as the literal 'text'. Without it the property widens to string,
 * matches no member of WriteRule, and the `satisfies` checks below stop compiling. A column with a
 * closed set of values, such as fPurposeClass, spells its rule out instead, because this helper
 * carries no `oneOf` or `refusal`.
 */
const text = (max: number) => ({ kind: 'text', max }) as const;
/**
 * Same shape as `text`, for codes kept in capitals: frame number, licence plate and part number.
 * The rule only names the kind and the bound; nothing here changes a value. Case matters for the
 * frame number because isBarcodeMatching does not upper-case and refuses small letters.
 */
const upper = (max: number) => ({ kind: 'upper', max }) as const;
/**
 * This rule has no bound to pass in, so it is one constant, not a function. fBuyDate and
 * fManufactureDate point to the same object, and `as const` makes it read-only for the compiler
 * only, so changing it at run time would change both columns.
 */
const dateTime = { kind: 'dateTime' } as const;

/**
 * The work order record (30 columns in the window's data set, and the owner's rating, which only the
 * owner's confirmation page writes). Key, shop and number are stored by their own rules; status and
 * settlement date only by the settlement.
 */
export const WORK_ORDER_ROW = {
  fID: { type: 'String', caption: '编号', db: 'id' },
  fNO: { type: 'String', caption: '工单编号', db: 'no', dbDefault: null },
  fStatus: { type: 'Integer', caption: '工单状态', db: 'status', dbDefault: 0 },
  fPurposeClass: {
    type: 'String',
    caption: '来店目的类别',
    db: 'purpose_class',
    dbDefault: '',
    write: { kind: 'text', max: 2, oneOf: ['', '1', '2', '3'], refusal: 'not an order class' },
  },
  fPurpose: {
    type: 'String',
    caption: '来店目的',
    db: 'purpose',
    dbDefault: '',
    write: text(50),
    required: true,
  },
  fCusShopID: { type: 'String', caption: '商家编号', db: 'shop_code' },
  fCusShopName: { type: 'String', caption: '商家名称', db: 'shop_name', dbDefault: '', write: text(100) },
  CID: { type: 'String', caption: '登录用户所属商家编号', db: 'cid', dbDefault: '', write: text(30) },
  CShortName: {
    type: 'String',
    caption: '登录用户所属商家简称',
    db: 'c_short_name',
    dbDefault: '',
    write: text(100),
  },
  fUpPhoneNO: { type: 'String', caption: '填写人手机号', db: 'up_phone', dbDefault: '', write: text(30) },
  fUpPsnName: { type: 'String', caption: '填写人', db: 'up_psn_name', dbDefault: '', write: text(50) },
  fWorkerCode: { type: 'String', caption: '维修工编号', db: 'worker_code', dbDefault: '', write: text(30) },
  fWorker: { type: 'String', caption: '维修工', db: 'worker', dbDefault: '', write: text(50) },
  fDrivingRange: {
    type: 'Float',
    caption: '行驶里程',
    db: 'driving_range',
    dbDefault: '',
    write: { kind: 'mileage', max: MILEAGE_MAX },
    number: true,
  },
  fDescription: { type: 'String', caption: '故障描述', db: 'description', dbDefault: '', write: text(250) },
  fFinishDate: { type: 'DateTime', caption: '结算日期', db: 'finish_date', dbDefault: null },
  fServiceNo: { type: 'String', caption: '活动编号', db: 'service_no', dbDefault: '', write: text(50) },
  fVerifyCode: { type: 'String', caption: '验证码', db: 'verify_code', dbDefault: '', write: text(50) },
  fCarBarcode: { type: 'String', caption: '车架号', db: 'frame_no', dbDefault: '', write: upper(30) },
  fEngineNo: { type: 'String', caption: '发动机号', db: 'engine_no', dbDefault: '', write: text(30) },
  fMotorID: { type: 'String', caption: '车型编号', db: 'motor_id', dbDefault: '', write: text(30) },
  fMotorSerial: { type: 'String', caption: '车型', db: 'motor_serial', dbDefault: '', write: text(50) },
  fColorID: { type: 'String', caption: '颜色编号', db: 'color_id', dbDefault: '', write: text(30) },
  fColor: { type: 'String', caption: '颜色', db: 'color', dbDefault: '', write: text(50) },
  fBuyDate: { type: 'DateTime', caption: '购车日期', db: 'buy_date', dbDefault: null, write: dateTime },
  fManufactureDate: {
    type: 'DateTime',
    caption: '出厂日期',
    db: 'manufacture_date',
    dbDefault: null,
    write: dateTime,
  },
  fLicencePlate: { type: 'String', caption: '车牌号', db: 'licence_plate', dbDefault: '', write: upper(20) },
  fPsnName: { type: 'String', caption: '用户姓名', db: 'psn_name', dbDefault: '', write: text(50) },
  fPhoneNo: { type: 'String', caption: '联系电话', db: 'phone_no', dbDefault: '', write: text(30) },
  fAddr: { type: 'String', caption: '联系地址', db: 'addr', dbDefault: '', write: text(200) },
  fUserConfirmTime: {
    type: 'DateTime',
    caption: '用户确认时间',
    db: 'user_confirm_time',
    dbDefault: null,
    inDataSet: false,
  },
  fUserEvaluate: {
    type: 'String',
    caption: '用户评价',
    db: 'user_evaluate',
    dbDefault: null,
    inDataSet: false,
  },
  fUserGrade: { type: 'Integer', caption: '用户评分', db: 'user_grade', dbDefault: null, inDataSet: false },
} as const satisfies Record<string, ColumnDecl>;

/** Stored columns of work_orders that no wire column stands for. */
export const WORK_ORDER_STORED_ONLY = ['sall_name', 'created_at', 'updated_at'] as const;

/**
 * A work detail line: the ten columns the line list shows, and four the new line sends along but
 * the list never reads back.
 */
export const WORK_ORDER_LINE_ROW = {
  fID: { type: 'String', caption: '编号', db: 'id' },
  fPID: { type: 'String', caption: '关联ID', db: 'order_id' },
  fPartID: { type: 'String', caption: '部件编号', db: 'part_id', dbDefault: '', write: upper(50) },
  fPart: { type: 'String', caption: '部件名称', db: 'part_name', dbDefault: '', write: text(100) },
  fServiceType: {
    type: 'String',
    caption: '部件分类',
    db: 'service_type',
    dbDefault: '',
    write: text(30),
  },
  fPartPrice: {
    type: 'Decimal',
    caption: '部件费用',
    db: 'part_price_fen',
    dbDefault: 0,
    write: { kind: 'yuan' },
  },
  fCost: { type: 'Decimal', caption: '人工费用', db: 'cost_fen', dbDefault: 0, write: { kind: 'yuan' } },
  fIsThreePackages: {
    type: 'Integer',
    caption: '是否三包件',
    db: 'is_three_packages',
    dbDefault: 0,
    write: { kind: 'flag' },
  },
  fIsGive: { type: 'Integer', caption: '是否赠送', db: 'is_give', dbDefault: 0, write: { kind: 'flag' } },
  fPartType: {
    type: 'String',
    caption: '部件属性',
    db: 'part_type',
    dbDefault: '',
    write: {
      kind: 'text',
      max: 10,
      oneOf: ['', PartRole.cause, PartRole.related],
      refusal: 'not a part role',
    },
  },
  fServiceTypeName: {
    type: 'String',
    caption: '部件一级分类名称',
    db: 'service_type_name',
    dbDefault: '',
    write: text(50),
    inDataSet: false,
  },
  fSaleTypeID: {
    type: 'String',
    caption: '部件二级分类',
    db: 'sale_type_id',
    dbDefault: '',
    write: text(30),
    inDataSet: false,
  },
  fSaleTypeName: {
    type: 'String',
    caption: '部件二级分类名称',
    db: 'sale_type_name',
    dbDefault: '',
    write: text(50),
    inDataSet: false,
  },
  fit_code: {
    type: 'String',
    caption: '部件表主键',
    db: 'fit_code',
    dbDefault: '',
    write: text(50),
    inDataSet: false,
  },
} as const satisfies Record<string, ColumnDecl>;

/** Stored columns of work_order_lines that no wire column stands for. */
export const WORK_ORDER_LINE_STORED_ONLY = ['line_no', 'created_at'] as const;

/** A row of the parts catalogue as the part lookup answers it. */
export const PART_ROW = {
  fit_code: { type: 'String', caption: 'fit_code', db: 'fit_code' },
  fit_sp: { type: 'String', caption: '配件编码', db: 'code' },
  fit_name: { type: 'String', caption: '配件名称', db: 'name' },
  fit_unit: { type: 'String', caption: '单位', db: 'unit' },
  fit_hour: { type: 'Float', caption: '工时', db: 'std_hours_centi', hundredths: true },
  client_sale_price: { type: 'Decimal', caption: '零售价', db: 'retail_price_fen' },
  ServiceType: { type: 'String', caption: '配件一级分类', db: 'class1_code' },
  servicetypename: { type: 'String', caption: '配件一级分类名称', db: 'class1_name' },
  SaleTypeID: { type: 'String', caption: '配件二级分类', db: 'class2_code' },
  SaleTypeName: { type: 'String', caption: '配件二级分类名称', db: 'class2_name' },
  flag: { type: 'String', caption: '状态', db: 'flag' },
} as const satisfies Record<string, ColumnDecl>;

/**
 * Values follow wireValue, so empties differ by type. fDrivingRange is stored as '' in a fresh row
 * and travels as null, which keeps "not entered" apart from a mileage of 0. fUserGrade is an
 * Integer, so its stored null travels as 0, and a null fUserEvaluate travels as ''.
 */
export type WorkOrderRow = WireRow<typeof WORK_ORDER_ROW>;
/**
 * fPartPrice and fCost are yuan texts here, not numbers: 1250 stored fen travel as "12.50" and the
 * default 0 as "0.00". Adding them with + would join the texts, so convert them to fen first. The
 * two flags are Integer columns and travel as numbers.
 */
export type WorkOrderLineRow = WireRow<typeof WORK_ORDER_LINE_ROW>;
/**
 * The two numeric columns scale differently: 150 stored in std_hours_centi travels as the number
 * 1.5, while 1250 in retail_price_fen travels as the text "12.50". Both stay null when nothing is
 * stored, whereas an absent text column becomes ''.
 */
export type PartRow = WireRow<typeof PART_ROW>;
/**
 * A union of the exact wire names, including the three rating columns outside the data set. It
 * stays exact because the declaration uses `satisfies`; annotating it as Record<string,
 * ColumnDecl> would widen this type to string.
 */
export type WorkOrderColumn = keyof WorkOrderRow;
/**
 * Includes the four columns the line list does not hold, such as fit_code, so a name of this type
 * may be missing from the list's data set.
 */
export type WorkOrderLineColumn = keyof WorkOrderLineRow;
/** The 30 columns of the work-order window's order data set. */
export type WorkOrderDataSetColumn = DataSetColumnOf<typeof WORK_ORDER_ROW>;
/**
 * A column marked `inDataSet: false` maps to never and drops out of the union: fPart stays,
 * fSaleTypeID goes. dataSetColumns applies the same test at run time, so the type and the built
 * column list agree only while both read the same flag.
 */
export type WorkOrderLineDataSetColumn = DataSetColumnOf<typeof WORK_ORDER_LINE_ROW>;
/**
 * Stored names, not wire names: fCarBarcode appears as 'frame_no'. The rating columns are
 * included, since `inDataSet` plays no part here. The names in WORK_ORDER_STORED_ONLY are not, so
 * a complete list of the table's columns needs both.
 */
export type WorkOrderDbColumn = DbColumnOf<typeof WORK_ORDER_ROW>;
/**
 * The money columns appear as 'part_price_fen' and 'cost_fen', and values under these names are
 * whole fen, unlike the yuan texts of WorkOrderLineRow. 'id' and 'order_id' belong to the union
 * but have no dbDefault, so dbDefaults leaves them out and the code storing a line must supply
 * them.
 */
export type WorkOrderLineDbColumn = DbColumnOf<typeof WORK_ORDER_LINE_ROW>;

/** The columns of the work-order list of page 001: those of the order record that the list shows. */
export const WORK_ORDER_LIST_COLUMNS: readonly string[] = [
  'fID',
  'fCusShopID',
  'fCusShopName',
  'fPsnName',
  'fPhoneNo',
  'fAddr',
  'fCarBarcode',
  'fEngineNo',
  'fLicencePlate',
  'fMotorID',
  'fMotorSerial',
  'fColor',
  'fColorID',
  'fBuyDate',
  'fManufactureDate',
  'fDrivingRange',
  'fDescription',
  'fPurpose',
  'fPurposeClass',
  'fStatus',
  'fFinishDate',
  'fWorker',
  'fWorkerCode',
  'fUpPsnName',
  'fUpPhoneNO',
];
