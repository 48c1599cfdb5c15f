// @vitest-environment jsdom
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AppTheme } from '../theme/appTheme';
import { SpecColors as BrandColors } from '../theme/brandColors';
import { cascadedStyle, normalizeColor } from '../theme/cascadedStyle.testing';
import { EmptyState } from './EmptyState';

const theme = AppTheme.forSeed();

// Each row holds a name, the view, a finder and the expected CSS. The finder is a function because
// its element exists only after `render`. The area has no role or text of its own, so it is
// reached as the title's parent; its `p: 4` must come out as 32px, 8px a unit.
it.each([
  [
    'empty state area',
    <EmptyState title="Aún no tienes chats" icon={ChatBubbleOutlineOutlined} />,
    () => screen.getByText('Aún no tienes chats').parentElement as Element,
    {
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
      'justify-content': 'center',
      'padding-top': '32px',
      'padding-left': '32px',
      'text-align': 'center',
    },
  ],
  [
    'empty state icon',
    <EmptyState title="Sin zonas asignadas" icon={ChatBubbleOutlineOutlined} />,
    () => screen.getByTestId('ChatBubbleOutlineOutlinedIcon'),
    { 'font-size': '72px', color: BrandColors.emptyStateIcon },
  ],
  [
    'empty state title',
    <EmptyState title="No hay personal disponible" icon={ChatBubbleOutlineOutlined} />,
    () => screen.getByText('No hay personal disponible'),
    { 'font-size': '18px', 'font-weight': '600', color: BrandColors.text, 'text-align': 'center' },
  ],
])('%s', (_name, view, target, expected) => {
  render(<ThemeProvider theme={theme}>{view}</ThemeProvider>);
  const element = target();
  for (const [property, value] of Object.entries(expected)) {
    // Pairing each value with its property makes a failure name the property that differs. Every
    // expected value goes through `normalizeColor`, lengths such as 72px included, so it has to
    // leave those comparable.
    expect([property, cascadedStyle(element, property)]).toEqual([property, normalizeColor(value)]);
  }
});
