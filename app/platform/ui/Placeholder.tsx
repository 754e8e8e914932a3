/*
 * Gives a window without its own screen a readable page and a working way out. `create` builds the
 * logic from the window's context, and the view prints it.
 */
import type { Platform } from '../platform';
import type { WindowContext, WindowDefinition } from '../windows/windows';
import { TitleBar } from './components';
import { BACK } from './texts';

interface PlaceholderLogic {
  name: string;
  /**
   * Null or undefined is shown as `{}`; circular data would make `JSON.stringify` throw while
   * drawing.
   */
  data: unknown;
  back(): void;
  backKey(): void;
}

/** Stands in for a window that is not built yet: shows its name and data, goes back by closing. */
export const placeholderWindow: WindowDefinition<Platform, PlaceholderLogic> = {
  create(platform: Platform, context: WindowContext) {
    const back = () => {
      // With a stack of 2 this window closes onto the one below; with 1 nothing lies below, so
      // home is restarted.
      if (platform.windows.stack.value.length > 1) context.close();
      else platform.windows.restartHome();
    };
    return { name: context.name, data: context.data, back, backKey: back };
  },
  View({ logic }) {
    return (
      <>
        <TitleBar title={logic.name} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
        <div class="window-body placeholder">
          <p>
            <code>{logic.name}</code>
          </p>
          <pre>{JSON.stringify(logic.data ?? {}, null, 2)}</pre>
        </div>
      </>
    );
  },
};
