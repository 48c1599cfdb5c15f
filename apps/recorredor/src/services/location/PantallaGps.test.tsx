/*
 * Renders PantallaGps once per missing requirement and checks its texts, their order, the icon's
 * look and what the two buttons call. The callbacks are replaced by ones that log a name, so a
 * click can be matched to the action it triggered. A last test reads the cascaded styles that
 * centre the page.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppTheme, SpecColors } from '@qor/core/ui';
import { cascadedStyle, normalizeColor } from '@qor/core/theme/cascadedStyle.testing';
import { PantallaGps, type ShownFalta } from './PantallaGps';

/**
 * Written out again because the page does not export its own text: a change of wording there has
 * to be made here too.
 */
const PERMISSION_TEXT =
  'Nelvora necesita tu ubicación para trabajar: tu supervisor ve en el mapa dónde está el personal de campo durante el turno.';

type Action = 'retry' | 'locationSettings' | 'appSettings';

/**
 * The returned array is the live log: it is empty after rendering and fills as the test clicks.
 */
function renderPage(falta: ShownFalta) {
  const run: Action[] = [];
  render(
    <ThemeProvider theme={AppTheme.forSeed()}>
      <PantallaGps
        falta={falta}
        retry={() => run.push('retry')}
        openLocationSettings={() => run.push('locationSettings')}
        openAppSettings={() => run.push('appSettings')}
      />
    </ThemeProvider>,
  );
  return run;
}

describe('PantallaGps', () => {
  it.each([
    {
      falta: 'gps',
      icon: 'LocationOffIcon',
      title: 'Enciende el GPS',
      body: 'Tu GPS está apagado. Para trabajar con Nelvora debe estar encendido durante todo el turno.',
      extra: undefined,
      button: 'Activar el GPS',
      action: 'locationSettings',
    },
    {
      falta: 'permiso',
      icon: 'LocationDisabledIcon',
      title: 'Permite tu ubicación',
      body: PERMISSION_TEXT,
      extra: undefined,
      button: 'Permitir ubicación',
      action: 'retry',
    },
    {
      falta: 'permisoBloqueado',
      icon: 'LocationDisabledIcon',
      title: 'Permite tu ubicación',
      body: PERMISSION_TEXT,
      extra: 'En Ajustes → Permisos → Ubicación, elige "Permitir mientras se usa la app".',
      button: 'Abrir ajustes de la app',
      action: 'appSettings',
    },
  ] as const)('$falta: "$title", $button → $action', async (row) => {
    const run = renderPage(row.falta);
    const texts = [row.title, row.body, ...(row.extra ? [row.extra] : [])];
    // Everything in order, nothing more: icon, title, body, extra line, the two buttons.
    const page = screen.getByRole('heading', { name: row.title }).parentElement as HTMLElement;
    // The icon is an svg without text, hence the leading empty string. A row without an extra line
    // gives five entries and permisoBloqueado gives six, so a stray or misplaced element fails the
    // comparison.
    expect(Array.from(page.children).map((c) => c.textContent ?? '')).toEqual([
      '',
      ...texts,
      row.button,
      'Ya lo activé',
    ]);
    expect(screen.getByRole('heading')).toHaveClass('MuiTypography-h6');
    expect(screen.getByText(row.body)).toHaveClass('MuiTypography-body1');

    // MUI's icons carry their own name as the test id, which finds the icon even though it is
    // hidden from the accessibility tree.
    const icon = screen.getByTestId(row.icon);
    expect(cascadedStyle(icon, 'font-size')).toBe('72px');
    expect(cascadedStyle(icon, 'color')).toBe(normalizeColor(SpecColors.error));

    await userEvent.click(screen.getByRole('button', { name: row.button }));
    await userEvent.click(screen.getByRole('button', { name: 'Ya lo activé' }));
    // Both clicks land in one log, in click order. For permiso the two buttons do the same, so the
    // log reads retry twice.
    expect(run).toEqual([row.action, 'retry']);
  });

  it('centres its contents vertically, stretched across the tab area', () => {
    renderPage('gps');
    const page = screen.getByRole('heading').parentElement as HTMLElement;
    expect(
      [
        'display',
        'flex-direction',
        'justify-content',
        'align-items',
        'text-align',
        'min-height',
      ].map((p) => cascadedStyle(page, p)),
    ).toEqual(['flex', 'column', 'center', 'stretch', 'center', '100%']);
  });
});
