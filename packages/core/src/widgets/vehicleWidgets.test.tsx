// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { operatorColor } from '../theme/brandColors';
import { cascadedStyle, normalizeColor } from '../theme/cascadedStyle.testing';
import { LicensePlateInput } from './LicensePlateInput';
import { OperatorBadge } from './OperatorBadge';
import { PaidTodayCard } from './PaidTodayCard';
import { QorUiProvider } from './QorUiProvider';

/**
 * Keeps the typed text in state and feeds it back as the value, so each keystroke is applied to
 * what the input last reported. With a fixed value the typed characters could not build up.
 */
function Plate(props: { validate?: boolean }) {
  const [text, setText] = useState('');
  return <LicensePlateInput value={text} onChange={setText} validate={props.validate} />;
}

describe('LicensePlateInput', () => {
  // The second row shows that typed hyphens do not count: the letters become ABC, the digits 123,
  // and the x after the sixth character is dropped. The third deletes all three digits and types
  // one again.
  it.each([
    { typed: 'abc1', shown: 'ABC-1' },
    { typed: 'ab-c12-3x', shown: 'ABC-123' },
    { typed: 'abc123{Backspace}{Backspace}{Backspace}1', shown: 'ABC-1' },
  ])('typing $typed shows $shown, the caret at the end', async ({ typed, shown }) => {
    render(<Plate />);
    const field = screen.getByLabelText('Placa');
    await userEvent.type(field, typed);
    expect(field).toHaveValue(shown);
    expect((field as HTMLInputElement).selectionStart).toBe(shown.length);
  });

  it('puts the hyphen back when it is deleted', async () => {
    render(<Plate />);
    const field = screen.getByLabelText('Placa') as HTMLInputElement;
    await userEvent.type(field, 'abc123');
    // In ABC-123 position 4 is just behind the hyphen, so Backspace removes the hyphen and no
    // digit. The same position goes to type() as well, because type() clicks the field first and
    // would otherwise move the caret.
    field.setSelectionRange(4, 4);
    await userEvent.type(field, '{Backspace}', {
      initialSelectionStart: 4,
      initialSelectionEnd: 4,
    });
    expect(field).toHaveValue('ABC-123');
  });

  // The empty row types nothing, so its message must be there from the first render. The last row
  // shows that a letter is accepted as the final character.
  it.each([
    ['', 'Ingresa la placa del vehiculo'],
    ['abc1', 'Formato invalido (ej: ABC-123)'],
    ['abc12d', null],
  ])('validating %j shows %j', async (typed, message) => {
    render(<Plate validate />);
    if (typed) await userEvent.type(screen.getByLabelText('Placa'), typed);
    if (message) expect(screen.getByText(message)).toBeVisible();
    else expect(screen.queryByText(/placa del vehiculo|Formato invalido/)).toBeNull();
  });
});

describe('OperatorBadge', () => {
  // QORTIC falls back to the grey, so codes match by exact case. The constructor row makes sure a
  // name every object inherits is not taken for an operator.
  it.each([
    ['qortic', '#0B5FFF'],
    ['silice', '#6A1B9A'],
    ['flypass', '#00897B'],
    ['gopass', '#EF6C00'],
    ['QORTIC', '#616161'],
    ['constructor', '#616161'],
    [null, '#616161'],
  ])('%s is drawn in %s', (code, color) => {
    expect(operatorColor(code)).toContain(color);
    render(<OperatorBadge operator={code} operatorLabel=" Qortic Pay " />);
    const badge = screen.getByTestId('operator-badge');
    // The anchors make the label the badge's whole text.
    expect(badge).toHaveTextContent(/^Qortic Pay$/);
    expect(cascadedStyle(badge, 'color')).toBe(normalizeColor(color));
  });

  it.each([['   '], [null]])('draws nothing for the label %j', (label) => {
    render(<OperatorBadge operator="qortic" operatorLabel={label} />);
    expect(screen.queryByTestId('operator-badge')).toBeNull();
  });
});

describe('PaidTodayCard receipts', () => {
  // Only http and https links reach openLink. The button is still drawn in every row, even for an
  // empty url, since the click below would fail without it.
  it.each([
    { url: 'https://recibos.example/1', opened: ['https://recibos.example/1'] },
    { url: 'http://recibos.example/2', opened: ['http://recibos.example/2'] },
    { url: 'javascript:alert(1)', opened: [] },
    { url: 'data:text/html,<b>x</b>', opened: [] },
    { url: '', opened: [] },
    { url: 'no es un enlace', opened: [] },
  ])('"Comprobante" of $url opens $opened', async ({ url, opened }) => {
    // Collects what openLink receives, so an empty list proves that the click opened nothing.
    const seen: string[] = [];
    render(
      <QorUiProvider>
        <PaidTodayCard
          paidToday={{ parkings: [{ section_name: 'Calle 1', amount: 1000, receipt_url: url }] }}
          openLink={async (link) => void seen.push(link)}
        />
      </QorUiProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Comprobante' }));
    expect(seen).toEqual(opened);
  });

  it('says so when the receipt cannot be opened, and offers none without a link', async () => {
    render(
      <QorUiProvider>
        <PaidTodayCard
          paidToday={{
            parkings: [{ receipt_url: 'https://r.example/1' }],
            sanctions: [{ motivo: 'X' }],
          }}
          openLink={() => Promise.reject(new Error('no browser'))}
        />
      </QorUiProvider>,
    );
    // There are two entries but one button: the sanction has no receipt_url.
    expect(screen.getAllByRole('button', { name: 'Comprobante' })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Comprobante' }));
    // The message appears only after the rejected promise settles, so findByText waits for it.
    expect(await screen.findByText('No se pudo abrir el comprobante')).toBeVisible();
  });

  it('says nothing was paid for an absent object', () => {
    render(
      <QorUiProvider>
        <PaidTodayCard paidToday={undefined} openLink={async () => undefined} />
      </QorUiProvider>,
    );
    expect(screen.getByText('Nada registrado hoy para esta placa')).toBeVisible();
  });
});
