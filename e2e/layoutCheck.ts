import type { Page } from 'playwright-core';

/** The two phones the layout is checked on. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * What is wrong with the look of the window in front, as lines a person can read (empty: nothing):
 * - "overflow": a text, control or icon reaches beyond the viewport, is cut by a box that clips
 *   without scrolling, or makes a scrolling box scroll sideways (only tables may: a wide table
 *   scrolls inside its box);
 * - "cut": a text box that clips its own text;
 * - "covered": the start or end of a text lies under another element (a sticky column, an icon);
 * - "squeezed": a text of several characters pressed to one or two characters a line;
 * - "icon": an icon drawn outside its intended size (at most 48 px a side);
 * - "nested": a button inside another button (a tap reaches both);
 * - "small": a text field or chooser lower than a finger takes (a style lost to a stray selector).
 * Hints, dialogs and the busy layer are left out: they lie over the window on purpose.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const front = [...document.querySelectorAll<HTMLElement>('.window:not([hidden])')].pop();
    if (!front) return ['no window in front'];
    // Layers that lie over the window on purpose (the new-order menu's veil among them).
    const overlay =
      '.hint-layer, .dialog-veil, .busy-layer, .sim-tester-veil, .sim-tester-panel, .new-order-veil';
    const describe = (el: Element) => {
      const t = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls}${t ? ` "${t}"` : ''}`;
    };
    const shown = (el: Element) => {
      if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    /** The nearest ancestor that clips sideways, and whether it scrolls. */
    const clipper = (el: Element): { box: Element; scrolls: boolean } | null => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o === 'auto' || o === 'scroll') return { box: p, scrolls: true };
        if (o === 'hidden' || o === 'clip') return { box: p, scrolls: false };
      }
      return null;
    };
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const controls =
      'input:not([type="radio"]):not([type="checkbox"]):not([type="date"]), select, textarea, button';

    // Fields a gloved finger types in: at least most of the touch height.
    const fields = 'input:not([type="radio"]):not([type="checkbox"]), select';
    const MIN_FIELD = 40;

    const all = [...front.querySelectorAll<HTMLElement | SVGElement>('*')].filter(
      (el) => !el.closest(overlay) && shown(el),
    );
    for (const el of all) {
      const isText = ownText(el);
      const isIcon = el.tagName.toLowerCase() === 'svg';
      if (!isText && !isIcon && !el.matches(controls)) continue;
      const r = el.getBoundingClientRect();
      // Within the viewport, or within the box that clips it without scrolling.
      const clip = clipper(el);
      if (clip?.scrolls && !el.closest('table, [role="table"]')) {
        // A box scrolls sideways for its tables only: anything else must fit its width.
        const c = clip.box.getBoundingClientRect();
        const right = c.left + (clip.box as HTMLElement).clientWidth - clip.box.scrollLeft;
        if (r.right > Math.min(vw, right) + 1)
          faults.push(
            `overflow: ${describe(el)} reaches ${Math.round(r.right)} in a box of ${Math.round(c.left)}–${Math.round(Math.min(vw, right))}`,
          );
      }
      if (!clip?.scrolls) {
        const c = clip ? clip.box.getBoundingClientRect() : { left: 0, right: vw };
        const left = Math.max(0, c.left);
        const right = Math.min(vw, c.right);
        if (r.left < left - 1 || r.right > right + 1)
          faults.push(
            `overflow: ${describe(el)} spans ${Math.round(r.left)}–${Math.round(r.right)} of ${Math.round(left)}–${Math.round(right)}`,
          );
      }
      if (el.matches(fields) && r.height < MIN_FIELD)
        faults.push(`small: ${describe(el)} is ${Math.round(r.height)} px high`);
      if (isIcon) {
        if (el.closest('.qp-chart')) continue;
        const viewBox = el.getAttribute('viewBox');
        if (viewBox === '0 0 24 24' && (r.width > 48.5 || r.height > 48.5))
          faults.push(
            `icon: ${describe(el.parentElement ?? el)} draws its icon at ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        continue;
      }
      if (!isText) continue;
      const s = getComputedStyle(el);
      if (
        s.overflowX !== 'visible' &&
        s.overflowX !== 'auto' &&
        s.overflowX !== 'scroll' &&
        el.scrollWidth > el.clientWidth + 1
      )
        faults.push(`cut: ${describe(el)} holds ${el.scrollWidth} px of text in ${el.clientWidth} px`);
      const text = (el.textContent ?? '').trim();
      const size = Number.parseFloat(s.fontSize) || 16;
      const line = Number.parseFloat(s.lineHeight) || size * 1.4;
      if ([...text].length >= 4 && r.width < size * 2.5 && r.height > line * 2.2)
        faults.push(
          `squeezed: ${describe(el)} is ${Math.round(r.width)} px wide and ${Math.round(r.height)} px high`,
        );
      // The first and last character of each text line must be the element's own at that point.
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          if (line.width < 2) continue;
          const y = line.top + line.height / 2;
          for (const x of [
            line.left + Math.min(4, line.width / 3),
            line.right - Math.min(4, line.width / 3),
          ]) {
            if (x < 0 || x > vw || y < 0 || y > vh) continue;
            // A point scrolled out of a scrolling box is not on screen.
            let visible = true;
            for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
              const ps = getComputedStyle(p);
              if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
              const b = p.getBoundingClientRect();
              if (x < b.left || x > b.right || y < b.top || y > b.bottom) visible = false;
            }
            if (!visible) continue;
            const hit = document.elementFromPoint(x, y);
            if (!hit || hit.closest(overlay)) continue;
            const same =
              hit === el ||
              el.contains(hit) ||
              hit.contains(el) ||
              // a control drawn over its own text (the date field's transparent input)
              (hit.closest('label, .date-field, button') !== null &&
                hit.closest('label, .date-field, button') === el.closest('label, .date-field, button'));
            if (!same)
              faults.push(
                `covered: ${describe(el)} lies under ${describe(hit)} at ${Math.round(x)},${Math.round(y)}`,
              );
          }
        }
      }
    }
    for (const el of front.querySelectorAll('button button, button a[href], a[href] button'))
      if (shown(el)) faults.push(`nested: ${describe(el)} is a control inside another`);
    return [...new Set(faults)];
  });
}
