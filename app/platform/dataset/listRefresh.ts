import { type Channel, getDataColumns } from '../channel/baas';
import type { DataSet } from './dataset';

/** Service path of every window's actions. */
export const SERVICE_PATH = '/velmo';

/**
 * Makes `action` feed the data set: each refresh or next-page request sends `columns`, `limit`,
 * `offset` and then the filters, and loads the table answer (replacing, or appending for more rows).
 * When filters() gives null the filters are not available yet: nothing is sent and the rows stay.
 */
export function listRefresh(
  dataSet: DataSet,
  channel: Channel,
  list: { action: string; filters: () => Record<string, unknown> | null },
): void {
  const { action, filters } = list;
  dataSet.onCustomRefresh = async ({ limit, offset, append }) => {
    const own = filters();
    if (own === null) return;
    await channel.sendRequest({
      url: SERVICE_PATH,
      action,
      params: { columns: getDataColumns(dataSet), limit, offset, ...own },
      success: (answer) => dataSet.loadData(answer, append),
    });
  };
}
