import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { DataSet, Row } from '../dataset/dataset';
import { IconBack, IconCalendar, IconChart, IconGear, IconHome, IconWrench } from './icons';
import { DATE_PLACEHOLDER, LIST_EMPTY, LIST_MORE, LIST_PULL, MAIN_TABS } from './texts';

export function TitleBar(props: {
  title: string;
  /** `withLabel`: the label is written beside the icon. */
  left?: { icon: 'back' | 'home'; label: string; onPress: () => void; withLabel?: boolean };
  right?: { label: string; onPress: () => void; icon?: JSX.Element };
}) {
  const { left, right } = props;
  return (
    <header class="title-bar">
      <div class={left?.withLabel ? 'slot wide' : 'slot'}>
        {left && (
          <button
            type="button"
            class={left.withLabel ? 'icon-button text-button with-label' : 'icon-button'}
            aria-label={left.label}
            onClick={left.onPress}
          >
            {left.icon === 'back' ? <IconBack /> : <IconHome />}
            {left.withLabel && <span aria-hidden="true">{left.label}</span>}
          </button>
        )}
      </div>
      <h1>{props.title}</h1>
      <div class={right && !right.icon ? 'slot wide' : 'slot'}>
        {right && (
          <button
            type="button"
            class="icon-button text-button"
            aria-label={right.label}
            onClick={right.onPress}
          >
            {right.icon ?? right.label}
          </button>
        )}
      </div>
    </header>
  );
}

const TABS = [
  { caption: MAIN_TABS[0], Icon: IconWrench },
  { caption: MAIN_TABS[1], Icon: IconCalendar },
  { caption: MAIN_TABS[2], Icon: IconChart },
  { caption: MAIN_TABS[3], Icon: IconGear },
];

/** The four tabs of the main windows at the bottom; a page of its own may name or hide the second. */
export function TabBar(props: {
  current: number;
  onTab: (index: number) => void;
  second?: { caption: string; hidden?: boolean };
}) {
  return (
    <nav class="tab-bar">
      {TABS.map(({ caption, Icon }, index) => (
        <button
          type="button"
          key={caption}
          aria-current={index === props.current ? 'page' : undefined}
          hidden={index === 1 && props.second?.hidden}
          onClick={() => props.onTab(index)}
        >
          <Icon />
          <span>{index === 1 && props.second ? props.second.caption : caption}</span>
        </button>
      ))}
    </nav>
  );
}

export function PageDots(props: { count: number; current: number; onDot: (index: number) => void }) {
  return (
    <div class="page-dots">
      {Array.from({ length: props.count }, (_, i) => (
        <button
          type="button"
          key={i}
          aria-label={`${i + 1}`}
          aria-current={i === props.current ? 'true' : 'false'}
          onClick={() => props.onDot(i)}
        />
      ))}
    </div>
  );
}

const SWIPE_MIN = 50;

/** The elements between `from` and `frame` that scroll sideways, with where each stands. */
function sidewaysScrollers(from: EventTarget | null, frame: HTMLElement): [HTMLElement, number][] {
  const found: [HTMLElement, number][] = [];
  for (let el = from instanceof HTMLElement ? from : null; el && el !== frame; el = el.parentElement) {
    if (el.scrollWidth > el.clientWidth + 1) found.push([el, el.scrollLeft]);
  }
  return found;
}

/**
 * Pages side by side; a horizontal swipe moves one page. The current page is owned by the caller.
 * A finger is followed by its touch events: where it runs over something that scrolls sideways (a
 * wide table), that scrolls, and the swipe turns the page only when it stood at its edge.
 */
export function Pages(props: {
  current: number;
  onPage: (index: number) => void;
  children: ComponentChildren[];
}) {
  const count = props.children.length;
  const start = useRef<{ x: number; y: number; scrollers: [HTMLElement, number][] } | null>(null);
  const [drag, setDrag] = useState(0);

  const scrolled = () => (start.current?.scrollers ?? []).some(([el, left]) => el.scrollLeft !== left);
  function begin(x: number, y: number, scrollers: [HTMLElement, number][]) {
    start.current = { x, y, scrollers };
  }
  function follow(x: number, y: number) {
    if (!start.current) return;
    const dx = x - start.current.x;
    if (!scrolled() && Math.abs(dx) > Math.abs(y - start.current.y)) setDrag(dx);
    else setDrag(0);
  }
  function finish(x: number, y: number) {
    if (!start.current) return;
    const dx = x - start.current.x;
    const sideways = Math.abs(dx) > Math.abs(y - start.current.y);
    const moved = scrolled();
    start.current = null;
    setDrag(0);
    if (moved || !sideways) return;
    if (dx <= -SWIPE_MIN && props.current < count - 1) props.onPage(props.current + 1);
    else if (dx >= SWIPE_MIN && props.current > 0) props.onPage(props.current - 1);
  }
  function cancel() {
    start.current = null;
    setDrag(0);
  }
  // The mouse and pen (desktop development) use pointer events; a finger its touch events, which
  // keep coming while the browser scrolls something under it.
  const notTouch = (event: PointerEvent) => event.pointerType !== 'touch';

  return (
    <div
      class="pages"
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t && e.touches.length === 1)
          begin(t.clientX, t.clientY, sidewaysScrollers(e.target, e.currentTarget as HTMLElement));
        else cancel();
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (t) follow(t.clientX, t.clientY);
      }}
      onTouchEnd={(e) => {
        const t = e.changedTouches[0];
        if (t) finish(t.clientX, t.clientY);
      }}
      onTouchCancel={cancel}
      onPointerDown={(e) => notTouch(e) && begin(e.clientX, e.clientY, [])}
      onPointerMove={(e) => notTouch(e) && follow(e.clientX, e.clientY)}
      onPointerUp={(e) => notTouch(e) && finish(e.clientX, e.clientY)}
      onPointerCancel={(e) => notTouch(e) && cancel()}
      // The track moves by its transform alone: a scroll of the frame (the browser bringing a
      // focused field of another page into view) would leave the page in view shifted.
      onScroll={(event) => {
        const frame = event.currentTarget as HTMLElement;
        if (frame.scrollLeft !== 0) frame.scrollLeft = 0;
      }}
    >
      <div
        class={drag ? 'pages-track dragging' : 'pages-track'}
        style={{ transform: `translateX(calc(${-props.current * 100}% + ${drag}px))` }}
      >
        {props.children.map((child, i) => (
          <section class="page" key={i} aria-hidden={i !== props.current}>
            {child}
          </section>
        ))}
      </div>
    </div>
  );
}

const PULL_TRIGGER = 64;

/**
 * The rows of a data set, drawn by `renderRow`. Pulling down at the top refreshes; the footer asks
 * for the next page while the last page came back full.
 */
export function ListView(props: {
  data: DataSet;
  renderRow: (row: Row, index: number) => ComponentChildren;
  onRowPress?: (index: number) => void;
  onRefresh?: () => void;
  onMore?: () => void;
  /** The line of an empty list ("暂无数据" unless given); '' draws none (nothing answered yet). */
  emptyText?: string;
  /** Rows that hold buttons of their own are drawn as plain rows, not as one button each. */
  plainRows?: boolean;
}) {
  const { data } = props;
  const box = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const rows = data.rows.value;

  // Touch keeps reporting while the browser scrolls; the mouse (desktop development) uses pointer events.
  function begin(y: number) {
    if ((box.current?.scrollTop ?? 0) <= 0) pullStart.current = y;
  }
  function follow(y: number) {
    if (pullStart.current === null) return;
    pulled.current = Math.max(0, Math.min(96, y - pullStart.current));
    setPull(pulled.current);
  }
  function end() {
    if (pullStart.current === null) return;
    const far = pulled.current >= PULL_TRIGGER;
    pullStart.current = null;
    pulled.current = 0;
    setPull(0);
    if (far) props.onRefresh?.();
  }
  const mouse = (event: PointerEvent) => event.pointerType === 'mouse';

  return (
    <div
      class="list-view"
      ref={box}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        if (touch) begin(touch.clientY);
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (touch) follow(touch.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => mouse(e) && begin(e.clientY)}
      onPointerMove={(e) => mouse(e) && follow(e.clientY)}
      onPointerUp={(e) => mouse(e) && end()}
    >
      <div class="list-pull" style={{ height: `${pull}px` }}>
        {pull > 0 && <span>{LIST_PULL}</span>}
      </div>
      {rows.length === 0 && props.emptyText !== '' && (
        <div class="list-empty">{props.emptyText ?? LIST_EMPTY}</div>
      )}
      {rows.map((row, index) =>
        props.plainRows ? (
          <div class="list-row plain" key={String(row[data.keyColumn] ?? index)}>
            {props.renderRow(row, index)}
          </div>
        ) : (
          <button
            type="button"
            class="list-row"
            key={String(row[data.keyColumn] ?? index)}
            onClick={() => props.onRowPress?.(index)}
          >
            {props.renderRow(row, index)}
          </button>
        ),
      )}
      {props.onMore && data.mayHaveMore.value && (
        <button type="button" class="list-more" onClick={props.onMore}>
          {LIST_MORE}
        </button>
      )}
    </div>
  );
}

/**
 * A date field that shows its date as yyyy-MM-dd whatever the browser's language: the phone's own
 * date picker opens on a tap (a transparent date input lies over the text), but the text is ours.
 * Without a date it shows `placeholder` (the window's prompt; "yyyy-MM-dd" unless given). It is
 * named by `label`, or by a `<label for>` of the window when `id` is given without a label.
 */
export function DateField(props: {
  label?: string;
  id?: string;
  /** "yyyy-MM-dd", or null (or an empty text) when no date is set. */
  value: string | null;
  onChange: (value: string | null) => void;
  placeholder?: string;
  min?: string;
  max?: string;
  class?: string;
}) {
  const value = props.value || null;
  return (
    <span class={`date-field ${props.class ?? ''}`}>
      <span class={value ? 'date-text' : 'date-text empty'} aria-hidden="true">
        {value ?? props.placeholder ?? DATE_PLACEHOLDER}
      </span>
      <input
        type="date"
        id={props.id}
        aria-label={props.label}
        value={value ?? ''}
        min={props.min}
        max={props.max}
        // A cleared date control holds no date at all.
        onChange={(e) => props.onChange((e.currentTarget as HTMLInputElement).value || null)}
      />
    </span>
  );
}
