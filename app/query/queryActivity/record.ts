import { dataSetColumns } from '../../../protocol/rows/columns';
import { WORK_ORDER_ROW } from '../../../protocol/rows/workOrder';
import { type ColumnDef, DataSet } from '../../platform/dataset/dataset';
import { ALL, ALL_PROJECTS, MENU, PURPOSES } from './texts';

/** The columns of the work-order list of page 001: those of the order record that the list shows. */
const WORK_ORDER_LIST_COLUMNS = [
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

const str = (...names: string[]): ColumnDef[] => names.map((name) => ({ name, type: 'String' }));
const figures: ColumnDef[] = [
  { name: 'num', type: 'Integer', caption: '当期(台)' },
  { name: 'priceSum', type: 'Decimal', caption: '当期(元)' },
  { name: 'num2', type: 'Integer', caption: '同期(台)' },
  { name: 'priceSum2', type: 'Decimal', caption: '同期(元)' },
];
const ratios: ColumnDef[] = [
  { name: 'numRatio', type: 'Decimal', caption: '数量同比(%)' },
  { name: 'priceRatio', type: 'Decimal', caption: '销售额同比(%)' },
];

/** The window's query state: what the last query of any page left. */
export interface QueryState {
  readStstus: string;
  gShopID: string;
  loginShopName: string;
  oPhone: string;
  gType: string;
  gSallType: string;
  shopID: string;
  shopName: string;
  filterStr: string;
  fStr: string;
  sPurpose: string | undefined;
  sDate1: string | undefined;
  sDate2: string | undefined;
  sDate3: string;
  sDate4: string;
  gProCode: string;
  gProName: string;
  fReportCID: string;
  SETYPE: string;
  BTN_10: boolean;
}

export function initialState(): QueryState {
  return {
    readStstus: 'noReadFile',
    gShopID: '',
    loginShopName: '',
    oPhone: '',
    gType: '',
    gSallType: '',
    shopID: '',
    shopName: '',
    filterStr: '',
    fStr: '',
    sPurpose: undefined,
    sDate1: undefined,
    sDate2: undefined,
    sDate3: '',
    sDate4: '',
    gProCode: '',
    gProName: '',
    fReportCID: '',
    SETYPE: '0',
    BTN_10: false,
  };
}

/** The data sets of the query tab, with the rows they start with (the menu, the purposes, one input row). */
export function createDataSets() {
  const mainData = new DataSet({
    columns: [...str('code', 'name', 'imageURL'), { name: 'imageIcon', type: 'String' }],
    keyColumn: 'code',
  });
  mainData.loadData({ rows: MENU.map((m) => ({ ...m, imageIcon: `images/${m.imageURL}` })) });
  const purposeData = new DataSet({ columns: str('name'), keyColumn: 'name' });
  purposeData.loadData({ rows: PURPOSES.map((name) => ({ name })) });
  const tempData = new DataSet({
    columns: str('fID', 'fCusShopID', 'fCusShopName', 'purpose', 'date1', 'date2'),
  });
  tempData.newRow({ fID: '1', fCusShopID: '', fCusShopName: '', purpose: '', date1: '', date2: '' });
  const inputData = new DataSet({
    columns: str(
      'fID',
      'fStartDate',
      'fEndDate',
      'fMarketCode',
      'fMarketName',
      'fSellerCode',
      'fSellerName',
      'fProCode',
      'fProName',
    ),
  });
  inputData.newRow({
    fID: '1',
    fStartDate: '',
    fEndDate: '',
    fMarketCode: '0',
    fMarketName: ALL,
    fSellerCode: '0',
    fSellerName: ALL,
    fProCode: '0',
    fProName: ALL_PROJECTS,
  });
  return {
    mainData,
    tempData,
    purposeData,
    cusShopData: new DataSet({ columns: str('CID', 'GUID', 'OperaterID'), keyColumn: 'GUID' }),
    baseCodeData: new DataSet({ columns: str('fCusShopID', 'fCusShopName'), keyColumn: 'fCusShopID' }),
    selectBaseData: new DataSet({ columns: str('fCusShopID', 'fCusShopName'), keyColumn: 'fCusShopID' }),
    workOrderData: new DataSet({
      columns: dataSetColumns(WORK_ORDER_ROW).filter((c) => WORK_ORDER_LIST_COLUMNS.includes(c.name)),
      keyColumn: 'fID',
    }),
    inputData,
    marketData: new DataSet({ columns: str('fMarketCode', 'fMarketName'), keyColumn: 'fMarketCode' }),
    sellerData: new DataSet({ columns: str('fSellerCode', 'fSellerName'), keyColumn: 'fSellerCode' }),
    MarketsData: new DataSet({ columns: str('ID', 'NAME'), keyColumn: 'ID' }),
    sellersData: new DataSet({ columns: str('fSellerCode', 'fSellerName'), keyColumn: 'fSellerCode' }),
    purposeReport: new DataSet({
      columns: [{ name: 'fPurpose', type: 'String', caption: '来店目的' }, ...figures, ...ratios],
      keyColumn: 'fPurpose',
    }),
    simpleShopReport: new DataSet({
      columns: [
        { name: 'fID', type: 'String', caption: '编号' },
        { name: 'fCusShopID', type: 'String', caption: '店铺编号' },
        { name: 'fCusShopName', type: 'String', caption: '店铺名' },
        { name: 'proName', type: 'String', caption: '项目' },
        ...figures,
        ...ratios,
      ],
      keyColumn: 'fID',
    }),
    partReport: new DataSet({
      columns: [
        ...str('fID', 'fServiceType', 'fServiceTypeName', 'fSaleTypeID', 'fSaleTypeName'),
        ...['sumPrice', 'totalPrice', 'sumPrice2', 'totalPrice2', 'sumPriceRatio', 'totalPriceRatio'].map(
          (name): ColumnDef => ({ name, type: 'Decimal' }),
        ),
      ],
      keyColumn: 'fID',
      limit: 50,
    }),
  };
}
export type QueryDataSets = ReturnType<typeof createDataSets>;
