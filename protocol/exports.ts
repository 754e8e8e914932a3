/**
 * The table pages of the query tab as workbooks: for each page the actions it shows, and the columns
 * of each with the page's own titles and how a cell is written (a number, money with two decimals, a
 * date, or text). The app's export button and `npm run export` send a page's code with the parameters
 * of the page's last query; the service runs the page's own action with them, under the login's scope.
 */

import type { ActionName, Params } from './contract/index';

/** A ratio column: the current figure as a percentage of the comparison, two decimals; "—" against 0. */
export const NO_RATIO = '—';

export function ratioText(current: number, comparison: number): string {
  if (comparison === 0) return current > 0 ? NO_RATIO : '0';
  const value = (current / comparison) * 100;
  return Number.isFinite(value) && value > 0 ? value.toFixed(2) : '0';
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export type CellKind = 'text' | 'number' | 'money' | 'percent' | 'date';

export interface ExportColumn {
  field: string;
  title: string;
  kind: CellKind;
}

/** The actions that list on after a sort key: asked with `after` (null first), they answer `next`. */
type KeyedAction = { [N in ActionName]: 'after' extends keyof Params<N> ? N : never }[ActionName];

interface SheetOf<A extends ActionName, P extends boolean> {
  /** The action whose answer the sheet holds. */
  action: A;
  /** The sheet's name in the workbook. */
  name: string;
  columns: readonly ExportColumn[];
  /**
   * Whether the action pages (a list of up to 2000 rows a request): asked with `after` (null first),
   * it answers `next`, the sort key of its last row, to go on after. Only such an action may page.
   */
  paged: P;
  /** Columns the page works out from a row (year-on-year ratios). */
  derive?: (row: Record<string, unknown>) => Record<string, unknown>;
}

export type ExportSheet = SheetOf<KeyedAction, true> | SheetOf<ActionName, false>;

export interface ExportPage {
  code: string;
  /** The page's title, the workbook's first sheet name and file name. */
  title: string;
  sheets: readonly ExportSheet[];
}

const col = (field: string, title: string, kind: CellKind = 'text'): ExportColumn => ({ field, title, kind });

const orderRatios = (r: Record<string, unknown>) => ({
  numRatio: ratioText(num(r.num), num(r.num2)),
  priceRatio: ratioText(num(r.priceSum), num(r.priceSum2)),
});

const periodColumns = [
  col('num', '当期(台)', 'number'),
  col('priceSum', '当期(元)', 'money'),
  col('num2', '同期(台)', 'number'),
  col('priceSum2', '同期(元)', 'money'),
  col('numRatio', '数量同比(%)', 'percent'),
  col('priceRatio', '销售额同比(%)', 'percent'),
];

export const EXPORT_PAGES: readonly ExportPage[] = [
  {
    code: '001',
    title: '维修工单查询',
    sheets: [
      {
        action: 'queryWorkOrderList',
        name: '维修工单列表',
        paged: true,
        columns: [
          col('fCusShopName', '店名'),
          col('fPsnName', '用户姓名'),
          col('fPhoneNo', '手机号'),
          col('fLicencePlate', '车牌号'),
          col('fCarBarcode', '车架号'),
          col('fMotorSerial', '车型'),
          col('fPurpose', '来店目的'),
          col('fWorker', '维修技师'),
          col('fDrivingRange', '行驶里程', 'number'),
          col('fDescription', '故障描述'),
          col('fFinishDate', '完工日期', 'date'),
        ],
      },
    ],
  },
  {
    code: '002',
    title: '单店绩效',
    sheets: [
      {
        action: 'queryPurposeReport20170609',
        name: '单店绩效',
        paged: false,
        columns: [col('fPurpose', '来店目的'), ...periodColumns],
        derive: orderRatios,
      },
    ],
  },
  {
    code: '003',
    title: '来店目的',
    sheets: [
      {
        action: 'querySimpleShopReport20170609',
        name: '来店目的',
        paged: false,
        columns: [col('fCusShopName', '店铺名'), col('proName', '项目'), ...periodColumns],
        derive: orderRatios,
      },
    ],
  },
  {
    code: '004',
    title: '部品销售',
    sheets: [
      {
        action: 'queryPartReport20170118',
        name: '部品销售',
        paged: false,
        columns: [
          col('fServiceTypeName', '种类'),
          col('fSaleTypeName', '明细'),
          col('sumPrice', '当期销售额', 'money'),
          col('totalPrice', '当期占比', 'percent'),
          col('sumPrice2', '同期销售额', 'money'),
          col('totalPrice2', '同期占比', 'percent'),
          col('sumPriceRatio', '同比销售额', 'percent'),
          col('totalPriceRatio', '同比占比', 'percent'),
        ],
        derive: (r) => ({
          sumPriceRatio: ratioText(num(r.sumPrice), num(r.sumPrice2)),
          totalPriceRatio: ratioText(num(r.totalPrice), num(r.totalPrice2)),
        }),
      },
    ],
  },
  {
    code: '005',
    title: '注册用户统计',
    sheets: [
      {
        action: 'queryTMUReportData',
        name: '注册用户统计',
        paged: false,
        columns: [
          col('DisplayText', '名称'),
          ...(
            [
              ['Reg', '注册总数'],
              ['Log', '访问总次数总数'],
              ['Bind', '绑定车辆总数'],
            ] as const
          ).flatMap(([k, title]) => [
            col(`T${k}Count`, title, 'number'),
            col(`Today${k}Count`, `${title}(昨日)`, 'number'),
            col(`CurMonth${k}Count`, `${title}(本月)`, 'number'),
            col(`CurYear${k}Count`, `${title}(本年)`, 'number'),
          ]),
        ],
      },
    ],
  },
  {
    code: 'register',
    title: '用户注册统计总汇',
    sheets: [
      {
        action: 'queryMotoUserReport_Detail',
        name: '用户注册统计',
        paged: false,
        columns: [
          col('Cshortname', '名称'),
          col('RegCount', '当期注册数', 'number'),
          col('TRegCount', '注册总数', 'number'),
          col('BindCount', '当期绑定数', 'number'),
          col('TBindCount', '绑定总数', 'number'),
          col('LoginCount', '当期登录次数', 'number'),
          col('TLoginCount', '登录总次数', 'number'),
        ],
      },
    ],
  },
  {
    code: '006',
    title: '店面绩效统计',
    sheets: [
      {
        action: 'queryEmployeePerformanceReport',
        name: '店面绩效统计',
        paged: false,
        columns: [
          col('fWorker', '员工'),
          col('COrderCount', '当期工单数', 'number'),
          col('CCost', '当期销售额', 'money'),
          col('CGrade', '当期评价分', 'number'),
          col('POrderCount', '同期工单数', 'number'),
          col('PCost', '同期销售额', 'money'),
          col('PGrade', '同期评价分', 'number'),
        ],
      },
    ],
  },
  {
    code: '007',
    title: '用户评价统计',
    sheets: [
      {
        action: 'queryUserGrade',
        name: '用户评价统计',
        paged: false,
        columns: [col('UserGrade', '评价'), col('UserGradeCount', '工单数', 'number')],
      },
    ],
  },
  {
    code: '008',
    title: '店面绩效分析',
    sheets: [
      {
        action: 'queryConsumption',
        name: '用户人均消费',
        paged: false,
        columns: [
          col('COrderCount', '来店人数', 'number'),
          col('CCost', '总销售额', 'money'),
          col('CAVGCost', '平均销售额', 'money'),
          col('POrderCount', '上期来店人数', 'number'),
          col('PCost', '上期总销售额', 'money'),
          col('PAVGCost', '上期平均销售额', 'money'),
        ],
      },
      {
        action: 'querySalesVolum',
        name: '员工人均创收',
        paged: false,
        columns: [
          col('CEmpCount', '员工数', 'number'),
          col('CCost', '总销售额', 'money'),
          col('CAVGCost', '平均创收', 'money'),
          col('PEmpCount', '上期员工数', 'number'),
          col('PCost', '上期总销售额', 'money'),
          col('PAVGCost', '上期平均创收', 'money'),
        ],
      },
    ],
  },
  {
    code: '010',
    title: '一次修复率查询',
    sheets: [
      {
        action: 'querySWorkOrderDetail',
        name: '一次修复率查询',
        paged: false,
        columns: [
          col('fCarBarcode', '车架号'),
          col('fPsnName', '用户姓名'),
          col('fPhone', '手机号'),
          col('fCost', '维修金额', 'money'),
          col('fIRepaired', '是否修复'),
          col('fRevisitTime', '回访日期', 'date'),
        ],
      },
    ],
  },
];

export const exportPage = (code: string): ExportPage | undefined => EXPORT_PAGES.find((p) => p.code === code);

/** The cell of a value as the workbook holds it: numbers as numbers, money and ratios rounded to two decimals. */
export function exportCell(kind: CellKind, value: unknown): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  if (kind === 'text') return String(value);
  if (kind === 'date') return String(value).slice(0, 10);
  const n = typeof value === 'number' ? value : Number(String(value).replace(/%$/, ''));
  if (!Number.isFinite(n)) return String(value);
  return kind === 'number' ? n : Math.round(n * 100) / 100;
}
