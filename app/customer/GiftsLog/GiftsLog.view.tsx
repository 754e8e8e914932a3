/*
 * Shows the coupons redeemed with one work order as a read-only list, or a picture with a notice
 * when there are none. Rows and the display flag come from the logic's signals, so the page
 * redraws when an answer is loaded.
 */
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { createGiftsLog, type GiftsLog } from './GiftsLog';
import * as T from './texts';
import './GiftsLog.css';

export function GiftsLogView({ logic }: { logic: GiftsLog }) {
  // Compared strictly with true and false below, because null must hide both: until a first answer
  // arrives, or if that request fails, the page stays blank under its title.
  const shown = logic.listShown.value;
  // The list element stays in the page and is merely hidden, whereas the empty notice is created
  // when needed.
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body gl-body">
        <ul class="gl-list" hidden={shown !== true}>
          {logic.main.rows.value.map((row) => (
            <li class="gl-entry" key={text(row.fID)}>
              <div class="gl-frame">{text(row.FrameNo)}</div>
              <div class="gl-line">
                <span>
                  {T.GIFT}
                  <strong>{text(row.fName)}</strong>
                </span>
                <span>
                  {T.PLACE}
                  {text(row.fUseCShortName)}
                </span>
              </div>
              <div class="gl-line">
                <span>
                  {T.TIME}
                  <time>{text(row.fUseTime)}</time>
                </span>
                <span class="gl-mark">{T.REDEEMED_MARK}</span>
              </div>
            </li>
          ))}
        </ul>
        {shown === false && (
          <div class="gl-empty">
            <img src={T.EMPTY_PICTURE} alt="" />
            <p>{T.EMPTY}</p>
          </div>
        )}
      </div>
    </>
  );
}

export const giftsLogWindow: WindowDefinition<Platform, GiftsLog> = {
  create: createGiftsLog,
  View: GiftsLogView,
};
