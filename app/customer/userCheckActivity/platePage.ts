import { computed, signal } from '@preact/signals';
import { shopMissing, type UserCheckAccess } from './access';
import { type LookupStep, STEP_LABELS } from './record';
import * as T from './texts';

/** The plate page: a lookup by licence plate, or on to the frame page. */
export function createPlatePage(a: UserCheckAccess) {
  const { held } = a;
  const plateInput = signal('');
  const plateStep = signal<LookupStep>('query');
  const plateBoxShown = signal(false);

  return {
    plateInput,
    plateStep,
    plateButton: computed(() => STEP_LABELS[plateStep.value]),
    plateBoxShown,

    plateFocus() {
      plateBoxShown.value = false;
      plateStep.value = 'query';
    },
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
      if (plateStep.value === 'query') {
        plateBoxShown.value = true;
        plateStep.value = 'next';
      } else a.page.value = 'frame';
    },
  };
}

export type PlatePage = ReturnType<typeof createPlatePage>;
