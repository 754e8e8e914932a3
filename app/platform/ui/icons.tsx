/** Small line icons drawn for this app; they take the current text colour. */
/** The line style every icon of the app is drawn with. */
export const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 2.2,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;

/**
 * The path starts at the upper right, runs to a tip at (8, 12) and back out to (15, 19), so the
 * arrow points left. The drawing is hidden from screen readers, so a button that holds just this
 * icon needs a label of its own.
 */
export function IconBack() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M15 5l-7 7 7 7" />
    </svg>
  );
}

/**
 * The first subpath is the roof, from (3, 11) over the peak at (12, 4) to (21, 11). The second
 * draws the walls and steps up 6 units in the floor line to leave a doorway between x 10 and 14.
 */
export function IconHome() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M3 11l9-7 9 7M5 10v10h5v-6h4v6h5V10" />
    </svg>
  );
}

export function IconChevron() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M9 5l7 7-7 7" />
    </svg>
  );
}

export function IconPlus() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M12 5v14M5 12h14" />
    </svg>
  );
}

/** Wrench: repair work. */
export function IconWrench() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        {...stroke}
        d="M14.5 6.5a4 4 0 0 0 5 5L12 19a2.1 2.1 0 0 1-3-3l7.5-7.5a4 4 0 0 1-2-2zM14.5 6.5l3-3"
      />
    </svg>
  );
}

/** Calendar: appointments. */
export function IconCalendar() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect {...stroke} x="3.5" y="5" width="17" height="15" rx="2" />
      <path {...stroke} d="M3.5 10h17M8 3v4M16 3v4" />
    </svg>
  );
}

/** Bars: queries and statistics. */
export function IconChart() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M4 20h16M7 16v-5M12 16V6M17 16v-8" />
    </svg>
  );
}

/** Gear: settings. */
export function IconGear() {
  // No toothed outline is drawn: eight short strokes around the hub circle, four straight and four
  // diagonal, read as the teeth.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle {...stroke} cx="12" cy="12" r="3.2" />
      <path
        {...stroke}
        d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"
      />
    </svg>
  );
}

export function IconDownload() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M12 4v11M7 10l5 5 5-5M5 19h14" />
    </svg>
  );
}
