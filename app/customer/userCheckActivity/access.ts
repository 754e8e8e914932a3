import type { Signal } from '@preact/signals';
import type { HintOptions } from '../../platform/feedback/feedback';
import type { Platform } from '../../platform/platform';
import type { Held, LookupPage, PageName, UserCheckDataSets } from './record';

/** What the window's pages share: the platform, the data sets, what the window holds, the lookups. */
export interface UserCheckAccess {
  platform: Platform;
  sets: UserCheckDataSets;
  held: Held;
  page: Signal<PageName>;
  hint(message: string, options?: HintOptions): void;
  /** The scanned text, or null after the scanner's error was shown. */
  scan(): Promise<string | null>;
  /** Whether the login is a provincial agency (it chooses the shop it works for). */
  isAgency(): boolean;
  chosenShop(): { code: string; name: string };
  /** Sends the lookup without waiting; what follows is decided from this lookup's own answer. */
  lookup(from: LookupPage): Promise<void>;
  /** The refusal of a verification code ("false;" taken off), or null when there is no objection. */
  checkVerifyCode(code: string): Promise<string | null>;
}

/** Whether the agency login has not chosen its shop yet. */
export const shopMissing = (a: UserCheckAccess) => {
  const shop = a.chosenShop();
  return a.isAgency() && (shop.code === '' || shop.name === '');
};
