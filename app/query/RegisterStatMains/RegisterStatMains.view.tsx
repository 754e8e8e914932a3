/*
 * Draws the province's table window and ties it to the window system. The view holds no state of
 * its own: it reads the logic's signals while rendering, so a new title, sum row or name heading
 * redraws it, and its two title bar buttons call back into the logic. The definition at the end
 * pairs the logic's factory with this view.
 */
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import { IconDownload } from '../../platform/ui/icons';
import type { WindowDefinition } from '../../platform/windows/windows';
import { EXPORT } from '../export/texts';
import * as T from '../RegisterStat/texts';
import { ReportTableView } from '../RegisterStatMain/reportTable.view';
import { createRegisterStatMains, type RegisterStatMains } from './RegisterStatMains';

export function RegisterStatMainsView({ logic }: { logic: RegisterStatMains }) {
  return (
    <>
      <TitleBar
        title={logic.title.value}
        left={{ icon: 'back', label: T.BACK, onPress: logic.back }}
        right={{ label: EXPORT, icon: <IconDownload />, onPress: () => void logic.exportTable() }}
      />
      <div class="window-body qp-body">
        <ReportTableView
          data={logic.ReportData}
          sums={logic.sums.value}
          nameHeader={logic.nameHeader.value}
          hideNull={false}
        />
      </div>
    </>
  );
}

export const registerStatMainsWindow: WindowDefinition<Platform, RegisterStatMains> = {
  create: createRegisterStatMains,
  View: RegisterStatMainsView,
};
