/*
 * Draws the bill window from the signals of the logic that `createOrderBill` returns. Choosing a
 * paper writes `logic.paper`; the redraw then passes the new id to the sheet and, through
 * `pageRule`, to a style element in the document head that the browser's print uses. The paper
 * choice and the print button appear only while `printable()` holds, so a bill that is not the
 * login's own can be read but has no print button here.
 */
import { useLayoutEffect } from 'preact/hooks';
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { BillSheet } from './billSheet';
import { createOrderBill, type OrderBillLogic, pageRule } from './orderBill';
import * as T from './texts';
import '../../workOrder/workOrderActivity/workOrderActivity.css';

/**
 * The fixed id lets the effect find an element that is already in the head instead of adding a
 * second one.
 */
const PAGE_STYLE_ID = 'bill-page-size';

/** The page size of the chosen paper, in the document while the bill is open. */
function usePageRule(rule: string) {
  // A layout effect runs before the browser paints, so the page size is in place by the time the
  // print button can be pressed for the new paper.
  useLayoutEffect(() => {
    let style = document.getElementById(PAGE_STYLE_ID) as HTMLStyleElement | null;
    if (!style) {
      style = document.createElement('style');
      style.id = PAGE_STYLE_ID;
      document.head.append(style);
    }
    style.textContent = rule;
    // Runs before the effect for a changed rule and on closing; without it the bill's page size
    // would also govern printing from other windows.
    return () => style?.remove();
  }, [rule]);
}

/**
 * With no bill and loading over, as after a refusal, the body under the title stays empty.
 */
export function OrderBillView({ logic }: { logic: OrderBillLogic }) {
  const bill = logic.bill.value;
  const paper = logic.paper.value;
  usePageRule(pageRule(paper));
  return (
    <>
      <TitleBar
        title={logic.fromHistory.value ? T.HISTORY_TITLE : T.TITLE}
        left={{ icon: 'back', label: T.BACK, onPress: logic.back }}
      />
      <div class="window-body bill-body">
        {logic.printable() && (
          <div class="bill-tools bill-noprint">
            <span>{T.PAPER_LABEL}</span>
            <div class="wo-chips" role="radiogroup" aria-label={T.PAPER_LABEL}>
              {T.PAPERS.map((p) => (
                <button
                  type="button"
                  role="radio"
                  key={p.id}
                  aria-checked={paper === p.id}
                  onClick={() => logic.choosePaper(p.id)}
                >
                  {p.label}
                </button>
              ))}
            </div>
            <button type="button" class="wo-primary" onClick={() => globalThis.print()}>
              {T.PRINT}
            </button>
          </div>
        )}
        {bill ? (
          <BillSheet bill={bill} paper={paper} />
        ) : (
          logic.loading.value && <p class="bill-loading">{T.LOADING}</p>
        )}
      </div>
    </>
  );
}

export const orderBillWindow: WindowDefinition<Platform, OrderBillLogic> = {
  create: createOrderBill,
  View: OrderBillView,
};
