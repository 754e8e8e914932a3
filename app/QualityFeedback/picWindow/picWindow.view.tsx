/*
 * Shows one photo large under a title bar, taking its address from the window logic's signal, and
 * pairs view with logic in a window definition.
 */
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { createPicWindow, type PicWindow } from './picWindow';
import * as T from './texts';
import '../quality.css';

/**
 * While the address is empty the image is left out, so no picture with an empty source is
 * rendered.
 */
export function PicWindowView({ logic }: { logic: PicWindow }) {
  return (
    <>
      <TitleBar title={T.TITLE} left={{ icon: 'back', label: T.BACK, onPress: logic.back }} />
      <div class="window-body qf-large">
        {logic.address.value !== '' && <img src={logic.address.value} alt={T.PICTURE} />}
      </div>
    </>
  );
}

export const picWindowWindow: WindowDefinition<Platform, PicWindow> = {
  create: createPicWindow,
  View: PicWindowView,
};
