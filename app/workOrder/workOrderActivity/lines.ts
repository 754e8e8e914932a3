import { signal } from '@preact/signals';
import { writeChangedRows } from '../../../protocol/changedRows';
import { amountProblem, MAX_ORDER_LINES } from '../../../protocol/limits';
import type { ColumnDecl } from '../../../protocol/rows/columns';
import { WORK_ORDER_LINE_ROW } from '../../../protocol/rows/workOrder';
import { getDataColumns } from '../../platform/channel/baas';
import type { Row } from '../../platform/dataset/dataset';
import { listRefresh } from '../../platform/dataset/listRefresh';
import { newId } from '../../platform/ids';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { labourCost, type NewLineColumn, type OrderColumn, totals, type WorkOrderDataSets } from './record';
import * as T from './texts';

export type LineTypeChoice = typeof T.LINE_CHARGED | typeof T.LINE_WARRANTY | typeof T.LINE_GIFT;
export type RoleChoice = typeof T.ROLE_MAIN | typeof T.ROLE_RELATED;

/** What each line type choice writes into the new line. */
const LINE_TYPE_FLAGS: Record<LineTypeChoice, { fIsThreePackages: number; fIsGive: number }> = {
  [T.LINE_CHARGED]: { fIsThreePackages: 0, fIsGive: 0 },
  [T.LINE_WARRANTY]: { fIsThreePackages: 1, fIsGive: 0 },
  [T.LINE_GIFT]: { fIsThreePackages: 0, fIsGive: 1 },
};

/** Columns of the new line taken from the catalogue, emptied after a line was added. */
const CATALOGUE_FIELDS = [
  'fPart',
  'fServiceType',
  'fServiceTypeName',
  'fSaleTypeID',
  'fSaleTypeName',
  'fit_code',
] as const;

export interface LinesAccess {
  platform: Platform;
  sets: WorkOrderDataSets;
  /** A column of the order row. */
  order(column: OrderColumn): unknown;
}

/** The lines page: the line list with its totals and the new line put together from the catalogue. */
export function createLines(a: LinesAccess) {
  const { platform, sets } = a;
  const { channel, feedback, shell } = platform;
  const { workDetailData, tempData, calcData, partData } = sets;

  const lineType = signal<LineTypeChoice | null>(null);
  const role = signal<RoleChoice | null>(null);
  const roleEnabled = signal(false);
  /** Whether a line type was chosen since the window opened; the flags carry over between lines. */
  let lineTypeChosen = false;

  tempData.newRow({ fIsThreePackages: 0, fIsGive: 0 });

  listRefresh(workDetailData, channel, {
    action: 'queryOrderDetail',
    filters: () => ({ fPID: text(a.order('fID')) }),
  });

  /** The sums of the lines held, as a new row of the totals that becomes the one shown. */
  function workDetailDataTotals() {
    const sums = totals(workDetailData.rows.value);
    calcData.newRow({ id: String(calcData.count.value + 1), ...sums });
  }

  /**
   * Reloads the lines, page after page until the order's last line is held: the totals and the
   * settlement's 主因件 rule count every line, not just the first page.
   */
  async function reloadLines() {
    await workDetailData.refreshData();
    // an order holds at most MAX_ORDER_LINES lines: a page more than that ends the loop whatever the answers
    while (workDetailData.mayHaveMore.value && workDetailData.count.value <= MAX_ORDER_LINES) {
      const held = workDetailData.count.value;
      await workDetailData.loadNextPage();
      if (workDetailData.count.value === held) break;
    }
    workDetailDataTotals();
  }

  async function moreLines() {
    await workDetailData.loadNextPage();
    workDetailDataTotals();
  }

  const newLine = (column: NewLineColumn) => tempData.getValue(column, 0);
  const setNewLine = (column: NewLineColumn, value: unknown) => tempData.setValue(column, value, 0);

  /** The labour price per hour of the order's model: a number, null for none, undefined when the request failed. */
  async function labourPrice(): Promise<number | null | undefined> {
    let price: number | null | undefined;
    await channel.sendRequest({
      action: 'queryPartsPriceByMotorID',
      params: { motorID: text(a.order('fMotorID')) },
      success: (answer) => {
        // Read defensively: a price the service holds as text counts as well.
        const result: unknown = answer.result;
        const n = Number(result);
        price = result === 'failure' || result === '' || !Number.isFinite(n) ? null : n;
      },
    });
    return price;
  }

  /** Fills the new line from the catalogue's first row for the code; unchanged when the request fails. */
  async function fillFromCatalogue(code: string, pricePerHour: number | null) {
    let answered = false;
    await channel.sendRequest({
      action: 'queryPartsByID',
      params: { columns: getDataColumns(partData), limit: partData.limit, offset: 0, partID: code },
      success: (answer) => {
        partData.loadData(answer);
        answered = true;
      },
    });
    if (!answered) return;
    const part: Row | undefined = partData.rows.value[0];
    if (!part) {
      for (const column of CATALOGUE_FIELDS) setNewLine(column, '');
      setNewLine('fPartPrice', '');
      setNewLine('fCost', '');
      return;
    }
    setNewLine('fPart', text(part.fit_name));
    setNewLine('fServiceType', text(part.ServiceType));
    setNewLine('fServiceTypeName', text(part.servicetypename));
    setNewLine('fSaleTypeID', text(part.SaleTypeID));
    setNewLine('fSaleTypeName', text(part.SaleTypeName));
    setNewLine('fPartPrice', text(part.client_sale_price));
    setNewLine('fit_code', text(part.fit_code));
    setNewLine('fCost', pricePerHour === null ? '' : labourCost(part.fit_hour, pricePerHour));
  }

  /** The search icon: looks the typed code up. */
  async function searchPart() {
    const code = text(newLine('fPartID'));
    if (code === '') {
      feedback.hint(T.PART_CODE_MISSING);
      return;
    }
    const price = await labourPrice();
    if (price === undefined) return;
    await fillFromCatalogue(code, price);
  }

  /** The scan icon: the labour price first, then the scanner. */
  async function scanPart() {
    const price = await labourPrice();
    if (price === undefined) return;
    const scanned = await shell.scanner.scan();
    if ('error' in scanned) {
      feedback.hint(T.SCAN_FAILED + scanned.error);
      return;
    }
    const read = scanned.text;
    if (read === '') return;
    if (read.indexOf('&&', 1) > 0) {
      // code&&name&&first-level class, read from the label itself: no catalogue lookup.
      const [code, name, serviceType] = read.split('&&');
      setNewLine('fPartID', code);
      setNewLine('fPart', name ?? '');
      setNewLine('fServiceType', serviceType ?? '');
      return;
    }
    setNewLine('fPartID', read);
    await fillFromCatalogue(read, price);
  }

  function chooseLineType(choice: LineTypeChoice) {
    lineType.value = choice;
    lineTypeChosen = true;
    const flags = LINE_TYPE_FLAGS[choice];
    setNewLine('fIsThreePackages', flags.fIsThreePackages);
    setNewLine('fIsGive', flags.fIsGive);
    roleEnabled.value = choice === T.LINE_WARRANTY;
    if (!roleEnabled.value) {
      role.value = null;
      setNewLine('fPartType', '');
    }
  }

  function chooseRole(choice: RoleChoice) {
    if (!roleEnabled.value) return;
    role.value = choice;
    setNewLine('fPartType', choice);
  }

  /** A text of the new line longer than the service stores (a scanned label, a typed code). */
  function textTooLong(): string | null {
    for (const name of Object.keys(WORK_ORDER_LINE_ROW) as (keyof typeof WORK_ORDER_LINE_ROW)[]) {
      const c: ColumnDecl = WORK_ORDER_LINE_ROW[name];
      const rule = c.write;
      if (rule && 'max' in rule && text(newLine(name)).length > rule.max)
        return T.lineTextTooLong(c.caption, rule.max);
    }
    return null;
  }

  /** The first check the new line fails, as its hint; null when it may be added. */
  function addRefusal(): string | null {
    if (text(a.order('fPurpose')) === '' || text(a.order('fWorker')) === '') return T.LINE_NEEDS_ORDER;
    setNewLine('fPartID', text(newLine('fPartID')).toUpperCase());
    if (text(newLine('fPart')) === '') return T.PART_MISSING;
    if (!lineTypeChosen) return T.LINE_TYPE_MISSING;
    if (Number(newLine('fIsThreePackages')) === 1 && text(newLine('fPartType')) === '')
      return T.WARRANTY_ROLE_MISSING;
    const price = amountProblem(newLine('fPartPrice'));
    if (price) return price === 'format' ? T.PART_PRICE_BAD : T.PART_PRICE_TOO_LARGE;
    const cost = amountProblem(newLine('fCost'));
    if (cost) return cost === 'format' ? T.COST_BAD : T.COST_TOO_LARGE;
    if (workDetailData.count.value >= MAX_ORDER_LINES) return T.TOO_MANY_LINES;
    return textTooLong();
  }

  /** "添加部品": checks, then the line is stored at once with `save` and the lines are reloaded. */
  async function addPart(): Promise<boolean> {
    const refusal = addRefusal();
    if (refusal) {
      feedback.hint(refusal);
      return false;
    }
    setNewLine('fID', newId());
    setNewLine('fPID', text(a.order('fID')));
    // The money travels as numbers: "12." is twelve yuan.
    const rows = tempData.changedRows().map((row) => ({
      ...row,
      values: {
        ...row.values,
        fPartPrice: Number(row.values.fPartPrice),
        fCost: Number(row.values.fCost),
      },
    }));
    let stored = false;
    await channel.sendRequest({
      action: 'save',
      params: { workOrderData: null, workDetailData: writeChangedRows(rows) },
      success: () => {
        stored = true;
      },
    });
    if (!stored) return false;
    await reloadLines();
    for (const column of ['fPartID', 'fPartType', 'fPartPrice', 'fCost', ...CATALOGUE_FIELDS] as const)
      setNewLine(column, '');
    lineType.value = null;
    role.value = null;
    return true;
  }

  /** The delete icon of a line: asks, removes it, stores the removal and reloads the lines. */
  async function deleteLine(index: number): Promise<boolean> {
    if (!workDetailData.rows.value[index]) return false;
    if (!(await feedback.confirm(T.DELETE_QUESTION))) return false;
    const before = workDetailData.rows.value;
    workDetailData.deleteRow(index);
    let stored = false;
    await channel.sendRequest({
      action: 'save',
      params: { workOrderData: null, workDetailData: workDetailData.changedRowsJSON() },
      success: () => {
        stored = true;
      },
    });
    if (!stored) {
      workDetailData.rows.value = before;
      return false;
    }
    await reloadLines();
    return true;
  }

  return {
    lineType,
    role,
    roleEnabled,
    reloadLines,
    moreLines,
    workDetailDataTotals,
    searchPart,
    scanPart,
    chooseLineType,
    chooseRole,
    addPart,
    deleteLine,
    /** Typing in a field of the new line (part code, prices). */
    editNewLine(column: 'fPartID' | 'fPartPrice' | 'fCost', value: string) {
      setNewLine(column, value);
    },
    /** Putting the cursor into the part code clears the part name. */
    partIdFocus() {
      setNewLine('fPart', '');
    },
  };
}
export type Lines = ReturnType<typeof createLines>;
