// @vitest-environment jsdom
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '@qor/core/ui';
import { QorTooltip } from './QorTooltip';

const theme = AppTheme.forSeed();
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function setup() {
  const onClick = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <QorTooltip title="Radio">
        <IconButton aria-label="Radio" onClick={onClick}>
          R
        </IconButton>
      </QorTooltip>
    </ThemeProvider>,
  );
  return { button: screen.getByRole('button', { name: 'Radio' }), onClick };
}

describe('tooltips', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap on a touch screen leaves no label over the controls', () => {
    const { button, onClick } = setup();
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    fireEvent.touchStart(button);
    fireEvent.touchEnd(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // The finger is gone, but the browser still counts the pointer as resting on the control and
    // sends it a mouseover again once the page below moves.
    advance(2000);
    fireEvent.mouseOver(button);
    // In steps: each timer's outcome renders, and sets the next timer, only after its act ends.
    for (let i = 0; i < 4; i += 1) advance(1000);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('shows its label to a mouse and closes it when the control is pressed', () => {
    const { button } = setup();
    fireEvent.pointerDown(button, { pointerType: 'mouse' });
    fireEvent.mouseOver(button);
    advance(200);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Radio');
    fireEvent.click(button);
    for (let i = 0; i < 2; i += 1) advance(500);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
  });

  it('names a control that has no label of its own, for screen readers', () => {
    render(
      <ThemeProvider theme={theme}>
        <QorTooltip title="Centrar mapa">
          <IconButton>C</IconButton>
        </QorTooltip>
      </ThemeProvider>,
    );
    expect(screen.getByRole('button')).toHaveAccessibleName('Centrar mapa');
  });
});
