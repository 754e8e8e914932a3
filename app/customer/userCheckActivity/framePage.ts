/*
 * Looks a customer up by frame number, with registration as the way out. The query puts a new row
 * in the form before asking, so a miss can open the form as it is, while a hit overwrites the row.
 * The shared lookup step decides whether a miss shows the box or moves on.
 */
import { signal } from '@preact/signals';
import type { UserCheckAccess } from './access';
import type { FormPage } from './formPage';
import { createLookupStep } from './lookupStep';
import * as T from './texts';

/** The frame page: a lookup by frame number (typed or scanned), or a new customer. */
export function createFramePage(a: UserCheckAccess, form: FormPage, plateInput: () => string) {
  const { held } = a;
  const frameInput = signal('');
  const step = createLookupStep();

  return {
    frameInput,
    frameStep: step.step,
    frameButton: step.button,
    frameBoxShown: step.boxShown,
    frameFocus: step.focus,

    async frameScanClick() {
      const read = await a.scan();
      if (read === null) return;
      frameInput.value = read;
      // A new number starts over: its first miss shows the box again.
      step.step.value = 'query';
    },
    framePreviousClick() {
      a.page.value = 'plate';
    },
    async frameQueryClick(): Promise<void> {
      held.returnPage = 'frame';
      const plate = plateInput().toUpperCase();
      held.searchedPlate = '';
      held.searchedFrame = frameInput.value.toUpperCase();
      // One to seven characters are refused; eight go to the lookup, and none means a new customer
      // without a frame number.
      if (held.searchedFrame.length >= 1 && held.searchedFrame.length <= 7) {
        a.hint(T.FRAME_TOO_SHORT);
        return;
      }
      form.newCustomerRow(plate, held.searchedFrame);
      if (held.searchedFrame === '') {
        form.openForNew(false);
        return;
      }
      await a.lookup('frame');
    },
    /** The lookup found nothing: the box first, then the form for a new customer. */
    frameNotFound() {
      step.notFound(() => form.openForNew(true));
    },
  };
}

export type FramePage = ReturnType<typeof createFramePage>;
