export const CHOOSER_TITLE = '请选择电池型号';
export const CHOOSER_ROW = '电池型号：';
export const CLOSE = '关闭';
export const OK = '确定';
export const OPEN_SETTINGS = '跳转设置界面';

export const DETECT_FAILED = '检测失败';
export const PAIR_IN_SETTINGS = '请进入手机设置，打开蓝牙设置，对检测仪进行配对！';
export const DETECT_OK = '检测成功';
export const CHOOSE_TESTER = '已检测到配对的检测仪，请选择检测仪编号';
export const NO_TESTER = '未检测到配对检测仪';

export const CONNECT_FAILED = '连接失败！';
export const NO_TESTER_CHOSEN = '请检查检测仪是否正常，或重新选择！';
export const TESTER_MISMATCH = '检测仪匹配失败，请点击关闭按钮，重新选择正确的检测仪编号！';
export const CONNECTED = '连接成功！';
export const WAIT_FOR_RESULT = '检测仪连接成功，请等待跳转页面！';

export const WRITE_FAILED = '设备写入数据失败！';
export const WRITE_FAILED_DETAIL = '设备写入数据失败，请点击关闭按钮，或断开蓝牙重新选择正确型号进行连接！';
export const READ_FAILED = '检测仪读取数据失败！';
export const READ_FAILED_DETAIL = '检测仪读取数据失败，请通过检测仪查看电池是否正常！';
export const TEST_FAILED = '电池检测失败！';
export const TEST_FAILED_DETAIL = '未能检测到电池数据，请点击关闭按钮，或断开蓝牙重新选择正确型号进行连接！';

export const OPENING_SETTINGS = '正在跳转蓝牙设置界面...';
export const SETTINGS_FAILED = '打开蓝牙设置失败';

/** Shown when a battery type's rated values cannot be sent to the tester. */
export const BAD_BATTERY_TYPE = '电池型号参数有误，无法检测';

/** The page was opened over plain http, where the browser offers no serial link. */
export const NEEDS_HTTPS =
  '当前页面未通过 https 打开，浏览器无法连接蓝牙检测仪。请使用 https 地址打开本应用后再检测！';
