import type { Page } from '@playwright/test';

/** What the browser answered for one interactive element. */
export interface HitRow {
  label: string;
  /** Drawn size, "W × H" in CSS px. */
  drawn: string;
  /** "ok", "ok (field)", or why it fails. */
  verdict: string;
  ok: boolean;
}

export const INTERACTIVE =
  'button, a[href], input:not([type=hidden]), select, textarea, summary, ' +
  '[role=button], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=menuitem], ' +
  '[role=option], [role=combobox]';

/**
 * Measures the hit box of every visible, enabled interactive element: each is scrolled to the
 * middle of the viewport and probed with `elementFromPoint` over a 5 × 5 grid of a 48 × 48 box
 * centred on it (moved inside the viewport when the element sits at an edge, where a thumb cannot
 * reach beyond). A point counts when it lands on the element, inside it, or on what hands the tap
 * to it (a field's frame, the label wrapping a check box). An element inside another interactive
 * element fails as nested. `within` (a CSS selector) limits the elements measured to that part of
 * the page, for an overlay over a screen measured already.
 */
export async function measureHitTargets(page: Page, within?: string): Promise<HitRow[]> {
  return page.evaluate(
    ({ selector, size, scope }) => {
      const hidden = (el: Element): boolean => {
        if (el.closest('[aria-hidden="true"], [inert]')) return true;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return true;
        const style = getComputedStyle(el);
        return style.visibility === 'hidden' || style.display === 'none';
      };
      const disabled = (el: Element): boolean =>
        (el as HTMLButtonElement).disabled === true ||
        el.getAttribute('aria-disabled') === 'true' ||
        el.closest('fieldset:disabled') !== null;
      const labelOf = (el: Element): string => {
        const text =
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby') &&
            document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent) ??
          ((el as HTMLInputElement).labels?.[0]?.textContent || undefined) ??
          ((el as HTMLElement).innerText || undefined) ??
          el.getAttribute('placeholder') ??
          el.getAttribute('title') ??
          el.tagName.toLowerCase();
        const flat = text.replace(/\s+/g, ' ').trim() || el.tagName.toLowerCase();
        return flat.length > 34 ? `${flat.slice(0, 33)}…` : flat;
      };
      const textField = (el: Element): boolean =>
        el.tagName === 'TEXTAREA' ||
        (el.tagName === 'INPUT' &&
          !['checkbox', 'radio', 'button', 'submit', 'range', 'file'].includes(
            (el as HTMLInputElement).type,
          ));
      // What hands a tap to the element: MUI's field frame focuses its input, a wrapping label
      // checks its box.
      const owners = (el: Element): Element[] => {
        const list = [el];
        if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
          const frame = el.closest('.MuiInputBase-root');
          if (frame) list.push(frame);
          for (const label of Array.from((el as HTMLInputElement).labels ?? [])) list.push(label);
        }
        return list;
      };

      const root = scope ? document.querySelector(scope) : document;
      if (!root) throw new Error(`nothing matches ${String(scope)}`);
      const all = Array.from(root.querySelectorAll(selector)).filter(
        (el) => !hidden(el) && !disabled(el),
      );
      const rows: {
        label: string;
        drawn: string;
        verdict: string;
        ok: boolean;
      }[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      for (const el of all) {
        const parent = el.parentElement?.closest(selector);
        const nestedIn = parent && !hidden(parent) ? labelOf(parent) : undefined;
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const rect = el.getBoundingClientRect();
        // A radio's or check box's input is invisible; its mark is what is drawn.
        const mark = el.matches('.PrivateSwitchBase-input')
          ? (el.closest('.MuiSwitch-root') ?? el.parentElement)
          : null;
        const box = (mark ?? el).getBoundingClientRect();
        const drawn = `${Math.round(box.width)} × ${Math.round(box.height)}`;
        const label = labelOf(el);
        if (nestedIn !== undefined) {
          rows.push({ label, drawn, verdict: `NESTED in "${nestedIn}"`, ok: false });
          continue;
        }
        if (textField(el) && rect.width >= size && rect.height >= size) {
          rows.push({ label, drawn, verdict: 'ok (field)', ok: true });
          continue;
        }
        const clamp = (centre: number, limit: number) =>
          Math.min(Math.max(centre - size / 2, 0), Math.max(limit - size, 0));
        const left = clamp(rect.left + rect.width / 2, vw);
        const top = clamp(rect.top + rect.height / 2, vh);
        const mine = owners(el);
        const misses: string[] = [];
        for (let i = 0; i < 5; i++) {
          for (let j = 0; j < 5; j++) {
            // One pixel in from the box's edges: neighbours whose hit areas touch exactly (48 px
            // apart) pass despite sub-pixel rounding.
            const x = left + 1 + (i * (size - 2)) / 4;
            const y = top + 1 + (j * (size - 2)) / 4;
            const hit = document.elementFromPoint(x, y);
            if (!hit || !mine.some((owner) => owner.contains(hit))) {
              const other = hit?.closest(selector);
              const what = hit
                ? `${hit.tagName.toLowerCase()}.${(hit.getAttribute('class') ?? '').split(' ')[0] ?? ''}`
                : 'nothing';
              misses.push(other && other !== el ? `"${labelOf(other)}"` : what);
            }
          }
        }
        if (misses.length === 0) rows.push({ label, drawn, verdict: 'ok', ok: true });
        else {
          const onto = Array.from(new Set(misses)).slice(0, 2).join(', ');
          rows.push({
            label,
            drawn,
            verdict: `SMALL: ${misses.length}/25 points miss (${onto})`,
            ok: false,
          });
        }
      }
      window.scrollTo(0, 0);
      return rows;
    },
    { selector: INTERACTIVE, size: 48, scope: within },
  );
}

/** One short table: label, drawn size, verdict; alike rows (same size and verdict) fold into one. */
export function hitTable(screen: string, rows: HitRow[]): string {
  if (rows.length === 0) return `■ ${screen}\n  (no controls)`;
  const folded = new Map<string, { row: HitRow; times: number }>();
  for (const row of rows) {
    // A list's rows differ by their names only.
    const key = `${row.drawn}|${row.verdict.replace(/"[^"]*"/g, '""')}`;
    const seen = folded.get(key);
    if (seen) seen.times++;
    else folded.set(key, { row, times: 1 });
  }
  const cells = Array.from(folded.values(), ({ row, times }) => [
    times > 1 ? `${row.label} (+${times - 1} alike)` : row.label,
    row.drawn,
    row.verdict,
  ]);
  const widths = [0, 1].map((c) => Math.max(7, ...cells.map((r) => r[c]?.length ?? 0)));
  const line = (r: string[]) =>
    `  ${(r[0] ?? '').padEnd(widths[0] ?? 0)}  ${(r[1] ?? '').padStart(widths[1] ?? 0)}  ${r[2] ?? ''}`;
  return [`■ ${screen}`, line(['element', 'drawn', 'hit box 48 × 48']), ...cells.map(line)].join(
    '\n',
  );
}
