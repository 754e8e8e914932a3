import { SERVICE_PATH } from '../../../platform/dataset/listRefresh';
import type { Platform } from '../../../platform/platform';
import type { WindowContext } from '../../../platform/windows/windows';
import { createInspectionForm, type FormDefinition } from '../inspectionForm';
import { B_SECTIONS } from './texts';

/** Form B: motorcycles at most 3000 km. */
export const bFormDefinition: FormDefinition = {
  windowName: 'bForm',
  sections: B_SECTIONS,
  pictureFolder: 'img2',
  send: (channel, list, orderKey, done) =>
    channel.sendRequest({
      url: SERVICE_PATH,
      action: 'getBform',
      params: { json2: list, fPID: orderKey },
      success: done,
    }),
};

export type BForm = ReturnType<typeof createBForm>;

export function createBForm(platform: Platform, context: WindowContext) {
  return createInspectionForm(bFormDefinition, platform, context);
}
