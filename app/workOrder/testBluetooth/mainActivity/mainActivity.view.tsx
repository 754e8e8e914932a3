/*
 * Draws the test page as a row of step buttons with the JSON text of the chosen tester below them.
 * The buttons start the logic object's handlers, which report their outcome in message boxes, not
 * in this view.
 */
import type { Platform } from '../../../platform/platform';
import { TitleBar } from '../../../platform/ui/components';
import type { WindowDefinition } from '../../../platform/windows/windows';
import { createMainActivity, type MainActivity } from './mainActivity';
import * as T from './texts';
import '../testBluetooth.css';

export function MainActivityView({ logic }: { logic: MainActivity }) {
  // Captions double as list keys, so they must differ. The handlers can be passed without their
  // object because they are closures that use no "this".
  const buttons: [string, () => Promise<void>][] = [
    [T.LIST, logic.listClick],
    [T.CONNECT, logic.connectClick],
    [T.INIT_AND_TEST, logic.initClick],
    [T.READ_DATA, logic.readClick],
  ];
  // Reading the row's signal keeps the line current.
  logic.data1.rows.value;
  return (
    <>
      <TitleBar title={T.TITLE} />
      <div class="window-body bt-scroll bt-test-page">
        {buttons.map(([caption, handler]) => (
          <button type="button" class="bt-primary" key={caption} onClick={() => void handler()}>
            {caption}
          </button>
        ))}
        <p class="bt-span">{logic.span()}</p>
      </div>
    </>
  );
}

export const mainActivityWindow: WindowDefinition<Platform, MainActivity> = {
  create: createMainActivity,
  View: MainActivityView,
};
