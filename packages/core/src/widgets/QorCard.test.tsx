// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AppTheme } from '../theme/appTheme';
import { SpecColors as BrandColors } from '../theme/brandColors';
import { cascadedStyle, normalizeColor } from '../theme/cascadedStyle.testing';
import { QorCard } from './QorCard';

const theme = AppTheme.forSeed();

it('is a white raised card with list margins around a padded content', () => {
  render(
    <ThemeProvider theme={theme}>
      <QorCard>
        <span>Contenido</span>
      </QorCard>
    </ThemeProvider>,
  );
  // QorCard puts its children directly inside the Card, so the span's parent is the card itself; a
  // wrapper added there would make this read the wrong element.
  const card = screen.getByText('Contenido').parentElement as Element;
  // The card's spacing of 2 is expected as 16px, and its elevation of 2 as the theme's shadows[2].
  const expected = {
    'margin-left': '16px',
    'margin-right': '16px',
    'margin-top': '6px',
    'margin-bottom': '6px',
    'padding-top': '16px',
    'padding-left': '16px',
    'border-radius': '12px',
    'background-color': BrandColors.surface,
    'box-shadow': theme.shadows[2],
  };
  for (const [property, value] of Object.entries(expected)) {
    // Comparing pairs makes a failure name the property that differs.
    expect([property, cascadedStyle(card, property)]).toEqual([property, normalizeColor(value)]);
  }
});
