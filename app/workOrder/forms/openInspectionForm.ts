import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { InspectionFormOpening } from '../../../protocol/windows';
import type { Platform } from '../../platform/platform';
import { isNumberText } from './items';
import { MILEAGE_REQUIRED } from './texts';

/** Up to and including this mileage form B applies, above it form A. */
export const FORM_B_MAX_KM = 3000;

export type FormChoice = 'aForm' | 'bForm' | 'required' | null;

/**
 * Which form a mileage opens: 'required' for an empty field (hint MILEAGE_REQUIRED), null for a text
 * that is not a number (nothing opens).
 */
export function chooseInspectionForm(mileageText: string): FormChoice {
  if (mileageText === '') return 'required';
  if (!isNumberText(mileageText)) return null;
  return Number(mileageText) <= FORM_B_MAX_KM ? 'bForm' : 'aForm';
}

/**
 * Whether a mileage change must ask before the answers are dropped: the mileage and the reference
 * mileage (the one a form was saved with) fall on different sides of FORM_B_MAX_KM. An empty mileage
 * asks nothing; a missing or non-numeric reference never counts as on the same side.
 */
export function mileageLeavesForm(mileageText: string, referenceText: string | undefined): boolean {
  if (mileageText === '') return false;
  const side = (t: string | undefined) =>
    t === undefined || !isNumberText(t) ? null : Number(t) <= FORM_B_MAX_KM ? 'B' : 'A';
  const now = side(mileageText);
  const before = side(referenceText);
  return now === null || before === null || now !== before;
}

export interface FormOpening {
  /** The order's key. */
  fID: string;
  /** The answer list the opener holds. */
  answerList: string;
  /** The text of the mileage field. */
  mileage: string;
  FTYPE: 'new' | 'edit';
}

/**
 * Opens form A or B for an order as the mileage decides, after writing the order's key for it.
 * Resolves with the new answer list the form handed back, or undefined (nothing opened, cancelled,
 * read-only).
 */
export async function openInspectionForm(
  platform: Platform,
  order: FormOpening,
): Promise<string | undefined> {
  platform.session.setItem(SESSION_KEYS.formOrderKey, order.fID);
  const choice = chooseInspectionForm(order.mileage);
  if (choice === 'required') {
    platform.feedback.hint(MILEAGE_REQUIRED);
    return undefined;
  }
  if (choice === null) return undefined;
  const data: InspectionFormOpening = {
    data: order.fID,
    json: order.answerList,
    input3: order.mileage,
    FTYPE: order.FTYPE,
  };
  const result = await platform.windows.openDialog(choice, data);
  return typeof result?.data === 'string' ? result.data : undefined;
}
