/*
 * Holds the Chinese wording of the work-order window, grouped by the page or step that shows it.
 * Figures in the limit messages come from the protocol's limits, and several refusals are taken
 * over from the protocol's own texts, so window and protocol word them alike. `THANKS_PURPOSE` and
 * `NO_TECHNICIAN` are more than display text: the first is sent with the follow-ups of a
 * settlement, the second is stored as the order's technician. Changing either changes data, not
 * just a label.
 */
import { MAX_YUAN, MILEAGE_MAX } from '../../../protocol/limits';
import { SAVE_TEXTS, SETTLEMENT_TEXTS } from '../../../protocol/settlement';

export const TITLE = '维修工单';
export const SETTLE = '结算';
export const HOME = '首页';

// Pages
export const PAGE_USER = '用户信息';
/**
 * `column` must be a column name of the order row, since it selects the value shown beside the
 * caption; `as const` keeps the names as literal types instead of plain strings.
 */
export const USER_ROWS = [
  { column: 'fCarBarcode', caption: '车架号：' },
  { column: 'fEngineNo', caption: '发动机号：' },
  { column: 'fMotorSerial', caption: '车型：' },
  { column: 'fBuyDate', caption: '购车日期：' },
  { column: 'fPsnName', caption: '用户姓名：' },
  { column: 'fPhoneNo', caption: '联系电话：' },
  { column: 'fAddr', caption: '地址：' },
  { column: 'fLicencePlate', caption: '车牌号：' },
] as const;
export const PURPOSE_LABEL = '用户来店目的：';
export const DESCRIPTION_LABEL = '故障描述：';
export const MILEAGE_LABEL = '行驶里程：';
export const MILEAGE_UNIT = '公里';
export const TECHNICIAN_LABEL = '维修技师：';
export const ENTRY_BATTERY_TEST = '电池检测';
export const ENTRY_BATTERY_LOG = '电池记录';
export const ENTRY_FORM = '保养专用表';
export const ENTRY_GIFT = '兑换奖品';
export const ENTRY_GIFT_LOG = '奖品记录';
export const ENTRY_QUALITY = '品质反馈';

// Order page rules
export const MILEAGE_NOT_NUMBER = '行驶里程只能是数字！';
/**
 * The 250 in this sentence is written out, so it has to be changed by hand together with the
 * length check: 250 characters pass, 251 bring this hint.
 */
export const DESCRIPTION_TOO_LONG = '故障描述超过最大250个字数！';
/**
 * Yes clears the answers of the inspection form and no puts the former mileage back, so the
 * wording has to announce the loss.
 */
export const MILEAGE_QUESTION = '行驶里程超出3000范围，若填写过表单，表单数据将被清除！确定更换公里数？';
export const LEAVE_UNFILLED = '来店目的、维修技师等信息未填写,确认放弃本次操作吗？';
export const QUESTION_TITLE = '提示';

// Lines page
export const LINE_HEADER = ['序号', '部品名', '类别', '描述', '部品费', '工时费', '小计', '操作'] as const;
export const TOTAL = '合计:';
export const NEW_LINE_HEADING = '*新增维修部品明细*';
export const PART_CODE_LABEL = '部品编码：';
export const PART_NAME_LABEL = '部品名称：';
export const PART_PRICE_LABEL = '部品费:';
export const COST_LABEL = '工时费:';
export const YUAN = '元';
export const ADD_PART = '添加部品';
export const SEARCH_PART = '查询部品';
export const SCAN_PART = '扫描部品';
export const DELETE_LINE = '删除';
export const LINE_CHARGED = '收费件';
export const LINE_WARRANTY = '三包件';
export const LINE_GIFT = '赠送';
export const ROLE_MAIN = '主因件';
export const ROLE_RELATED = '关联件';
/** Line type labels of the line list. */
export const TYPE_CHARGED = '收费';
export const TYPE_WARRANTY = '三包';
export const TYPE_GIFT = '赠送';
export const PART_CODE_MISSING = '请输入或扫描部件编码！';
export const SCAN_FAILED = '扫描失败！';
export const LINE_NEEDS_ORDER = '来店目的、维修技师等信息未填写,不能新增部品明细！';
export const PART_MISSING = '部品不能为空！';
export const LINE_TYPE_MISSING = '部品类型不能为空！';
export const WARRANTY_ROLE_MISSING = '三包件必须指定为主因件或关联件！';
export const PART_PRICE_BAD = '部件费只能是数字且不能为空！';
export const COST_BAD = '人工费只能是数字且不能为空！';
export const DELETE_QUESTION = '确认删除吗？';
/**
 * The limit is inserted when the module loads, so this message follows a change of `MAX_YUAN`
 * without an edit here.
 */
export const PART_PRICE_TOO_LARGE = `部件费不能超过${MAX_YUAN}元！`;
export const COST_TOO_LARGE = `人工费不能超过${MAX_YUAN}元！`;
export const TOO_MANY_LINES = SAVE_TEXTS.tooManyLines;
/**
 * The caption goes in as given: a caption of 描述 with a maximum of 50 reads "描述不能超过50个字！". Captions
 * that end in a colon would leave it in the middle of the sentence.
 */
export const lineTextTooLong = (caption: string, max: number) => `${caption}不能超过${max}个字！`;
export const MILEAGE_TOO_LARGE = `行驶里程不能超过${MILEAGE_MAX}公里！`;

// Settlement
export const SETTLE_QUESTION = '确认完工结算吗？';
/**
 * This and the aliases below point to the texts of the protocol's settlement module, which also
 * supplies the check that `settlementRefusal` runs.
 */
export const FORM_MISSING = SETTLEMENT_TEXTS.formMissing;
export const MAIN_CAUSE_COUNT = SETTLEMENT_TEXTS.mainCauseCount;
export const PURPOSE_MISSING = SETTLEMENT_TEXTS.purposeMissing;
export const TECHNICIAN_MISSING = SETTLEMENT_TEXTS.technicianMissing;
export const MILEAGE_MISSING = SETTLEMENT_TEXTS.mileageMissing;
export const GIFT_NEEDS_LINES = SETTLEMENT_TEXTS.giftNeedsLines;
/** The purpose the follow-ups of a thank-you order carry. */
export const THANKS_PURPOSE = '感谢保养';
/** Technician of an order opened by a provincial agency account. */
export { NO_TECHNICIAN } from '../../../protocol/codes';

// The search by name or part of a code, the vehicle history entry and the mileage check
export const PART_SEARCH_LABEL = '名称查找：';
export const PART_SEARCH_PROMPT = '部品名称或部分编码';
export const PART_MATCHES = '查找结果';
export const PART_SEARCH_NONE = '本车型目录中没有找到该部品';
export const ENTRY_HISTORY = '维修记录';
/**
 * Both values arrive as finished text and are inserted unchanged, so the caller decides how
 * mileage and date are formatted.
 */
export const MILEAGE_BELOW = (highest: string, date: string) =>
  `行驶里程低于该车此前记录的最高里程 ${highest} 公里（${date}），请核对！`;
