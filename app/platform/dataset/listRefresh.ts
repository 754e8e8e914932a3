import type { ActionName, Answer, Params } from '../../../protocol/contract/index';
import { type Channel, getDataColumns } from '../channel/baas';
import type { DataSet } from './dataset';

/** The paging members every list request carries. */
type Paging = 'columns' | 'limit' | 'offset';

/** Actions that page a list: their parameters carry `columns`, `limit` and `offset`. */
export type ListAction = {
  [N in ActionName]: Params<N> extends { limit: number; offset: number } ? N : never;
}[ActionName];

/** The filters of a list request: its parameters without the paging members. */
export type ListFilters<N extends ListAction> = Omit<Params<N>, Paging>;

/**
 * Makes `action` feed the data set: each refresh or next-page request sends `columns`, `limit`,
 * `offset` and then the filters, and loads the table answer (replacing, or appending for more rows).
 * When filters() gives null the filters are not available yet: nothing is sent and the rows stay.
 * `loaded` runs with each answer once its rows are in (a refusal's word, say).
 */
export function listRefresh<N extends ListAction>(
  dataSet: DataSet,
  channel: Channel,
  list: { action: N; filters: () => ListFilters<N> | null; loaded?: (answer: Answer<N>) => void },
): void {
  const { action, filters, loaded } = list;
  dataSet.onCustomRefresh = async ({ limit, offset, append }) => {
    const own = filters();
    if (own === null) return;
    const params = { columns: getDataColumns(dataSet), limit, offset, ...own } as Params<N>;
    await channel.sendRequest({
      action,
      params,
      success: (answer) => {
        dataSet.loadData(answer as { rows?: unknown }, append);
        loaded?.(answer);
      },
    });
  };
}
