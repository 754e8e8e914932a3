import type { SettledBill } from './settled';
import { SETTLED_CLOSE, SETTLED_NOTE, SETTLED_OPEN } from './texts';
import './settledBar.css';

/** Under the home window's title after a settlement: the offer of the order's bill. */
export function SettledBar({ bill }: { bill: SettledBill }) {
  if (bill.fID.value === '') return null;
  return (
    <div class="settled-bar" role="status">
      <span>{SETTLED_NOTE}</span>
      <button type="button" class="settled-open" onClick={bill.open}>
        {SETTLED_OPEN}
      </button>
      <button type="button" class="settled-close" aria-label={SETTLED_CLOSE} onClick={bill.dismiss}>
        ×
      </button>
    </div>
  );
}
