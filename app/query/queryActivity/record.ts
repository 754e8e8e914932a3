import { dataSetColumns } from '../../../protocol/rows/columns';
import { WORK_ORDER_LIST_COLUMNS, WORK_ORDER_ROW } from '../../../protocol/rows/workOrder';
import { type ColumnDef, DataSet } from '../../platform/dataset/dataset';
import { text } from '../../platform/text';
import { ALL, ALL_PROJECTS, MENU, PURPOSES } from './texts';

const str = <N extends string>(...names: N[]): ColumnDef<N>[] =>
  names.map((name) => ({ name, type: 'String' }));
/** Text columns with their captions, in the order given. */
const captioned = <N extends string>(captions: Record<N, string>): ColumnDef<N>[] =>
  (Object.keys(captions) as N[]).map((name) => ({ name, type: 'String', caption: captions[name] }));
const figures: ColumnDef<'num' | 'priceSum' | 'num2' | 'priceSum2'>[] = [
  { name: 'num', type: 'Integer', caption: '当期(台)' },
  { name: 'priceSum', type: 'Decimal', caption: '当期(元)' },
  { name: 'num2', type: 'Integer', caption: '同期(台)' },
  { name: 'priceSum2', type: 'Decimal', caption: '同期(元)' },
];
const ratios: ColumnDef<'numRatio' | 'priceRatio'>[] = [
  { name: 'numRatio', type: 'Decimal', caption: '数量同比(%)' },
  { name: 'priceRatio', type: 'Decimal', caption: '销售额同比(%)' },
];

/** The columns of the one row of a form data set, read as texts. */
export const formValues =
  <C extends string>(ds: DataSet<C>) =>
  (name: C): string =>
    text(ds.getValue(name, 0));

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
    columns: str('code', 'name', 'imageURL', 'imageIcon'),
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
      columns: [...captioned({ fPurpose: '来店目的' }), ...figures, ...ratios],
      keyColumn: 'fPurpose',
    }),
    simpleShopReport: new DataSet({
      columns: [
        ...captioned({ fID: '编号', fCusShopID: '店铺编号', fCusShopName: '店铺名', proName: '项目' }),
        ...figures,
        ...ratios,
      ],
      keyColumn: 'fID',
    }),
    partReport: new DataSet({
      columns: [
        ...str('fID', 'fServiceType', 'fServiceTypeName', 'fSaleTypeID', 'fSaleTypeName'),
        ...(
          ['sumPrice', 'totalPrice', 'sumPrice2', 'totalPrice2', 'sumPriceRatio', 'totalPriceRatio'] as const
        ).map((name): ColumnDef<typeof name> => ({ name, type: 'Decimal' })),
      ],
      keyColumn: 'fID',
      limit: 50,
    }),
  };
}
export type QueryDataSets = ReturnType<typeof createDataSets>;
