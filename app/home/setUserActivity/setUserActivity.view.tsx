/*
 * Joins the own-shop operator logic to the shared list view. The window definition pairs the
 * factory with the view, which receives the logic it draws and adds only the title.
 */
import type { Platform } from '../../platform/platform';
import type { WindowDefinition } from '../../platform/windows/windows';
import { OperatorListView } from '../staff/operatorList.view';
import { createSetUserActivity, type SetUserActivity } from './setUserActivity';
import { TITLE } from './texts';

export function SetUserActivityView({ logic }: { logic: SetUserActivity }) {
  return <OperatorListView logic={logic} title={TITLE} />;
}

export const setUserActivityWindow: WindowDefinition<Platform, SetUserActivity> = {
  create: createSetUserActivity,
  View: SetUserActivityView,
};
