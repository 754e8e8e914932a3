/** Pictures of the new-order menu, drawn in the current text colour. */
import { stroke } from '../../platform/ui/icons';

/** General repair: a wrench over a bolt. */
export function IconRepair() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        {...stroke}
        d="M14.5 6.5a4 4 0 0 0 5 5L12 19a2.1 2.1 0 0 1-3-3l7.5-7.5a4 4 0 0 1-2-2zM14.5 6.5l3-3"
      />
      <circle {...stroke} cx="6" cy="6" r="2.5" />
    </svg>
  );
}

/** Regular maintenance: a calendar page with a tick. */
export function IconMaintenance() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect {...stroke} x="3.5" y="5" width="17" height="15" rx="2" />
      <path {...stroke} d="M3.5 9.5h17M8 3v4M16 3v4M8.5 14.5l2.5 2.5 4.5-4.5" />
    </svg>
  );
}

/** First maintenance: a badge with the figure one. */
export function IconFirst() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle {...stroke} cx="12" cy="10" r="6.5" />
      <path {...stroke} d="M10.5 8.5L12.5 7v6M8.5 15.5L7 21l5-2 5 2-1.5-5.5" />
    </svg>
  );
}

/** Close: a cross. */
export function IconClose() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}
