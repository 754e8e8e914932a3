import { signal } from '@preact/signals';
import type { Platform } from '../../platform/platform';

/**
 * The order a settlement just stored, kept by the browser tab across the restart of the home window
 * that follows it, so the home window can offer its bill once.
 */
const SETTLED_KEY = 'quarnet.settledOrder';

export function rememberSettled(platform: Pick<Platform, 'tab'>, fID: string): void {
  platform.tab.setItem(SETTLED_KEY, fID);
}

/** The offer of the bill after a settlement: read (and used up) when the home window opens. */
export function createSettledBill(platform: Pick<Platform, 'tab' | 'windows'>) {
  const fID = signal(platform.tab.getItem(SETTLED_KEY) ?? '');
  if (fID.value !== '') platform.tab.setItem(SETTLED_KEY, '');
  return {
    fID,
    open() {
      const key = fID.value;
      fID.value = '';
      if (key !== '') void platform.windows.openDialog('orderBill', { fID: key });
    },
    dismiss() {
      fID.value = '';
    },
  };
}
export type SettledBill = ReturnType<typeof createSettledBill>;
