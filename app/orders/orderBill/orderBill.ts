import { signal } from '@preact/signals';
import type { OrderBill } from '../../../protocol/contract/history';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { WindowContext } from '../../platform/windows/windows';
import type { PaperId } from './texts';

export type OrderBillLogic = ReturnType<typeof createOrderBill>;

const openingOf = (data: unknown): { fID: string; frameNo: string } => {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { fID: text(d.fID), frameNo: text(d.frameNo) };
};

/** The page size a paper choice prints on, as an @page rule. */
export function pageRule(paper: PaperId): string {
  if (paper === '80') return '@page { size: 80mm 297mm; margin: 3mm 4mm; }';
  if (paper === '58') return '@page { size: 58mm 297mm; margin: 2mm 3mm; }';
  return '@page { size: A4; margin: 14mm 12mm; }';
}

/**
 * The bill of a stored order (the order's own scope), or an order of the vehicle history opened
 * read-only (the history's scope, another shop's customer left out). Printed by the phone's print.
 */
export function createOrderBill(platform: Platform, context: WindowContext) {
  const { channel } = platform;
  const bill = signal<OrderBill | null>(null);
  const fromHistory = signal(false);
  const paper = signal<PaperId>('a4');
  const loading = signal(true);
  let done: Promise<void> = Promise.resolve();

  async function load(data: unknown) {
    const { fID, frameNo } = openingOf(data);
    fromHistory.value = frameNo !== '';
    bill.value = null;
    loading.value = true;
    const success = (answer: { result: string; bill?: OrderBill }) => {
      // a refusal's text is shown by the channel
      if (answer.result === 'success' && answer.bill) bill.value = answer.bill;
    };
    if (fID !== '') {
      if (frameNo !== '')
        await channel.sendRequest({ action: 'queryHistoryOrder', params: { frameNo, fID }, success });
      else await channel.sendRequest({ action: 'queryOrderBill', params: { fID }, success });
    }
    loading.value = false;
  }

  return {
    bill,
    fromHistory,
    paper,
    loading,
    get done() {
      return done;
    },
    receive(data: unknown) {
      done = load(data);
    },
    choosePaper(id: PaperId) {
      paper.value = id;
    },
    /** Whether the bill may be printed: it is loaded, and the order is the login's own. */
    printable: () => bill.value !== null && bill.value.fOwn === 1,
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
