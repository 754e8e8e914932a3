/** The texts of the vehicle history window. */
export const TITLE = '维修记录';
export const BACK = '返回';
export const ENTRY = '维修记录';
export const EMPTY = '该车辆暂无维修记录';
export const SETTLED = '已结算';
export const OPEN = '未结算';
export const KM = '公里';
export const YUAN = '元';
/**
 * Keyed by the class code as text: '1' gives 一般维修. A code other than these three has no entry, so
 * the lookup gives undefined at run time.
 */
export const CLASS_NAMES: Record<string, string> = { '1': '一般维修', '2': '感谢保养', '3': '关怀保养' };
export const MILEAGE_MARK = (highest: string) => `里程低于此前记录的 ${highest} 公里`;
export const FRAME = (frameNo: string) => `车架号：${frameNo}`;
export const NO_FRAME = '请先查询车辆，再查看维修记录！';
