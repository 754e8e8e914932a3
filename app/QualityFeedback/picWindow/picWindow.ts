import { signal } from '@preact/signals';
import type { Platform } from '../../platform/platform';
import type { WindowContext } from '../../platform/windows/windows';

export type PicWindow = ReturnType<typeof createPicWindow>;

/** One photo shown large; opened with its address as a plain text. */
export function createPicWindow(_platform: Platform, context: WindowContext) {
  const address = signal('');
  return {
    address,
    receive(data: unknown) {
      address.value = typeof data === 'string' ? data : '';
    },
    back() {
      context.close();
    },
    backKey() {
      context.close();
    },
  };
}
