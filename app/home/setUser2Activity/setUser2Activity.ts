import type { Platform } from '../../platform/platform';
import type { AppWindowContext } from '../../platform/windows/windows';
import { createOperatorList } from '../staff/operatorList';

export type SetUser2Activity = ReturnType<typeof createSetUser2Activity>;

/** The operators of the shop's secondary shops, each with its secondary shop's name. */
export function createSetUser2Activity(platform: Platform, context: AppWindowContext<'setUser2Activity'>) {
  return createOperatorList(platform, context, true);
}
