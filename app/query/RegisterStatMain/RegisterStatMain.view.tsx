import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import { IconDownload } from '../../platform/ui/icons';
import type { WindowDefinition } from '../../platform/windows/windows';
import { EXPORT } from '../export/texts';
import * as T from '../RegisterStat/texts';
import { createRegisterStatMain, type RegisterStatMain } from './RegisterStatMain';
import { ReportTableView } from './ReportTableView';

export function RegisterStatMainView({ logic }: { logic: RegisterStatMain }) {
  const dates = logic.inputData.value;
  return (
    <>
      <TitleBar
        title={T.TABLE_TITLE}
        left={{ icon: 'back', label: T.BACK, onPress: logic.back }}
        right={{ label: EXPORT, icon: <IconDownload />, onPress: () => void logic.exporter.run('register') }}
      />
      <div class="window-body qp-body">
        <div class="qp-filter">
          <span class="qp-dates">
            <input
              type="date"
              aria-label="开始日期"
              value={dates.fStartDate}
              onInput={(e) => logic.setDate('fStartDate', e.currentTarget.value)}
            />
            -
            <input
              type="date"
              aria-label="结束日期"
              value={dates.fEndDate}
              onInput={(e) => logic.setDate('fEndDate', e.currentTarget.value)}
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
