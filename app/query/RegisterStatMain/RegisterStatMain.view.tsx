/*
 * Draws the registration table window: back and export in the title bar, two date fields, the
 * query button and the shared report table. Editing a date only updates the logic's inputData;
 * nothing is sent until the button is pressed. Export uses the parameters of the rows on show, so
 * dates edited since the last answer do not affect it.
 */
import type { Platform } from '../../platform/platform';
import { DateField, TitleBar } from '../../platform/ui/components';
import { IconDownload } from '../../platform/ui/icons';
import type { WindowDefinition } from '../../platform/windows/windows';
import { EXPORT } from '../export/texts';
import * as T from '../RegisterStat/texts';
import { createRegisterStatMain, type RegisterStatMain } from './RegisterStatMain';
import { ReportTableView } from './reportTable.view';

/**
 * The logic's back, jumpShown and drillDown are passed on as bare functions, which works because
 * they use the factory's variables and not this. A date field that reports no value is stored as
 * an empty string, so inputData holds strings throughout.
 */
export function RegisterStatMainView({ logic }: { logic: RegisterStatMain }) {
  const dates = logic.inputData.value;
  return (
    <>
      <TitleBar
        title={T.TABLE_TITLE}
        left={{ icon: 'back', label: T.BACK, onPress: logic.back }}
        right={{ label: EXPORT, icon: <IconDownload />, onPress: () => void logic.exportTable() }}
      />
      <div class="window-body qp-body">
        <div class="qp-filter">
          <span class="qp-dates">
            <DateField
              class="date-box"
              label="开始日期"
              value={dates.fStartDate}
              onChange={(v) => logic.setDate('fStartDate', v ?? '')}
            />
            -
            <DateField
              class="date-box"
              label="结束日期"
              value={dates.fEndDate}
              onChange={(v) => logic.setDate('fEndDate', v ?? '')}
            />
          </span>
          <button type="button" class="qp-query" onClick={() => void logic.query()}>
            {T.QUERY}
          </button>
        </div>
        <ReportTableView
          data={logic.ReportData}
          sums={logic.sums.value}
          nameHeader={logic.nameHeader.value}
          hideNull
          jump={{ shown: logic.jumpShown, onJump: logic.drillDown }}
          loading={logic.loading.value}
          loadingText={T.LOADING}
        />
      </div>
    </>
  );
}

export const registerStatMainWindow: WindowDefinition<Platform, RegisterStatMain> = {
  create: createRegisterStatMain,
  View: RegisterStatMainView,
};
