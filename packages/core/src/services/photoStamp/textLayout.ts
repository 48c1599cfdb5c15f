/** Height of one line as a multiple of the font size. */
export const LINE_HEIGHT = 1.2;

export const ELLIPSIS = '…';

/**
 * Breaks `text` into at most `maxLines` lines no wider than `maxWidth`: at spaces where it can,
 * inside a word too long for a line, and with an ellipsis at the end of the last line when text
 * is left over. Line breaks in the text start a new line.
 */
export function layoutLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  widthOf: (text: string) => number,
): string[] {
  const fits = (line: string) => widthOf(line) <= maxWidth;
  const lines: string[] = [];
  const paragraphs = text.split('\n');
  let cut = false;
  paragraphs: for (let p = 0; p < paragraphs.length; p++) {
    const words = (paragraphs[p] ?? '').split(' ');
    let line = '';
    let i = 0;
    while (i < words.length) {
      const word = words[i] ?? '';
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        i++;
        continue;
      }
      if (line === '') {
        // A word wider than the line: as many of its characters as fit, at least one.
        const chars = Array.from(word);
        let n = 1;
        while (n < chars.length && fits(chars.slice(0, n + 1).join(''))) n++;
        line = chars.slice(0, n).join('');
        words[i] = chars.slice(n).join('');
        if (words[i] === '') i++;
        if (i === words.length) break;
      }
      lines.push(line);
      line = '';
      if (lines.length === maxLines) {
        cut = true;
        break paragraphs;
      }
    }
    lines.push(line);
    if (lines.length === maxLines) {
      cut = p + 1 < paragraphs.length;
      break;
    }
  }
  if (cut) {
    const last = Array.from(lines[lines.length - 1] ?? '');
    // Characters go until the cut line with its ellipsis fits.
    while (last.length > 0 && !fits(last.join('') + ELLIPSIS)) last.pop();
    lines[lines.length - 1] = last.join('').trimEnd() + ELLIPSIS;
  }
  return lines;
}
