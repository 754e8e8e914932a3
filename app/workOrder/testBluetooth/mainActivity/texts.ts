export const TITLE = '检测仪测试';
export const LIST = '获取列表';
export const CONNECT = '连接蓝牙';
export const INIT_AND_TEST = '初始化并测试';
export const READ_DATA = '读取数据';

export const LIST_PREFIX = 'list:';
export const CONNECT_PREFIX = 'connect:';
/** What the link answers to a connection that succeeded. */
export const CONNECT_OK = 'OK';
export const WRITE_PARAMETER_FAILED = '1';
export const WRITE_START_FAILED = '2';
export const WRITE_REQUEST_FAILED = '3';
export const READ_FAILED_PREFIX = 'readfailuer:';
export const READ_OK_PREFIX = 'readsuccess:';
export const STATE = '电池状态：';
export const VOLTAGE = '工作电压：';
export const CCA = '冷启动电流：';
/** Between the values of the reading: "；", a blank and a line break. */
export const SEPARATOR = '； \n';
