import type { Platform } from '../platform';
import type { WindowContext, WindowDefinition } from '../windows/windows';
import { TitleBar } from './components';
import { BACK, NOT_YET_BUILT } from './texts';

interface PlaceholderLogic {
  name: string;
  title: string;
  data: unknown;
  back(): void;
  backKey(): void;
}

/**
 * Stands in for a window that is not built yet: says so under the window's title (its name when
 * none is given), and goes back by closing.
 */
export function placeholderFor(title?: string): WindowDefinition<Platform, PlaceholderLogic> {
  return {
    create(platform: Platform, context: WindowContext) {
      const back = () => {
        if (platform.windows.stack.value.length > 1) context.close();
        else platform.windows.restartHome();
      };
      return { name: context.name, title: title ?? context.name, data: context.data, back, backKey: back };
    },
    View({ logic }) {
      return (
        <>
          <TitleBar title={logic.title} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
          <div class="window-body placeholder" data-window-name={logic.name}>
            <p>{NOT_YET_BUILT}</p>
          </div>
        </>
      );
    },
  };
}

/** The placeholder titled with the window's own name, for tests of the windows that open others. */
export const placeholderWindow = placeholderFor();
