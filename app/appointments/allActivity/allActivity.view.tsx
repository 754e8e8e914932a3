import type { Platform } from '../../platform/platform';
import { ListView, TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { ActivityRowView } from '../shared/rows';
import { type AllActivity, createAllActivity } from './allActivity';
import { BACK, TITLE } from './texts';

export function AllActivityView({ logic }: { logic: AllActivity }) {
  const { activities } = logic;
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <ListView
          data={activities.ActivityData}
          emptyText=""
          onRowPress={(i) => void activities.openActivity(i)}
          onRefresh={() => void activities.refresh()}
          onMore={() => void activities.more()}
          renderRow={(row) => <ActivityRowView row={row} />}
        />
      </div>
    </>
  );
}

export const allActivityWindow: WindowDefinition<Platform, AllActivity> = {
  create: createAllActivity,
  View: AllActivityView,
};
