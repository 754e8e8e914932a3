/*
 * Draws the battery type chooser and the result panel from the state of the `BatteryTest` object
 * it is given, and passes taps back to that object's methods. It keeps no state of its own:
 * `chooseType` hides the chooser and later fills `panel`, whose flags decide whether the tester
 * list, the waiting row and the two buttons appear. Row taps send the position in the mapped list,
 * and the logic looks that position up in the same rows, so both lists must be drawn unfiltered
 * and in their stored order.
 */
import type { BatteryTest, PanelPicture } from './batteryTest';
import * as T from './texts';
import '../testBluetooth.css';

/**
 * Picks one inline SVG by `kind`; the second class name and the `aria-label` repeat the kind, so a
 * screen reader gets a name for an image that holds no text.
 */
function Picture({ kind }: { kind: PanelPicture }) {
  // `chooseType` asks for this one when at least one tester is listed. The symbol is a single
  // unbroken stroke, so `fill="none"` is needed to keep the areas it encloses from being painted
  // in.
  if (kind === 'bluetooth')
    return (
      <svg viewBox="0 0 64 64" class="bt-picture bluetooth" role="img" aria-label="bluetooth">
        <circle cx="32" cy="32" r="30" fill="#0b5cab" />
        <path
          d="M24 22 L40 38 L32 46 V18 L40 26 L24 42"
          fill="none"
          stroke="#fff"
          stroke-width="4"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    );
  // `okClick` sets this as soon as the link connects, before the exchange runs, so the tick stands
  // for a connection and says nothing yet about the battery.
  if (kind === 'success')
    return (
      <svg viewBox="0 0 64 64" class="bt-picture success" role="img" aria-label="success">
        <circle cx="32" cy="32" r="30" fill="#14722f" />
        <path
          d="M18 33 L28 43 L47 22"
          fill="none"
          stroke="#fff"
          stroke-width="6"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    );
  // Reached by elimination, as `error` is the one kind left. A kind added to `PanelPicture` would
  // still compile and show this cross until it gets a branch above.
  return (
    <svg viewBox="0 0 64 64" class="bt-picture error" role="img" aria-label="error">
      <circle cx="32" cy="32" r="30" fill="#b3121f" />
      <path d="M22 22 L42 42 M42 22 L22 42" stroke="#fff" stroke-width="6" stroke-linecap="round" />
    </svg>
  );
}

/** The battery type chooser and the result panel, drawn over the work-order window. */
export function BatteryTestView({ logic }: { logic: BatteryTest }) {
  // Reading `.value` during render subscribes the component, so a later change draws it again.
  // `show` and `patch` replace the whole panel object, which keeps the fields of one render
  // consistent: with no tester found, `settingsShown` is true while `listShown` and `okShown` are
  // false, leaving the settings button alone under the message.
  const panel = logic.panel.value;
  const testers = logic.cData.rows.value;
  return (
    <>
      {logic.chooserShown.value && (
        <div class="bt-veil">
          <div class="bt-sheet" role="dialog" aria-label={T.CHOOSER_TITLE}>
            <header class="bt-sheet-head">
              <h2>{T.CHOOSER_TITLE}</h2>
              <button type="button" class="bt-close" onClick={logic.closeChooser}>
                {T.CLOSE}
              </button>
            </header>
            <div class="bt-rows">
              {logic.batteryTypeData.rows.value.map((row, index) => (
                <button
                  type="button"
                  class="bt-row"
                  key={String(row.fID)}
                  onClick={() => void logic.chooseType(index)}
                >
                  <span class="bt-label">{T.CHOOSER_ROW}</span>
                  <span>{String(row.fBatteryType ?? '')}</span>
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
      {logic.panelShown.value && (
        <div class="bt-veil">
          <div class="bt-sheet bt-panel" role="dialog" aria-label={panel.title}>
            <header class="bt-sheet-head">
              <span />
              <button type="button" class="bt-close" onClick={logic.closePanel}>
                {T.CLOSE}
              </button>
            </header>
            <div class="bt-result">
              <Picture kind={panel.picture} />
              <h2>{panel.title}</h2>
              <p>{panel.message}</p>
            </div>
            {panel.listShown && (
              <div class="bt-rows">
                {testers.map((row, index) => (
                  <button
                    type="button"
                    class="bt-row bt-tester"
                    key={String(row.fID)}
                    aria-pressed={row.fType === '1'}
                    onClick={() => logic.chooseTester(index)}
                  >
                    <span class="bt-mark" aria-hidden="true">
                      {row.fType === '1' ? '●' : '○'}
                    </span>
                    <span class="bt-tester-name">
                      {String(row.fName ?? '')}
                      <small>{String(row.fAddress ?? '')}</small>
                    </span>
                  </button>
                ))}
              </div>
            )}
            {panel.waiting && (
              <div class="bt-waiting" role="progressbar" aria-label="waiting">
                <span class="bt-spinner" />
              </div>
            )}
            <div class="bt-actions">
              {panel.okShown && (
                <button
                  type="button"
                  class="bt-primary"
                  disabled={logic.connecting.value}
                  onClick={() => void logic.okClick()}
                >
                  {logic.connecting.value && <span class="bt-spinner small" />}
                  {T.OK}
                </button>
              )}
              {panel.settingsShown && (
                <button type="button" class="bt-primary" onClick={logic.settingsClick}>
                  {T.OPEN_SETTINGS}
                </button>
              )}
            </div>
          </div>
        </div>
      )}
    </>
  );
}
