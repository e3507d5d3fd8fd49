// How big a finger's target each control on screen really is: not its box, but where a tap
// lands. Around the centre of every control that is on show (not behind a modal, not in an
// inert or hidden page), taps are tried on a circle of the target's diameter (a round button
// takes taps only inside its circle); each must reach the control itself, a label that holds
// it, or the field box of a text field (which focuses its input). An invisible hit area
// larger than the control's look counts; a neighbour that takes the tap does not.
import type { Page } from '@playwright/test';

const MIN_TARGET_PX = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"]):not([type="file"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="slider"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="combobox"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(',');

/** One line per control whose target is smaller than `size` px: its name, box and where a tap went astray. */
export function smallTargets(page: Page, size = MIN_TARGET_PX): Promise<string[]> {
  return page.evaluate(
    async ({ selector, size }) => {
      const failures: string[] = [];
      const name = (el: Element): string =>
        (el.getAttribute('aria-label') || el.textContent || el.getAttribute('role') || el.tagName).trim().slice(0, 30);
      const hidden = (el: Element): boolean => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          if (e.getAttribute('aria-hidden') === 'true' || (e as HTMLElement).inert) return true;
          const style = getComputedStyle(e);
          if (style.display === 'none' || style.visibility === 'hidden') return true;
        }
        return false;
      };
      const reaches = (hit: Element | null, el: Element): boolean =>
        !!hit &&
        (el.contains(hit) ||
          !!hit.closest('label')?.contains(el) ||
          (/^(INPUT|TEXTAREA)$/.test(el.tagName) && !!hit.closest('.MuiInputBase-root')?.contains(el)));
      const controls = [...document.querySelectorAll(selector)].filter((el) => {
        if (hidden(el) || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      for (const el of controls) {
        // A control scrolled out of view is measured where the user would scroll it.
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // Covered by something on top (a sheet's backdrop over the page): not a target now.
        if (!reaches(document.elementFromPoint(cx, cy), el)) continue;
        const d = size / 2 - 0.5;
        const e = d / Math.SQRT2;
        const astray: string[] = [];
        for (const [dx, dy] of [[-e, -e], [0, -d], [e, -e], [-d, 0], [d, 0], [-e, e], [0, d], [e, e]]) {
          const x = cx + dx;
          const y = cy + dy;
          // The screen's edge bounds a target as well as a finger.
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!reaches(hit, el)) astray.push(`(${Math.round(dx)},${Math.round(dy)})→${hit ? name(hit) || hit.tagName : 'nothing'}`);
        }
        if (astray.length > 0) {
          failures.push(`${name(el)} [${Math.round(r.width)}×${Math.round(r.height)}]: ${astray.slice(0, 3).join(' ')}`);
        }
      }
      return failures;
    },
    { selector: CONTROLS, size },
  );
}
