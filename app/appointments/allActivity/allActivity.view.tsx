/*
 * Shows the shop's activities under a title bar whose back button closes the window. Drawing the
 * rows is left to the shared list view, which gets the whole activities object, and the exported
 * definition pairs this view with its logic.
 */
import type { Platform } from '../../platform/platform';
import { TitleBar } from '../../platform/ui/components';
import type { WindowDefinition } from '../../platform/windows/windows';
import { ActivityListView } from '../shared/rows';
import { type AllActivity, createAllActivity } from './allActivity';
import { BACK, TITLE } from './texts';

export function AllActivityView({ logic }: { logic: AllActivity }) {
  const { activities } = logic;
  return (
    <>
      <TitleBar title={TITLE} left={{ icon: 'back', label: BACK, onPress: logic.back }} />
      <div class="window-body">
        <ActivityListView activities={activities} />
      </div>
    </>
  );
}

export const allActivityWindow: WindowDefinition<Platform, AllActivity> = {
  create: createAllActivity,
  View: AllActivityView,
};
