/*
 * Builds the operator list of the own shop by calling the shared createOperatorList with false,
 * where the secondary-shop window passes true.
 */
import type { Platform } from '../../platform/platform';
import type { WindowContext } from '../../platform/windows/windows';
import { createOperatorList } from './operatorList';

export type SetUserActivity = ReturnType<typeof createSetUserActivity>;

/** The operators of the own shop. */
export function createSetUserActivity(platform: Platform, context: WindowContext) {
  return createOperatorList(platform, context, false);
}
