/*
 * Runs layoutLines against a fixed-width measure instead of a font, so each expected break can be
 * counted by hand. The table pins exact lines, and the last test checks only the width limit.
 */
import { describe, expect, it } from 'vitest';
import { layoutLines } from './textLayout';

// Every character is 10 wide; lines are at most 50 wide (five characters).
const lines = (text: string, maxLines: number) =>
  layoutLines(text, 50, maxLines, (t) => Array.from(t).length * 10);

describe('layoutLines', () => {
  it.each([
    ['fits on one line', 'ab cd', 2, ['ab cd']],
    ['breaks at a space', 'ab cd ef', 2, ['ab cd', 'ef']],
    ['cuts the last line with an ellipsis', 'ab cd ef gh ij', 2, ['ab cd', 'ef g…']],
    ['cuts one line with an ellipsis', 'ab cd ef', 1, ['ab c…']],
    ['breaks a word wider than the line', 'abcdefgh', 2, ['abcde', 'fgh']],
    ['cuts a long word at the last line', 'abcdefghijklm', 2, ['abcde', 'fghi…']],
    ['starts a new line at a line break', 'ab\ncd', 2, ['ab', 'cd']],
    ['cuts at a line break past the last line', 'ab\ncd', 1, ['ab…']],
    ['draws nothing for no text', '', 2, ['']],
  ])('%s', (_name, text, maxLines, expected) => {
    expect(lines(text, maxLines)).toEqual(expected);
  });

  it('never gives a line wider than the limit', () => {
    // The address fills its third and last line with "49-58"; the ellipsis would make six
    // characters, so the 8 is dropped and "49-5…" is left.
    for (const text of ['a bb ccc dddd eeeee ffffff', 'Calle 44 # 49-58 entre Carreras']) {
      for (const line of lines(text, 3)) expect(Array.from(line).length).toBeLessThanOrEqual(5);
    }
  });
});
