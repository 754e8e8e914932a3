import { signal } from '@preact/signals';
import type { Platform } from '../../../platform/platform';
import { text } from '../../../platform/text';
import { dataRows, type ResultShown, readFilters, sellerChosen } from '../common';
import type { QueryHost } from '../host';
import { sliceName } from '../rules';
import { RATING_DETAIL_TITLE } from '../texts';

/** One slice of the rating pie: its name, value and the grade code the detail window asks for. */
export interface Slice {
  name: string;
  value: number;
  grade: string;
}

/** The filters of the query that drew the chart: a slice opens the orders behind it with them. */
interface DrawnFilters {
  fPurpose: string | undefined;
  fCusShopID: string;
  data1: string;
  data2: string;
}

export type Page007 = ReturnType<typeof createPage007>;

/** Page 007 "用户评价统计": the ratings of the seller's orders as a pie chart. */
export function createPage007(platform: Platform, host: QueryHost) {
  const shown = signal<ResultShown>('none');
  /** The slices drawn; a new array on every query, so the chart redraws. */
  const slices = signal<Slice[]>([]);
  let drawn: DrawnFilters | null = null;

  return {
    page: '007' as const,
    shown,
    slices,
    reset() {
      shown.value = 'none';
    },
    async query() {
      const f = readFilters(host, '007');
      const purpose = host.purpose();
      if (!sellerChosen(platform, f)) return;
      const fPurpose = purpose === '' ? undefined : purpose;
      await platform.channel.sendRequest({
        action: 'queryUserGrade',
        params: {
          ...(fPurpose !== undefined ? { fPurpose } : {}),
          fCusShopID: f.seller,
          startData: f.StartDate,
          endData: f.EndDate,
        },
        success: (answer) => {
          const rows = dataRows(answer);
          if (rows.length === 0) {
            shown.value = 'none';
            return;
          }
          drawn = { fPurpose, fCusShopID: f.seller, data1: f.StartDate, data2: f.EndDate };
          slices.value = rows.map((r) => {
            const grade = text(r.UserGrade);
            const value = Number(r.UserGradeCount);
            return { name: sliceName(grade), value: Number.isFinite(value) ? value : 0, grade };
          });
          shown.value = 'result';
        },
      });
    },
    /** A click on a slice: the orders behind it, with the filters of the query that drew the chart. */
    openSlice(index: number) {
      const slice = slices.value[index];
      if (!slice || !drawn) return;
      void platform.windows.openDialog('StorePerformance', {
        type: 1,
        fUserGrade: slice.grade,
        ...(drawn.fPurpose !== undefined ? { fPurpose: drawn.fPurpose } : {}),
        fCusShopID: drawn.fCusShopID,
        data1: drawn.data1,
        data2: drawn.data2,
        title: RATING_DETAIL_TITLE,
        SUMCOUNT: String(slice.value),
      });
    },
  };
}
