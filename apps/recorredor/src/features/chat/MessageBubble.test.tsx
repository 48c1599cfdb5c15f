/*
 * Renders single bubbles with spied actions and checks which gestures and buttons reach them. The
 * swipe cases drive pointer events over a row of fixed width and look only at the answer spy. The
 * refusal cases render a failed message and compare what is shown with its failedReason.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '@qor/core';
import { MessageBubble, type BubbleActions } from './MessageBubble';

/**
 * With this width the threshold is 0.28 * 400 = 112 px, so 120 px answers and 100 px does not.
 */
const WIDTH = 400;
beforeEach(() => {
  // A DOM without layout reports 0, and then any swipe to the right would pass the threshold.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});
afterEach(() => vi.restoreAllMocks());

const stored = new ChatMessage({
  id: 4,
  conversationId: 1,
  senderId: 2,
  kind: 'text',
  body: 'hola',
});

function swipe(message: ChatMessage, distance: number) {
  const actions: BubbleActions = {
    answer: vi.fn(),
    retry: vi.fn(),
    discard: vi.fn(),
    openLocation: vi.fn(),
  };
  render(<MessageBubble message={message} mine={false} showSender={false} actions={actions} />);
  const row = screen.getByTestId('message');
  // The row calls both capture methods once a drag passes 8 px, so they are stubbed before the
  // first event.
  row.hasPointerCapture = () => false;
  row.setPointerCapture = () => undefined;
  fireEvent.pointerDown(row, { clientX: 10, clientY: 50, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 10 + distance, clientY: 50, pointerId: 1 });
  fireEvent.pointerUp(row, { clientX: 10 + distance, clientY: 50, pointerId: 1 });
  return actions.answer;
}

describe('swipe to answer', () => {
  it.each([
    ['a stored message past 28 %', stored, 0.3 * WIDTH, true],
    ['a stored message short of 28 %', stored, 0.25 * WIDTH, false],
    ['a stored message swiped towards the start', stored, -0.5 * WIDTH, false],
    ['a provisional message', stored.with({ id: -5, pending: true }), 0.5 * WIDTH, false],
    ['a system message', stored.with({ kind: 'system' }), 0.5 * WIDTH, false],
  ])('%s: answered %s', (_, message, distance, answered) => {
    // The leftward case travels -200 px, which the bubble clamps to 0.
    const answer = swipe(message, distance);
    if (answered) expect(answer).toHaveBeenCalledWith(message);
    else expect(answer).not.toHaveBeenCalled();
  });
});

describe('a message refused for good', () => {
  it.each([
    ['with the reason given', 'El archivo es demasiado grande.', true],
    ['without a reason (a send that only failed)', undefined, false],
  ])('%s: the reason and "Descartar" show only for a refusal', (_, reason, refused) => {
    const actions: BubbleActions = {
      answer: vi.fn(),
      retry: vi.fn(),
      discard: vi.fn(),
      openLocation: vi.fn(),
    };
    const failed = stored.with({ id: -3, senderId: 1, failed: true, failedReason: reason });
    render(<MessageBubble message={failed} mine showSender={false} actions={actions} />);
    // With no reason the element is absent and the optional chain gives undefined, which equals
    // the undefined reason.
    expect(screen.queryByTestId('refusal')?.textContent).toBe(reason);
    const discard = screen.queryByRole('button', { name: 'Descartar' });
    expect(discard !== null).toBe(refused);
    if (discard) fireEvent.click(discard);
    expect(actions.discard).toHaveBeenCalledTimes(refused ? 1 : 0);
    // Retrying stays on offer in both cases.
    expect(screen.getByRole('button', { name: /Reintentar/ })).toBeInTheDocument();
  });
});
