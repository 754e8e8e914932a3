/** Icons of the work-order window, drawn like the platform's line icons. */
import { stroke } from '../../platform/ui/icons';

/**
 * The svg is aria-hidden, as in the other icons here, so a screen reader skips it and the control
 * around it needs its own label. The handle starts at 15,15, about 6.4 from the lens centre, just
 * outside the radius of 6.
 */
export function IconSearch() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle {...stroke} cx="10.5" cy="10.5" r="6" />
      <path {...stroke} d="M15 15l5 5" />
    </svg>
  );
}

/**
 * One path draws the four corner brackets and then four bars from y 9 to 15.
 */
export function IconScan() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M4 8V5h3M17 5h3v3M20 16v3h-3M7 19H4v-3M7 9v6M10 9v6M13 9v6M16 9v6" />
    </svg>
  );
}

export function IconTrash() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10.5 11v5M13.5 11v5" />
    </svg>
  );
}

export function IconBattery() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect {...stroke} x="3" y="7" width="16" height="11" rx="2" />
      <path {...stroke} d="M21 11v3M8 12.5h4M10 10.5v4" />
    </svg>
  );
}

/**
 * Each h.01 segment has almost no length, so how a bullet looks depends on the width and caps in
 * the shared stroke props.
 */
export function IconList() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
    </svg>
  );
}

export function IconForm() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect {...stroke} x="5" y="3.5" width="14" height="17" rx="2" />
      <path {...stroke} d="M8.5 9l1.5 1.5 3-3M8.5 15h7" />
    </svg>
  );
}

/**
 * Both bow loops start and end at 12,9, where the ribbon meets the lid, so these points have to
 * move together.
 */
export function IconGift() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect {...stroke} x="4" y="9" width="16" height="11" rx="1.5" />
      <path {...stroke} d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1.5S12 9 12 9zM12 9c2-4 6-4 6-1.5S12 9 12 9z" />
    </svg>
  );
}

export function IconFeedback() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path {...stroke} d="M4 5h16v11H9l-5 4z" />
      <path {...stroke} d="M12 8v3.5M12 13.5h.01" />
    </svg>
  );
}
