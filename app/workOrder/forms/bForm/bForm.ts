/*
 * Binds the shared inspection form logic to form B's sections, picture folder and request;
 * behaviour common to both forms belongs in `createInspectionForm`.
 */
import type { Platform } from '../../../platform/platform';
import type { AppWindowContext } from '../../../platform/windows/windows';
import { createInspectionForm, type FormDefinition } from '../inspectionForm';
import { B_SECTIONS } from './texts';

/** Form B: motorcycles at most 3000 km. */
export const bFormDefinition: FormDefinition = {
  windowName: 'bForm',
  sections: B_SECTIONS,
  pictureFolder: 'img2',
  // The parameter name `json2` goes with `getBform`; form A's request uses `json3` for the same
  // kind of list.
  send: (channel, list, orderKey, done) =>
    channel.sendRequest({
      action: 'getBform',
      params: { json2: list, fPID: orderKey },
      success: done,
    }),
};

export type BForm = ReturnType<typeof createBForm>;

export function createBForm(platform: Platform, context: AppWindowContext<'aForm' | 'bForm'>) {
  return createInspectionForm(bFormDefinition, platform, context);
}
