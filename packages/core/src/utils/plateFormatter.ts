/** What a plate field lets through before formatting: letters, digits and the hyphen. */
export function plateInputFilter(text: string): string {
  return text.replace(/[^a-zA-Z0-9-]/g, '');
}

/**
 * The plate field's text after an edit: capitals, no hyphens of the user's, at most six
 * characters, and a hyphen before the fourth. The caller puts the caret at its end.
 */
export function PlateFormatter(text: string): string {
  const chars = plateInputFilter(text).toUpperCase().replace(/-/g, '').slice(0, 6);
  return chars.length > 3 ? `${chars.slice(0, 3)}-${chars.slice(3)}` : chars;
}
