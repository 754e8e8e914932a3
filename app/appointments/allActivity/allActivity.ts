/*
 * Holds the state of a window that lists one shop's activities. The list is built first and the
 * shop code arrives later through receive, which stores it before it loads the rows.
 */
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { activityList } from '../shared/appointmentList';

export type AllActivity = ReturnType<typeof createAllActivity>;

/** Every activity of the shop, 6 a page; a row opens the activity form. */
export function createAllActivity(platform: Platform, context: AppWindowContext<'allActivity'>) {
  let shopID = '';
  // Passed as a function because shopID is still '' at this point; a plain value would stay empty
  // for good.
  const activities = activityList(platform, 6, () => shopID);
  return {
    context,
    activities,
    receive(data: unknown) {
      shopID = text((data as Record<string, unknown> | undefined)?.shopID);
      void activities.refresh();
    },
    back() {
      context.close();
    },
  };
}
