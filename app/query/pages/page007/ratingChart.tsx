import { useEffect, useRef } from 'preact/hooks';
import type { Slice } from './page007';
import { CHART_HEIGHT, pieOption } from './pieOption';

type Chart = ReturnType<typeof import('./charts')['echarts']['init']>;

/** The rating pie, drawn by the chart library once it has loaded; a slice click reports its index. */
export function RatingChart(props: { slices: readonly Slice[]; onSlice: (index: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<Chart | null>(null);
  const onSlice = useRef(props.onSlice);
  onSlice.current = props.onSlice;

  useEffect(() => {
    let gone = false;
    void import('./charts').then(({ echarts }) => {
      const el = box.current;
      if (gone || !el) return;
      const c = chart.current ?? echarts.init(el);
      chart.current = c;
      c.setOption(pieOption(props.slices), { notMerge: true });
      // one handler only, however often the chart is drawn: a click opens the list once
      c.off('click');
      c.on('click', (event) => {
        if (typeof event.dataIndex === 'number') onSlice.current(event.dataIndex);
      });
    });
    return () => {
      gone = true;
    };
  }, [props.slices]);

  useEffect(() => {
    // The chart takes the size of its box when drawn: a box shown or turned later draws it again.
    const el = box.current;
    const watch =
      el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => chart.current?.resize()) : null;
    if (el) watch?.observe(el);
    return () => {
      watch?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  return <div class="qp-chart" ref={box} style={{ width: '100%', height: `${CHART_HEIGHT}px` }} />;
}
