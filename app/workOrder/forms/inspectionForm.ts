import { type Signal, signal } from '@preact/signals';
import { type AnswerItem, readAnswerList, writeAnswerList } from '../../../protocol/answerList';
import { SESSION_KEYS } from '../../../protocol/sessionKeys';
import type { InspectionFormOpening, InspectionFormResult } from '../../../protocol/windows';
import type { Channel } from '../../platform/channel/baas';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import type { AppWindowContext } from '../../platform/windows/windows';
import { answerSetOptions } from './answerSets';
import { type Item, isNumberText, type Section } from './items';
import { LIST_UNREADABLE, SAVED } from './texts';

export interface FormDefinition {
  readonly windowName: 'aForm' | 'bForm';
  readonly sections: readonly Section[];
  /** Folder of the section pictures under the site root. */
  readonly pictureFolder: 'img' | 'img2';
  /** Sends the list to the service; `done` runs when it answered. */
  send(channel: Channel, list: string, orderKey: string, done: () => void): Promise<void>;
}

/** One item of the form with its answer and whether its control is locked. */
export interface Field {
  readonly item: Item;
  /** The chosen option's text, or the typed text. */
  readonly answer: Signal<string>;
  /** True when the list shown read-only holds the item. */
  readonly locked: Signal<boolean>;
}

export interface FieldSection {
  readonly number: number;
  readonly fields: readonly Field[];
}

export type InspectionForm = ReturnType<typeof createInspectionForm>;

export function createInspectionForm(
  definition: FormDefinition,
  platform: Platform,
  context: AppWindowContext<'aForm' | 'bForm'>,
) {
  const { channel, session, feedback, windows } = platform;
  /** Every section with an answer and a lock for each of its items, in the form's order. */
  const fieldSections: readonly FieldSection[] = definition.sections.map((section) => ({
    number: section.number,
    fields: section.items.map((item) => ({ item, answer: signal(''), locked: signal(false) })),
  }));
  const fields: readonly Field[] = fieldSections.flatMap((s) => s.fields);
  const byCode = new Map(fields.map((field) => [field.item.code, field]));

  /** The answer of every item by code: the chosen option's text, or the typed text. */
  const answers: Record<string, Signal<string>> = {};
  /** Controls locked because the list shown read-only holds their item. */
  const disabled: Record<string, Signal<boolean>> = {};
  for (const { item, answer, locked } of fields) {
    answers[item.code] = answer;
    disabled[item.code] = locked;
  }
  const readOnly = signal(false);
  let mileage = '';
  /** The entries of the list the form was opened with, by item code, and the items answered since. */
  const given = new Map<string, AnswerItem>();
  const touched = new Set<string>();

  /** Reads the list as data and puts its values into the items that have a control for them. */
  function fill(listText: string) {
    let entries: AnswerItem[];
    try {
      entries = readAnswerList(listText);
    } catch {
      feedback.hint(LIST_UNREADABLE, { style: 'warning' });
      entries = [];
    }
    given.clear();
    touched.clear();
    for (const entry of entries) {
      // Every entry is kept as it came (the answers of an item the form has no control for, or of
      // an item it does not have, when the list was filled in the other form) and goes back with
      // the list unless the user answers that item here.
      given.set(entry.number, entry);
      const field = byCode.get(entry.number);
      if (!field) continue;
      const { item, answer, locked } = field;
      if (readOnly.value) locked.value = true;
      if (item.kind === 'number') {
        if (entry.addInformation !== '') answer.value = entry.addInformation;
      } else if (entry.lable !== '' && answerSetOptions(item.set).includes(entry.lable)) {
        answer.value = entry.lable;
      }
    }
  }

  function leave(value?: InspectionFormResult) {
    // Reached by its own address the form is the page's only window: going back means home.
    if (windows.stack.value.length <= 1) windows.restartHome();
    else context.close(value);
  }

  /**
   * The list over all items, in their order, with the answers given now; an item the user did not
   * answer here keeps its entry as it came (with this form's name of the item), and the entries of
   * items the form does not have follow, in the order they came.
   */
  function buildList(): string {
    const own = fields.map(({ item, answer }) => {
      const kept = given.get(item.code);
      if (kept && !touched.has(item.code)) return { ...kept, name: item.storedName };
      return {
        number: item.code,
        name: item.storedName,
        lable: item.kind === 'choice' ? answer.value : '',
        addInformation: item.kind === 'number' ? answer.value : '',
      };
    });
    const others = [...given.values()].filter((entry) => !byCode.has(entry.number));
    return writeAnswerList([...own, ...others]);
  }

  const logic = {
    definition,
    sections: definition.sections,
    fieldSections,
    answers,
    disabled,
    readOnly,
    options: answerSetOptions,
    picture: (sectionNumber: number) => `/${definition.pictureFolder}/${sectionNumber}.svg`,

    receive(data: unknown) {
      // The key travels in the session store; the data object may come from a page address.
      const given: InspectionFormOpening = typeof data === 'object' && data !== null ? data : {};
      readOnly.value = given.FTYPE === 'edit';
      mileage = text(given.input3);
      fill(text(given.json));
    },

    /** Chooses an option, or types a number. Tapping the chosen option again clears it. */
    setAnswer(code: string, value: string) {
      // An unknown code or a locked control changes nothing.
      const field = byCode.get(code);
      if (!field || field.locked.value) return;
      const { item, answer } = field;
      touched.add(code);
      answer.value = item.kind === 'choice' && answer.value === value ? '' : value;
    },

    /** "保存", at the top and at the bottom of the form. */
    async saveClick() {
      if (readOnly.value) return;
      const orderKey = text(session.getItem(SESSION_KEYS.formOrderKey));
      session.setItem(SESSION_KEYS.formMileage, mileage);
      for (const { item, answer } of fields) {
        if (item.kind !== 'number') continue;
        const typed = answer.value;
        if (typed !== '' && !isNumberText(typed)) {
          feedback.hint(item.hint);
          return;
        }
      }
      const list = buildList();
      let saved = false;
      await definition.send(channel, list, orderKey, () => {
        saved = true;
      });
      if (!saved) return;
      feedback.hint(SAVED, { style: 'success', position: 'top' });
      leave({ data: list });
    },

    /** "取消": closes without handing anything back. */
    cancelClick() {
      leave();
    },
    /** The back arrow of the read-only form. */
    backClick() {
      leave();
    },
    backKey() {
      leave();
    },
  };
  return logic;
}
