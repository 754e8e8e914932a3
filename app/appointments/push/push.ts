import { signal } from '@preact/signals';
import { bracketedCode } from '../../../protocol/appointments';
import type { BillLine, BillTotals } from '../../../protocol/contract/history';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import { DataSet } from '../../platform/dataset/dataset';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { ownedTimers } from '../../platform/timers';
import type { AppWindowContext } from '../../platform/windows/windows';
import { FIRST_CARE, HINT_RATED, HINT_SUBMITTED } from './texts';

/** The page closes this long after its hint, and the next page opens this long after it. */
export const CLOSE_AFTER_MS = 1000;
export const NEXT_PAGE_AFTER_MS = 2000;

export type Push = ReturnType<typeof createPush>;

const isRefusal = (answer: unknown): answer is { result: string; fCaption?: unknown } =>
  typeof answer === 'object' && answer !== null && (answer as { result?: unknown }).result === 'failure';

/**
 * The owner's confirmation page of a finished service, opened by its own address with the
 * parameter record (`fID` the confirmation key, `strFrameNo`, `alertContent`). It talks only to the
 * owner side: no login, no identity of the shop.
 */
export function createPush(platform: Platform, context: AppWindowContext<'push'>) {
  const { channel, feedback, session, shell, config, windows } = platform;
  const timers = ownedTimers(platform.timers);
  let fID = '';
  let code = '';
  /** The remembered frame number, handed to the questionnaire. */
  let frameNo = '';
  let submitted = false;

  const score = signal(0);
  const comment = signal('');
  /** Our own thanks stand in for a page there is nowhere to go to. */
  const thanks = signal(false);

  const overServiceData = new DataSet({
    columns: (['fID', 'fPurpose', 'fCost', 'fCusShopName', 'fCreateDate'] as const).map((name) => ({
      name,
      type: 'String' as const,
    })),
    keyColumn: 'fID',
    limit: 4,
  });
  let answered = false;
  overServiceData.onCustomRefresh = ({ limit, offset, append }) =>
    channel.sendRequest({
      action: 'getOverServiceAction',
      params: { limit, offset, fID, code },
      success: (answer) => {
        answered = true;
        overServiceData.loadData(answer, append);
      },
    });

  /** The bill's lines and sums under the total, asked for beside the page's own request. */
  const bill = signal<{ lines: BillLine[]; totals: BillTotals } | null>(null);
  function loadBillLines() {
    void channel.sendRequest({
      action: 'getOverServiceLines',
      params: { fID },
      async: true,
      success: (answer) => {
        const lines = Array.isArray(answer.rows) ? answer.rows : [];
        bill.value = answer.totals && lines.length > 0 ? { lines, totals: answer.totals } : null;
      },
    });
  }

  /** Closes the page; the only page of the tab stays, showing our thanks. */
  function closePage() {
    if (windows.stack.value.length > 1) context.close();
    else thanks.value = true;
  }

  /** One of the owner application's pages; without its address, our thanks. */
  function openOwnerPage(url: string, query?: Record<string, string>) {
    if (url === '') {
      thanks.value = true;
      return;
    }
    const address = query ? `${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams(query)}` : url;
    shell.openShellPage(address);
  }
  const openMain = () => openOwnerPage(config.ownerMainUrl);

  /** Closes after a moment and opens the next page a moment later (even once this page is gone). */
  function leave(next: () => void) {
    timers.later(closePage, CLOSE_AFTER_MS);
    platform.timers.setTimeout(next, NEXT_PAGE_AFTER_MS);
  }

  return {
    context,
    overServiceData,
    bill,
    score,
    comment,
    thanks,
    async receive(data: unknown) {
      const d = (data ?? {}) as Record<string, unknown>;
      fID = text(d.fID);
      code = '';
      if (d.strFrameNo !== undefined) frameNo = text(d.strFrameNo);
      if (d.alertContent !== undefined) {
        code = bracketedCode(text(d.alertContent));
        if (code !== '') frameNo = code;
      }
      answered = false;
      await overServiceData.refreshData();
      if (answered && overServiceData.rows.value.length > 0) loadBillLines();
      if (!answered || overServiceData.rows.value.length > 0) return;
      feedback.hint(HINT_RATED);
      leave(openMain);
    },
    /** Star n (1 to 5) sets the score. */
    star(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) score.value = n;
    },
    setComment(value: string) {
      comment.value = value;
    },
    /** "提交": the score (0 without a star) and the comment, once. */
    async submitClick() {
      const first = overServiceData.rows.value[0];
      if (submitted || !first) return;
      await channel.sendRequest({
        action: 'saveConfirmOrderAction',
        params: { des: comment.value, core: score.value, fID: text(first.fID) },
        success: (answer) => {
          submitted = true;
          // A refusal (rated meanwhile from another page) is shown as the service words it.
          if (isRefusal(answer)) {
            feedback.hint(text(answer.fCaption) || HINT_RATED, { style: 'warning' });
            leave(openMain);
            return;
          }
          feedback.hint(HINT_SUBMITTED, { style: 'success' });
          session.setItem(SESSION_KEYS.refreshType, 'push');
          leave(() =>
            text(first.fPurpose) === FIRST_CARE
              ? openOwnerPage(config.ownerQuestionUrl, { strFrameNo: frameNo })
              : openMain(),
          );
        },
      });
    },
    back: closePage,
    backKey: closePage,
    dispose() {
      timers.stopAll();
    },
  };
}
