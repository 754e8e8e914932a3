/**
 * Holds the wording of the quality feedback form together with two lists that shape it. FIELDS
 * decides which inputs appear and in what order, while the keys of RECORD_CAPTIONS become the
 * columns of the feedback record, so adding or removing a key changes the data and not just a
 * caption. The view tests whether multiline and dateTime are present, not their value: multiline:
 * false would still give a textarea.
 */
export const TITLE = '品质反馈';
export const BACK = '返回';
export const PHOTOS_HEADING = '上传照片';
export const SUBMIT = '提交';
export const ADD_PHOTO = '拍照上传';
export const DELETE_PHOTO = '删除照片';
export const UPLOADING = '照片上传中…';
/**
 * Shown by submit() when the fault date is empty or not a date; nothing is sent then.
 */
export const FAULT_DATE_MISSING = '故障日期不能为空！';
export const SUBMITTED = '提交成功！';
/**
 * Display time in milliseconds, shared by all hints of this form.
 */
export const HINT_MS = 5000;
export const ADD_PHOTO_PICTURE = '/quality/add-photo.svg';

/** The inputs of the form, in the order it shows them: caption, placeholder, several lines. */
export const FIELDS = [
  { column: 'fFaultPartsCode', caption: '故障件编码', placeholder: '请输入故障件编码' },
  { column: 'fFaultPartName', caption: '故障件名称', placeholder: '请输入故障件名称' },
  { column: 'fFaultDescription', caption: '故障说明', placeholder: '请输入故障说明' },
  { column: 'fFaultPhenomenon', caption: '故障现象', placeholder: '请输入故障现象' },
  { column: 'fTroubleCode', caption: '故障代码', placeholder: '请输入故障代码' },
  { column: 'fFaultDate', caption: '故障日期', placeholder: '请选择故障日期', dateTime: true },
  { column: 'fDDFault', caption: '详细描述', placeholder: '请详细描述（故障情况）', multiline: true },
  { column: 'fDPResults', caption: '诊断过程及结果', placeholder: '请输入诊断过程及结果', multiline: true },
  { column: 'fMaintenanceMetho', caption: '维修方法', placeholder: '请输入维修方法', multiline: true },
] as const;

/** The record's columns with their captions. */
export const RECORD_CAPTIONS = {
  fID: '',
  fWorkID: '',
  fCusShopID: '商家编码',
  fCusShopName: '商家名称',
  CShortName: '所属商家',
  fUpPsnName: '反馈人',
  fPhoneNo: '联系电话',
  fCarBarcode: 'VIN码（车架号）',
  fMotorSerial: '车型',
  fDrivingRange: '里程',
  fEngineNo: '发动机号码',
  fBuyDate: '购车日期',
  fManufactureDate: '生产日期',
  fFaultPartsCode: '故障件编码',
  fFaultPartName: '故障件名称',
  fFaultDescription: '故障说明',
  fFaultPhenomenon: '故障现象',
  fTroubleCode: '故障代码',
  fFaultDate: '故障日期',
  fDDFault: '详细描述（故障）',
  fDPResults: '诊断过程及结果',
  fMaintenanceMetho: '维修方法',
  fFeedbackDate: '反馈日期',
  fPhotoUpload: '拍照上传',
} satisfies Record<string, string>;
