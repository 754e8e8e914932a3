/*
 * Hands the window's platform and context to the shared operator list with `secondary` false, so
 * queries page by 20 and ask for primary-type operators.
 */
import type { Platform } from '../../platform/platform';
import type { AppWindowContext } from '../../platform/windows/windows';
import { createOperatorList } from '../staff/operatorList';

export type SetUserActivity = ReturnType<typeof createSetUserActivity>;

/** The operators of the own shop. */
export function createSetUserActivity(platform: Platform, context: AppWindowContext<'setUserActivity'>) {
  return createOperatorList(platform, context, false);
}
