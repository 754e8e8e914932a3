import { computed, signal } from '@preact/signals';
import { type LookupStep, STEP_LABELS } from './record';

/**
 * The query button of the plate and frame pages: a lookup that finds nothing shows the page's box
 * and turns the button into "下一步"; found nothing again, the page moves on. Focusing the input
 * starts over.
 */
export function createLookupStep() {
  const step = signal<LookupStep>('query');
  const boxShown = signal(false);
  return {
    step,
    boxShown,
    button: computed(() => STEP_LABELS[step.value]),
    focus() {
      boxShown.value = false;
      step.value = 'query';
    },
    notFound(moveOn: () => void) {
      if (step.value === 'query') {
        boxShown.value = true;
        step.value = 'next';
      } else moveOn();
    },
  };
}
