/*
 * Pairs the logic made by `createAForm` with the inspection view that form B uses too, as one
 * window definition.
 */
import type { Platform } from '../../../platform/platform';
import type { WindowDefinition } from '../../../platform/windows/windows';
import { InspectionFormView } from '../inspectionForm.view';
import { type AForm, createAForm } from './aForm';

export const aFormWindow: WindowDefinition<Platform, AForm> = {
  create: createAForm,
  View: InspectionFormView,
};
