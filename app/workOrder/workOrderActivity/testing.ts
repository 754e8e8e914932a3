import { expect, vi } from 'vitest';
import { writeAnswerList } from '../../../protocol/answerList';
import { wireDefaults } from '../../../protocol/rows/columns';
import { WORK_ORDER_ROW, type WorkOrderLineRow, type WorkOrderRow } from '../../../protocol/rows/workOrder';
import type { WorkOrderHandOver } from '../../../protocol/windows';
import { createTestPlatform, type TestPlatform } from '../../platform/platform';
import { createFakeShell } from '../../platform/shell/fake/fake';
import type { WindowDefinition } from '../../platform/windows/windows';
import { createWorkOrderActivity, type WorkOrderActivity } from './workOrderActivity';

/** The customer check window's hand-over for the demo vehicle of 杨磊. */
export function handOver(over: Record<string, unknown> = {}): WorkOrderHandOver {
  const base: WorkOrderHandOver = {
    fCarBarcode: 'LZVPCJLA1L1000007',
    fPsnName: '杨磊',
    fPhoneNo: '13912345607',
    fUpPhoneNO: '13800000001',
    fUpPsnName: '陈店长',
    fAddr: '南京市玄武区',
    fBuyDate: '2020-08-08T00:00:00',
    fColorID: 'B02',
    fColor: '宝石蓝',
    fMotorID: 'QS125-5',
    fMotorSerial: '悦星125',
    fManufactureDate: '2020-06-01T00:00:00',
    fEngineNo: 'E125L000007',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托',
    fLicencePlate: '苏A77001',
    workOrderType: '1',
    status: 'new',
    ftype: '0',
    fVerifyCode: '',
    fServiceNo: '',
    baoyangType: '',
    CID: 'S1001',
    CShortName: '青城摩托',
  };
  // Tests hand the window odd members too (numbers, members it does not know): it reads them as text.
  return { ...base, ...over } as WorkOrderHandOver;
}

/** A stored order as the service answers it. */
export function storedOrder(over: Partial<WorkOrderRow> = {}): WorkOrderRow {
  return {
    ...wireDefaults(WORK_ORDER_ROW),
    fID: 'order-1',
    fPurposeClass: '2',
    fPurpose: '感谢保养',
    fCusShopID: 'S1001',
    fCusShopName: '青城摩托',
    CID: 'S1001',
    CShortName: '青城摩托',
    fUpPhoneNO: '13800000001',
    fUpPsnName: '陈店长',
    fWorkerCode: 'T100101',
    fWorker: '王师傅',
    fDrivingRange: 2500,
    fCarBarcode: 'LZVPCJLA3G1000001',
    fEngineNo: 'E125G000001',
    fMotorID: 'QS125-5',
    fMotorSerial: '悦星125',
    fColorID: 'R01',
    fColor: '珠光红',
    fBuyDate: '2016-03-10T00:00:00',
    fManufactureDate: '2016-01-05T00:00:00',
    fLicencePlate: '苏A12345',
    fPsnName: '张伟',
    fPhoneNo: '13912345601',
    ...over,
  };
}

export function line(over: Partial<WorkOrderLineRow> = {}): Partial<WorkOrderLineRow> {
  return {
    fID: `line-${Math.random().toString(16).slice(2)}`,
    fPID: 'order-1',
    fPartID: '15410-KVB-901',
    fPart: '机油滤清器',
    fServiceType: '01',
    fPartPrice: '25.00',
    fCost: '18.00',
    fIsThreePackages: 0,
    fIsGive: 0,
    fPartType: '',
    ...over,
  };
}

/** An answer list with one answered item. */
export const FILLED_LIST = writeAnswerList([
  { number: '0101', name: '发动机机油无渗漏', lable: '正常', addInformation: '' },
]);

const definition: WindowDefinition<unknown, WorkOrderActivity> = {
  create: createWorkOrderActivity as WindowDefinition<unknown, WorkOrderActivity>['create'],
  View: () => null,
};

export interface Opened {
  p: TestPlatform;
  w: WorkOrderActivity;
}

/** Opens the window with a data object; `script` answers the service before it opens. */
export async function openWorkOrder(
  data: object,
  script: (p: TestPlatform) => void = () => {},
  options: { session?: Record<string, string>; shell?: ReturnType<typeof createFakeShell> } = {},
): Promise<Opened> {
  const p = createTestPlatform({
    shell: options.shell ?? createFakeShell({ inShell: true, platform: 'android' }),
    session: options.session,
  });
  p.channel.on('queryWorkPerson', {
    rows: [
      { fWorkerCode: 'T100101', fWorker: '王师傅' },
      { fWorkerCode: 'T100102', fWorker: '李师傅' },
    ],
  });
  p.channel.on('getEmployment', { result: 'success', sname: [] });
  p.channel.on('queryBatteryType', { data: [{ fID: '1', fBatteryType: 'YTX7A-BS', fCCA: '110', fAH: '6' }] });
  p.channel.on('getMaxNoAction', { result: 'failure' });
  p.channel.on('save', { result: 'success' });
  p.channel.on('save20180313', { result: 'success' });
  script(p);
  p.windows.registerWindow('workOrderActivity', () => definition);
  await p.windows.openRoot('workOrderActivity', data);
  const w = p.windows.stack.value[0]!.logic as WorkOrderActivity;
  await w.opened;
  await settleAsync();
  return { p, w };
}

/** Lets answers of requests that are not waited for arrive. */
export async function settleAsync() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits until a dialog is open and answers it. */
export async function answerDialog(p: TestPlatform, answer: unknown) {
  await vi.waitFor(() => expect(p.feedback.dialogs.value.length).toBeGreaterThan(0));
  p.feedback.answerDialog(answer);
}

/** Waits until a dialog is open and answers what it looks like: kind, buttons and title. */
export async function dialogInFront(p: TestPlatform) {
  await vi.waitFor(() => expect(p.feedback.dialogs.value.length).toBeGreaterThan(0));
  const { kind, buttons, title, text } = p.feedback.dialogs.value.at(-1)!;
  return { kind, buttons, title, text };
}

/** The texts shown so far, hints and dialogs alike. */
export const shown = (p: TestPlatform) => p.feedback.log.map((e) => e.text);

/** The rows a save carried in one of its data sets. */
export interface SavedRow {
  state: string;
  key: string;
  values: Record<string, unknown>;
}

/** The rows a save carried in one of its data sets (none for no value). */
export function savedRows(
  params: Record<string, unknown>,
  member: 'workOrderData' | 'workDetailData',
): SavedRow[] {
  const value = params[member];
  return typeof value === 'string' ? (JSON.parse(value).rows as SavedRow[]) : [];
}
