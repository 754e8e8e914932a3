/*
 * Draws the gift offer from the `panel` signal and holds no state of its own. The buttons only
 * call the gift functions, and the dialog disappears once one of them, or the back key, sets the
 * signal to null.
 */
import './giftPanel.css';
import type { Gifts } from './gifts';
import * as T from './giftTexts';

/** The gift panel: what the scanned code is, and "确认" to redeem it. */
export function GiftPanelView({ gifts }: { gifts: Gifts }) {
  // Reading the signal while rendering subscribes the component, so a new scan changes the name
  // shown and a refused redemption leaves the panel standing.
  const shown = gifts.panel.value;
  if (!shown) return null;
  return (
    <div class="gift-veil">
      <section class="gift-panel" role="dialog" aria-modal="true" aria-labelledby="gift-panel-heading">
        <header>
          <h2 id="gift-panel-heading">{T.PANEL_HEADING}</h2>
          <button type="button" class="icon-button" aria-label={T.PANEL_CLOSE} onClick={gifts.closePanel}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M6 6l12 12M18 6L6 18"
                stroke="currentColor"
                stroke-width="2.4"
                stroke-linecap="round"
              />
            </svg>
          </button>
        </header>
        <p>{T.PANEL_QUESTION(shown.name)}</p>
        <button type="button" class="gift-confirm" onClick={() => void gifts.confirmClick()}>
          {T.PANEL_CONFIRM}
        </button>
      </section>
    </div>
  );
}
