import type { AnswerSetName } from './answerSets';

/** An item answered by choosing one option of its answer set. */
export interface ChoiceItem {
  readonly kind: 'choice';
  /** Two digits of the section, two of the place in it. */
  readonly code: string;
  /** As shown. */
  readonly label: string;
  /** As written into the answer list; the label unless it differs. */
  readonly storedName: string;
  readonly set: AnswerSetName;
}

/** An item answered by typing a measured number. */
export interface NumberItem {
  readonly kind: 'number';
  readonly code: string;
  readonly label: string;
  readonly storedName: string;
  readonly unit: string;
  /** Shown when the typed text is not a number. */
  readonly hint: string;
}

export type Item = ChoiceItem | NumberItem;

export interface Section {
  readonly number: number;
  readonly items: readonly Item[];
}

export function choice(code: string, label: string, set: AnswerSetName, storedName = label): ChoiceItem {
  return { kind: 'choice', code, label, storedName, set };
}

export function numberItem(
  code: string,
  label: string,
  unit: string,
  hint: string,
  storedName = label,
): NumberItem {
  return { kind: 'number', code, label, storedName, unit, hint };
}

export function section(number: number, items: readonly Item[]): Section {
  return { number, items };
}

/** Plain decimal notation: digits with an optional point and fraction, an optional sign. */
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text);
}
