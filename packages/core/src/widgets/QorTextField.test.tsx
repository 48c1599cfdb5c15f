// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { InputFilters, QorTextField, type QorTextFieldProps } from './QorTextField';

/**
 * Exercises QorTextField the way a form uses it, with a parent that owns the value and feeds each
 * change back. `Field` is that parent: keystrokes pass through the filters, reach `onChange`, are
 * stored in state and return as `value`. The tests then read the outcome from the DOM, covering
 * filtering, caret position, validation, keyboard hints, line count and submission. This type
 * leaves out the props that `Field` supplies itself, so a test cannot replace them.
 */
type Props = Omit<QorTextFieldProps, 'value' | 'onChange' | 'label'>;

/**
 * QorTextField is controlled, so without state above it typed text would not stay. `onText` lets a
 * test observe the filtered text on its way into that state.
 */
function Field({
  initial = '',
  onText,
  ...props
}: Props & { initial?: string; onText?: (t: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <QorTextField
      label="Campo"
      value={value}
      onChange={(text) => {
        onText?.(text);
        setValue(text);
      }}
      {...props}
    />
  );
}

const input = () => screen.getByLabelText('Campo') as HTMLInputElement;

describe('QorTextField', () => {
  // In the ordered row, letters vanish as they are typed; the final 5 makes 12345, which
  // `maxLength(4)` cuts to 1234.
  it.each([
    ['no filters', [], 'Placa 1', 'Placa 1'],
    ['upper case', [InputFilters.upperCase], 'abc-12', 'ABC-12'],
    ['digits only', [InputFilters.digitsOnly], '55 12-a9', '55129'],
    [
      'in order: digits, then at most 4',
      [InputFilters.digitsOnly, InputFilters.maxLength(4)],
      '1a2b3c4d5',
      '1234',
    ],
    ['custom filter', [(text: string) => text.replace(/\s/g, '')], 'a b c', 'abc'],
  ])('applies %s while typing', async (_name, inputFilters, typed, expected) => {
    const user = userEvent.setup();
    const onText = vi.fn();
    render(<Field inputFilters={inputFilters} onText={onText} />);
    await user.type(input(), typed);
    expect(input()).toHaveValue(expected);
    // `onChange` fires per keystroke with the whole text so far, so just the last call holds the
    // complete result.
    expect(onText).toHaveBeenLastCalledWith(expected);
  });

  it('keeps the caret where the user typed when a filter rewrites the text', async () => {
    const user = userEvent.setup();
    render(<Field initial="ABC" inputFilters={[InputFilters.upperCase]} />);
    // Typing at position 1 gives AxBC with the caret at 2. The filter keeps the length, so nothing
    // is subtracted and the caret stays at 2; a plain rewrite of the value would send it to the
    // end, at 4.
    await user.type(input(), 'x', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(input()).toHaveValue('AXBC');
    expect(input().selectionStart).toBe(2);
  });

  it('validates as the user types, not before', async () => {
    const user = userEvent.setup();
    const validator = (text: string) => (text.length >= 4 ? null : 'Mínimo 4 caracteres');
    render(<Field validator={validator} helperText="Tu clave" />);
    // The empty value already fails the validator, yet no message shows because nothing has been
    // typed.
    expect(screen.queryByText('Mínimo 4 caracteres')).not.toBeInTheDocument();
    expect(screen.getByText('Tu clave')).toBeInTheDocument();
    expect(input()).not.toHaveAttribute('aria-invalid', 'true');

    await user.type(input(), 'abc');
    expect(screen.getByText('Mínimo 4 caracteres')).toBeInTheDocument();
    expect(input()).toHaveAttribute('aria-invalid', 'true');

    // The fourth character makes the text valid. Error and helper share one place under the field,
    // so the helper text returns once the error is gone.
    await user.type(input(), 'd');
    expect(screen.queryByText('Mínimo 4 caracteres')).not.toBeInTheDocument();
    expect(screen.getByText('Tu clave')).toBeInTheDocument();
    expect(input()).toHaveAttribute('aria-invalid', 'false');
  });

  // A null in the last column means the attribute is absent; the email and url keyboards alone
  // turn capitals off.
  it.each([
    ['text', 'text', null],
    ['email', 'email', 'none'],
    ['number', 'numeric', null],
    ['decimal', 'decimal', null],
    ['phone', 'tel', null],
    ['url', 'url', 'none'],
  ] as const)('%s keyboard → inputmode %s', (keyboardType, inputMode, autoCapitalize) => {
    render(<Field keyboardType={keyboardType} />);
    expect(input()).toHaveAttribute('inputmode', inputMode);
    expect(input().getAttribute('autocapitalize')).toBe(autoCapitalize);
  });

  // Multiline starts above 1, so both the default and an explicit 1 give an input element.
  it.each([
    [undefined, 'INPUT'],
    [1, 'INPUT'],
    [4, 'TEXTAREA'],
  ])('maxLines %s renders an %s', (maxLines, tag) => {
    render(<Field maxLines={maxLines} />);
    expect(input().tagName).toBe(tag);
  });

  it('hides a password and submits on Enter', async () => {
    const user = userEvent.setup();
    const onSubmitted = vi.fn();
    render(<Field type="password" onSubmitted={onSubmitted} />);
    expect(input()).toHaveAttribute('type', 'password');
    // The letters also raise key events, so a count of one shows that Enter alone submits.
    await user.type(input(), 'secreto{Enter}');
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });
});
