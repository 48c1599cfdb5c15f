// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@qor/core/ui';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createPushNotices } from '../../shared/pushNotices';
import { PushNoticeView } from './PushNoticeView';

/**
 * Checks which finger movements on a notification card close it, open it or leave it in place.
 * setup puts one notice in a real store and renders its card, and drag plays a whole gesture on
 * it. The list is handed over once at render, so the card stays on the page after a dismissal, and
 * the tests read the store instead.
 */
function setup() {
  const notices = createPushNotices();
  const onTap = vi.fn();
  notices.present({ title: 'Sofía Herrera', body: 'Necesito apoyo' }, onTap);
  const view = render(
    <ThemeProvider theme={AppTheme.forSeed()}>
      <PushNoticeView notices={notices} shown={notices.store.getState().notices} />
    </ThemeProvider>,
  );
  const card = screen.getByRole('button', { name: 'Abrir: Sofía Herrera' });
  return { notices, onTap, card, view };
}

/** A finger pressed on the card, moved by (dx, dy) and lifted; the click a browser sends after. */
function drag(card: HTMLElement, dx: number, dy: number) {
  // The press lands on the card and the later events on the window, as when a finger leaves the
  // card.
  const from = { clientX: 200, clientY: 100, pointerId: 1, pointerType: 'touch', button: 0 };
  const to = { ...from, clientX: 200 + dx, clientY: 100 + dy };
  fireEvent.pointerDown(card, from);
  fireEvent.pointerMove(window, { ...from, clientX: 200 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(window, to);
  fireEvent.pointerUp(window, to);
  // Sent after swipes as well, so a swipe passes only if this click does not open the notice.
  fireEvent.click(card);
}

describe('in-page notification card', () => {
  it.each([
    ['to the right', 120, 0],
    ['to the left', -120, 10],
    ['upwards', 5, -70],
  ])('a swipe %s dismisses it without opening it', (_name, dx, dy) => {
    const { notices, onTap, card } = setup();
    drag(card, dx, dy);
    expect(notices.store.getState().notices).toHaveLength(0);
    expect(onTap).not.toHaveBeenCalled();
  });

  // The slip of (4, 3) is 5 px long and must still count as a tap.
  it.each([
    ['a tap', 0, 0],
    ['a short slip of the finger', 4, 3],
  ])('%s opens what it concerns', (_name, dx, dy) => {
    const { notices, onTap, card } = setup();
    drag(card, dx, dy);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(notices.store.getState().notices).toHaveLength(0);
  });

  it('a short drag downwards springs back and keeps it', () => {
    const { notices, onTap, card } = setup();
    // Neither closes nor opens: the notice stays and the click that follows is ignored.
    drag(card, 20, 80);
    expect(notices.store.getState().notices).toHaveLength(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});
