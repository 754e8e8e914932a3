import { signal } from '@preact/signals';
import { shopMissing, type UserCheckAccess } from './access';
import { createLookupStep } from './lookupStep';
import * as T from './texts';

/** The plate page: a lookup by licence plate, or on to the frame page. */
export function createPlatePage(a: UserCheckAccess) {
  const { held } = a;
  const plateInput = signal('');
  const step = createLookupStep();

  return {
    plateInput,
    plateStep: step.step,
    plateButton: step.button,
    plateBoxShown: step.boxShown,
    plateFocus: step.focus,

    async plateQueryClick(): Promise<void> {
      held.returnPage = 'plate';
      held.searchedFrame = '';
      held.searchedPlate = plateInput.value;
      if (shopMissing(a)) {
        a.hint(T.CHOOSE_SHOP_HINT);
        return;
      }
      if (held.searchedPlate === '') {
        a.page.value = 'frame';
        return;
      }
      await a.lookup('plate');
    },
    /** The lookup found nothing: the box first, then on to the frame page. */
    plateNotFound() {
      step.notFound(() => {
        a.page.value = 'frame';
      });
    },
  };
}

export type PlatePage = ReturnType<typeof createPlatePage>;
