/*
 * Pairs the logic made by `createBForm` with the inspection view that form A uses too, as one
 * window definition.
 */
import type { Platform } from '../../../platform/platform';
import type { WindowDefinition } from '../../../platform/windows/windows';
import { InspectionFormView } from '../inspectionForm.view';
import { type BForm, createBForm } from './bForm';

export const bFormWindow: WindowDefinition<Platform, BForm> = {
  create: createBForm,
  View: InspectionFormView,
};
