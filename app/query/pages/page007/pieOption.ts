import { CHART_TITLE } from '../texts';
import type { Slice } from './page007';

/** The chart area's height in px. */
export const CHART_HEIGHT = 450;

/**
 * The settings of the rating pie: the title centred on top, no tooltip, one series of that name at
 * 55 % radius centred at 50 %/60 %, labels of name, value and percentage on three lines (on short
 * label lines, so they fit a phone's width), a shadow on
 * the slice under the pointer; no slices when every value is 0.
 */
export function pieOption(slices: readonly Slice[]) {
  const anything = slices.some((s) => s.value !== 0);
  return {
    title: { text: CHART_TITLE, left: 'center', top: 'top' },
    tooltip: { show: false },
    animation: true,
    series: [
      {
        name: CHART_TITLE,
        type: 'pie' as const,
        radius: '55%',
        center: ['50%', '60%'],
        data: anything ? slices.map((s) => ({ name: s.name, value: s.value })) : [],
        // Short label lines leave a 360 px phone room for "50.00%" beside the pie: with the
        // default lengths the chart cut the labels of the left half to a few dots.
        label: { formatter: '{b}\n{c}\n{d}%', fontSize: 12 },
        labelLine: { length: 8, length2: 6 },
        emphasis: {
          itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' },
        },
      },
    ],
  };
}
