import { signal } from '@preact/signals';
import type { PartRow } from '../../../protocol/rows/workOrder';
import type { Platform } from '../../platform/platform';
import { text } from '../../platform/text';
import { ownedTimers } from '../../platform/timers';
import type { Lines } from './lines';

/** How long typing rests before the catalogue is asked. */
export const SEARCH_PAUSE_MS = 250;

export interface PartSearchAccess {
  platform: Platform;
  lines: Pick<Lines, 'editNewLine' | 'searchPart'>;
  /** A column of the order row (the model code). */
  order(column: string): unknown;
}

/**
 * The search by name or part of a code beside the code lookup: matches of the catalogue of the
 * order's model as the user types; a match picked is put into the part code and looked up as a
 * typed code (labour price, then the catalogue).
 */
export function createPartSearch(a: PartSearchAccess) {
  const { channel } = a.platform;
  /** The pause after typing: stopped when the window closes. */
  const timers = ownedTimers(a.platform.timers);
  const query = signal('');
  const matches = signal<Partial<PartRow>[]>([]);
  /** Whether the last search answered nothing for its text. */
  const nothingFound = signal(false);
  let pending: unknown = null;
  /** Only the answer to the latest text is shown. */
  let asked = 0;

  async function search(find: string) {
    const mine = ++asked;
    await channel.sendRequest({
      action: 'queryPartsByName',
      params: { motorID: text(a.order('fMotorID')), partText: find },
      async: true,
      success: (answer) => {
        if (mine !== asked) return;
        const rows = Array.isArray(answer.rows) ? answer.rows : [];
        matches.value = rows;
        nothingFound.value = rows.length === 0;
      },
    });
  }

  function clear() {
    timers.cancel(pending);
    pending = null;
    asked++;
    matches.value = [];
    nothingFound.value = false;
  }

  return {
    query,
    matches,
    nothingFound,
    /** Typing in the search field: the catalogue is asked once the typing rests. */
    type(value: string) {
      query.value = value;
      clear();
      const find = value.trim();
      if (find === '') return;
      pending = timers.later(() => {
        pending = null;
        void search(find);
      }, SEARCH_PAUSE_MS);
    },
    /** Runs the search at once (the search key of the keyboard). */
    async searchNow() {
      const find = query.value.trim();
      timers.cancel(pending);
      pending = null;
      if (find !== '') await search(find);
    },
    /** A match picked: its code goes into the part code and is looked up as a typed one. */
    async pick(index: number) {
      const part = matches.value[index];
      if (!part) return;
      query.value = '';
      clear();
      a.lines.editNewLine('fPartID', text(part.fit_sp));
      await a.lines.searchPart();
    },
    clear,
    /** The window closes: no search starts after it, and an answer still on its way is not shown. */
    dispose() {
      timers.stopAll();
      clear();
    },
  };
}
export type PartSearch = ReturnType<typeof createPartSearch>;
