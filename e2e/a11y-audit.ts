// Audits what the page shows now, as an assistive-technology user and a thumb meet it:
// axe-core's WCAG 2.1 A/AA rules (serious and critical findings), touch targets of at
// least 44 x 44 px, and a visible focus ring on every control that keyboard focus reaches.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  /** Each offending element and what axe says of it ("... contrast of 2.02 (foreground ...)"). */
  nodes: string[];
}

export const MIN_TARGET = 44;

/** Controls a finger taps: each must offer a 44 x 44 px target. */
const TAP_TARGETS = 'button, a[href], [role="button"], [role="tab"], [role="link"], [role="option"], input:not([type="hidden"]), select, textarea';
/** Everything keyboard focus can land on. */
const FOCUSABLE = `${TAP_TARGETS}, [role="listbox"], [tabindex="0"]`;

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the debugging protocol, so a page's script policy does not stop it.
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** axe-core's serious and critical WCAG 2.1 A/AA violations on the page as it is. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await ensureAxe(page);
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? v.help).split('\n').slice(1).join(' ').trim()}`),
      }));
  });
}

function describeElement(el: Element): string {
  const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? '';
  return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(/\s+/).join('.') : ''} "${name}"`;
}

/** Shown controls whose box is smaller than 44 x 44 px, as "element: w x h". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ([selector, min, describe]) => {
      const label = new Function('el', `return (${describe})(el)`) as (el: Element) => string;
      return [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.checkVisibility?.({ checkOpacity: false, checkVisibilityCSS: true }) ?? el.offsetParent !== null)
        .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
        .map((el) => {
          // A checkbox inside its label is tapped through the whole label.
          const box = (el instanceof HTMLInputElement && el.closest('label')) || el;
          const r = box.getBoundingClientRect();
          return { el, w: Math.round(r.width), h: Math.round(r.height) };
        })
        .filter(({ w, h }) => w > 0 && h > 0 && (w < (min as number) || h < (min as number)))
        .map(({ el, w, h }) => `${label(el)}: ${w} x ${h}`);
    },
    [TAP_TARGETS, MIN_TARGET, describeElement.toString()] as const,
  );
}

/**
 * Controls that show no ring when keyboard focus reaches them: each is focused after a
 * key press (so the browser treats focus as keyboard focus) and its outline, box shadow
 * or border is compared with the unfocused look.
 */
export async function focusWithoutRing(page: Page): Promise<{ checked: number; missing: string[] }> {
  await page.keyboard.press('Shift');
  return page.evaluate(
    ([selector, describe]) => {
      const label = new Function('el', `return (${describe})(el)`) as (el: Element) => string;
      const look = (el: Element): string => {
        const s = getComputedStyle(el);
        const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1 ? `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}` : 'none';
        return `${outline}|${s.boxShadow}|${s.borderColor}|${s.backgroundColor}`;
      };
      const previous = document.activeElement as HTMLElement | null;
      const missing: string[] = [];
      let checked = 0;
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (!(el.checkVisibility?.() ?? el.offsetParent !== null) || el.closest('[inert], [aria-hidden="true"]')) continue;
        if ((el as HTMLButtonElement).disabled || el.tabIndex < 0) continue;
        // A control shown by its label (the switch's hidden checkbox) rings its visible part.
        const shown = el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.parentElement?.querySelector('.slider') ?? el) : el;
        el.blur();
        const before = look(shown);
        el.focus({ preventScroll: true });
        if (document.activeElement !== el) continue;
        // Keyboard focus shows the ring; a control the browser would not ring is reported too.
        checked++;
        if (!el.matches(':focus-visible')) {
          missing.push(`${label(el)} (no keyboard focus look)`);
          continue;
        }
        const after = look(shown);
        if (after === before) missing.push(label(el));
      }
      if (previous && typeof previous.focus === 'function') previous.focus({ preventScroll: true });
      return { checked, missing };
    },
    [FOCUSABLE, describeElement.toString()] as const,
  );
}

export interface Audit {
  axe: Finding[];
  small: string[];
  noRing: string[];
  /** How many controls the focus check reached: a walk that reached none proves nothing. */
  focusable: number;
}

export async function audit(page: Page): Promise<Audit> {
  // Let fade-ins finish, so colours are measured as the user sees them.
  await page.waitForTimeout(350);
  const focus = await focusWithoutRing(page);
  return { axe: await axeFindings(page), small: await smallTargets(page), noRing: focus.missing, focusable: focus.checked };
}
