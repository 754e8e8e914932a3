/*
 * Binds the shared inspection form logic to form A's sections, picture folder and request, so the
 * window differs from form B in data alone.
 */
import type { Platform } from '../../../platform/platform';
import type { AppWindowContext } from '../../../platform/windows/windows';
import { createInspectionForm, type FormDefinition } from '../inspectionForm';
import { A_SECTIONS } from './texts';

/** Form A: motorcycles above 3000 km. */
export const aFormDefinition: FormDefinition = {
  windowName: 'aForm',
  sections: A_SECTIONS,
  pictureFolder: 'img',
  // Form A sends its answer list as `json3`, form B as `json2`; `done` runs as the request's
  // success callback.
  send: (channel, list, orderKey, done) =>
    channel.sendRequest({
      action: 'getAform',
      params: { json3: list, fPID: orderKey },
      success: done,
    }),
};

export type AForm = ReturnType<typeof createAForm>;

export function createAForm(platform: Platform, context: AppWindowContext<'aForm' | 'bForm'>) {
  return createInspectionForm(aFormDefinition, platform, context);
}
