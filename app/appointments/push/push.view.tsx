/*
 * Renders the rating window from the state held in a Push object, and hands each press or input
 * straight back to that object's methods. The view keeps no state of its own: the thanks flag
 * picks between two pages, and the score and comment shown are whatever the logic currently holds.
 * The main page puts the service rows and an optional bill above the stars, the comment box and
 * the submit button.
 */
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import { IconPhone } from '../../platform/ui/icons';
import type { WindowDefinition } from '../../platform/windows/windows';
import '../shared/appointments.css';
import './push.css';
import { BillLinesView } from '../../orders/orderBill/billSheet';
import { createPush, type Push } from './push';
import {
  BACK,
  BUTTON_SUBMIT,
  DONE,
  HEADING_COMMENT,
  HEADING_RATING,
  LABEL_COST,
  LABEL_PURPOSE,
  LABEL_SHOP,
  PLEASE_CONFIRM,
  PROMPT_COMMENT,
  QUESTION_1,
  STAR,
  THANKS,
  TITLE,
} from './texts';

/**
 * Purely decorative, so it is hidden from screen readers; the button around it carries the label
 * and the pressed state.
 */
function Star({ on }: { on: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z"
        fill={on ? '#f5a400' : 'none'}
        stroke={on ? '#b87700' : '#8a94a3'}
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function PushView({ logic }: { logic: Push }) {
  // Once the flag is set, this early return replaces the whole form, and its title bar offers no
  // back button.
  if (logic.thanks.value)
    return (
      <>
        <TitleBar title={TITLE} />
        <div class="window-body push-thanks">
          <p>{THANKS}</p>
        </div>
      </>
    );
  // Stars fill cumulatively, since star n is on when n <= score: a score of 3 lights 1, 2 and 3,
  // and a score of 0 lights none.
  const score = logic.score.value;
  // A service row without an fID falls back to its index as key. The bill block is left out while
  // there is no bill, and the comment box stops typing at 500 characters.
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body scroll-body push-body">
        {logic.overServiceData.rows.value.map((row, i) => (
          <div class="push-service" key={String(row.fID ?? i)}>
            <div>{`${LABEL_PURPOSE}${String(row.fPurpose ?? '')}`}</div>
            <div>{`${LABEL_COST}${String(row.fCost ?? '')}`}</div>
            <div>{`${LABEL_SHOP}${String(row.fCusShopName ?? '')}`}</div>
            <div class="push-done">
              <span>{DONE}</span>
              <span>{String(row.fCreateDate ?? '')}</span>
              <span class="push-confirm">
                <IconPhone />
                {PLEASE_CONFIRM}
              </span>
            </div>
          </div>
        ))}
        {logic.bill.value && (
          <BillLinesView lines={logic.bill.value.lines} totals={logic.bill.value.totals} />
        )}
        <h2 class="push-heading">{HEADING_RATING}</h2>
        <p>{QUESTION_1}</p>
        <div class="push-stars" role="group" aria-label={QUESTION_1}>
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              type="button"
              key={n}
              class="push-star"
              aria-label={`${n}${STAR}`}
              aria-pressed={n <= score}
              onClick={() => logic.star(n)}
            >
              <Star on={n <= score} />
            </button>
          ))}
        </div>
        <h2 class="push-heading">{HEADING_COMMENT}</h2>
        <textarea
          class="push-comment"
          aria-label={HEADING_COMMENT}
          maxLength={500}
          placeholder={PROMPT_COMMENT}
          value={logic.comment.value}
          onInput={(e) => logic.setComment(e.currentTarget.value)}
        />
        <button type="button" class="main-action" onClick={() => void logic.submitClick()}>
          {BUTTON_SUBMIT}
        </button>
      </div>
    </>
  );
}

export const pushWindow: WindowDefinition<Platform, Push> = {
  create: createPush,
  View: PushView,
};
