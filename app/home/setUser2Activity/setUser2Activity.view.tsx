/*
 * Draws the shared operator list under the title for secondary shops, and pairs that view with its
 * logic in the definition the window is registered by.
 */
import type { Platform } from '../../platform/platform';
import type { WindowDefinition } from '../../platform/windows/windows';
import { OperatorListView } from '../staff/operatorList.view';
import { createSetUser2Activity, type SetUser2Activity } from './setUser2Activity';
import { TITLE } from './texts';

export function SetUser2ActivityView({ logic }: { logic: SetUser2Activity }) {
  return <OperatorListView logic={logic} title={TITLE} />;
}

export const setUser2ActivityWindow: WindowDefinition<Platform, SetUser2Activity> = {
  create: createSetUser2Activity,
  View: SetUser2ActivityView,
};
