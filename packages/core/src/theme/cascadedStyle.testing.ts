// jsdom's getComputedStyle resolves competing rules by document order only, which gets MUI's
// nested state selectors (".root.Mui-focused .outline") wrong. Tests read styles through this
// small cascade instead: highest specificity wins, then the later rule; var() (with its fallback) and
// currentColor are resolved, colours come back as rgb().

type Specificity = [number, number, number];

function specificityOf(selector: string): Specificity {
  // :not(x) counts as x; pseudo-elements count as types.
  const plain = selector.replace(/:not\(/g, ' (').replace(/[()]/g, ' ');
  const ids = (plain.match(/#[\w-]+/g) ?? []).length;
  const classes = (plain.match(/\.[\w-]+|\[[^\]]*\]|:(?!:)[\w-]+/g) ?? []).length;
  const types = (plain.match(/(^|[\s>+~])[a-zA-Z][\w-]*|::[\w-]+/g) ?? []).length;
  return [ids, classes, types];
}

function compare(a: Specificity, b: Specificity): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

function matchingSpecificity(element: Element, selectorText: string): Specificity | null {
  let best: Specificity | null = null;
  for (const selector of selectorText.split(',')) {
    let matches = false;
    try {
      matches = element.matches(selector.trim());
    } catch {
      // A selector jsdom cannot parse (vendor pseudo-classes) does not apply here.
    }
    const specificity = specificityOf(selector.trim());
    if (matches && (!best || compare(specificity, best) > 0)) best = specificity;
  }
  return best;
}

function declaredValue(element: Element, property: string): string {
  const inline = (element as HTMLElement).style?.getPropertyValue(property);
  if (inline) return inline;
  let best: { specificity: Specificity; value: string } | null = null;
  for (const sheet of Array.from(element.ownerDocument.styleSheets)) {
    // Top-level style rules only: media-query blocks (hover: none, print) do not apply in tests.
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const value = rule.style.getPropertyValue(property);
      if (!value) continue;
      const specificity = matchingSpecificity(element, rule.selectorText);
      if (specificity && (!best || compare(specificity, best.specificity) >= 0)) {
        best = { specificity, value };
      }
    }
  }
  return best?.value ?? '';
}

const inherited = new Set(['color', 'font-family', 'font-size', 'font-weight', 'text-align']);

function resolve(element: Element, property: string): string {
  let value = declaredValue(element, property).trim();
  if ((!value || value === 'inherit') && (inherited.has(property) || property.startsWith('--'))) {
    return element.parentElement ? resolve(element.parentElement, property) : '';
  }
  // A variable nobody set falls back to the value after its comma (one level of parentheses).
  value = value.replace(
    /var\((--[\w-]+)(?:,\s*((?:[^()]|\([^()]*\))*))?\)/g,
    (_match, name: string, fallback: string | undefined) =>
      resolve(element, name) || (fallback ?? '').trim(),
  );
  if (value.toLowerCase() === 'currentcolor') return resolve(element, 'color');
  return value;
}

/** `#RRGGBB` (and `#RGB`) as `rgb(r, g, b)`, so that values compare whatever their spelling. */
export function normalizeColor(value: string): string {
  return value.replace(/#([0-9a-f]{6}|[0-9a-f]{3})\b/gi, (_match, hex: string) => {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16));
    return `rgb(${r}, ${g}, ${b})`;
  });
}

/** The value of `property` that the cascade gives `element`. */
export function cascadedStyle(element: Element, property: string): string {
  return normalizeColor(resolve(element, property));
}
