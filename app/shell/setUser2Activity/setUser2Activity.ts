import type { Platform } from '../../platform/platform';
import type { WindowContext } from '../../platform/windows/windows';
import { createOperatorList } from '../setUserActivity/operatorList';

export type SetUser2Activity = ReturnType<typeof createSetUser2Activity>;

/** The operators of the shop's secondary shops, each with its secondary shop's name. */
export function createSetUser2Activity(platform: Platform, context: WindowContext) {
  return createOperatorList(platform, context, true);
}
