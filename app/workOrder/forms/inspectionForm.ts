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

export type InspectionForm = ReturnType<typeof createInspectionForm>;

export function createInspectionForm(
  definition: FormDefinition,
  platform: Platform,
  context: AppWindowContext<'aForm' | 'bForm'>,
) {
  const { channel, session, feedback, windows } = platform;
  const items: Item[] = definition.sections.flatMap((s) => s.items);
  const byCode = new Map(items.map((item) => [item.code, item]));

  /** The answer of every item by code: the chosen option's text, or the typed text. */
  const answers: Record<string, Signal<string>> = {};
  /** Controls locked because the list shown read-only holds their item. */
  const disabled: Record<string, Signal<boolean>> = {};
  for (const item of items) {
    answers[item.code] = signal('');
    disabled[item.code] = signal(false);
  }
  const readOnly = signal(false);
  let mileage = '';

  /** Reads the list as data and puts its values into the items that have a control for them. */
  function fill(listText: string) {
    let entries: AnswerItem[];
    try {
      entries = readAnswerList(listText);
    } catch {
      feedback.hint(LIST_UNREADABLE, { style: 'warning' });
      entries = [];
    }
    for (const entry of entries) {
      const item = byCode.get(entry.number);
      if (!item) continue;
      if (readOnly.value) disabled[item.code].value = true;
      if (item.kind === 'number') {
        if (entry.addInformation !== '') answers[item.code].value = entry.addInformation;
      } else if (entry.lable !== '' && answerSetOptions(item.set).includes(entry.lable)) {
        answers[item.code].value = entry.lable;
      }
    }
  }

  function leave(value?: InspectionFormResult) {
    // Reached by its own address the form is the page's only window: going back means home.
    if (windows.stack.value.length <= 1) windows.restartHome();
    else context.close(value);
  }

  /** The list over all items, in their order, with the answers given now. */
  function buildList(): string {
    return writeAnswerList(
      items.map((item) => {
        const answer = answers[item.code].value;
        return {
          number: item.code,
          name: item.storedName,
          lable: item.kind === 'choice' ? answer : '',
          addInformation: item.kind === 'number' ? answer : '',
        };
      }),
    );
  }

  const logic = {
    definition,
    sections: definition.sections,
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
      const item = byCode.get(code);
      if (!item || disabled[code].value) return;
      const answer = answers[code];
      answer.value = item.kind === 'choice' && answer.value === value ? '' : value;
    },

    /** "保存", at the top and at the bottom of the form. */
    async saveClick() {
      if (readOnly.value) return;
      const orderKey = text(session.getItem(SESSION_KEYS.formOrderKey));
      session.setItem(SESSION_KEYS.formMileage, mileage);
      for (const item of items) {
        if (item.kind !== 'number') continue;
        const typed = answers[item.code].value;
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
