/*
 * Draws the search field, the matches under it and the notice for an empty result, keeping no
 * state of its own. Typing, Enter and a click on a match go to the search object, and the signals
 * it changes bring the new values back into the markup.
 */
import { text } from '../../platform/text';
import type { PartSearch } from './partSearch';
import * as T from './texts';
import './partSearch.css';

/** The search by name or part of a code, with its matches under the field. */
export function PartSearchField({ search }: { search: PartSearch }) {
  // Reading the signal while rendering subscribes the component, so a new answer redraws the list.
  const matches = search.matches.value;
  return (
    <div class="wo-part-search">
      <label class="wo-field wo-inline">
        <span class="wo-label">{T.PART_SEARCH_LABEL}</span>
        <input
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={T.PART_SEARCH_PROMPT}
          value={search.query.value}
          onInput={(e) => search.type(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter does not wait for the pause; searchNow cancels the waiting timer, so the same
            // text is not asked twice.
            if (e.key === 'Enter') void search.searchNow();
          }}
        />
      </label>
      {matches.length > 0 && (
        <ul class="wo-part-matches" aria-label={T.PART_MATCHES}>
          {matches.map((part, index) => (
            <li key={text(part.fit_code)}>
              <button type="button" onClick={() => void search.pick(index)}>
                <span class="name">{text(part.fit_name)}</span>
                <span class="code">{text(part.fit_sp)}</span>
                <span class="price">{text(part.client_sale_price)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {search.nothingFound.value && <p class="wo-part-none">{T.PART_SEARCH_NONE}</p>}
    </div>
  );
}
