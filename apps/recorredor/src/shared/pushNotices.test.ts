/*
 * Checks the in-page notice store: its order and limit of three, the timer of each notice, and
 * that a tap is handed over at most once. The first test drives fake time, the second uses only
 * direct calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPushNotices } from './pushNotices';

afterEach(() => vi.useRealTimers());

describe('in-page notices', () => {
  it('shows the newest first, at most three, each closing by itself after its time', () => {
    vi.useFakeTimers();
    const notices = createPushNotices(8000);
    const titles = () => notices.store.getState().notices.map((n) => n.title);
    for (const title of ['uno', 'dos', 'tres']) {
      notices.present({ title, body: '' }, () => undefined);
      vi.advanceTimersByTime(1000);
    }
    notices.present({ title: 'cuatro', body: '', data: { type: 'chat' } }, () => undefined);
    expect(titles()).toEqual(['cuatro', 'tres', 'dos']);
    expect(notices.store.getState().notices[0]?.chat).toBe(true);
    // The notices were presented at 0, 1000, 2000 and 3000 ms, and "uno" was pushed out by the
    // fourth. This reaches 9000, when "dos" ends; 11000 then covers "tres" (10000) and "cuatro"
    // (11000).
    vi.advanceTimersByTime(6000);
    expect(titles()).toEqual(['cuatro', 'tres']);
    vi.advanceTimersByTime(2000);
    expect(titles()).toEqual([]);
  });

  it('a tap closes the notice and hands over its tap once; closing hands over nothing', () => {
    const notices = createPushNotices();
    const tapped: string[] = [];
    notices.present({ title: 'A', body: '' }, () => tapped.push('A'));
    notices.present({ title: 'B', body: '' }, () => tapped.push('B'));
    const [b, a] = notices.store.getState().notices;
    notices.open(a?.id ?? 0);
    // The first open removed the stored tap, so this one finds nothing to call.
    notices.open(a?.id ?? 0);
    notices.dismiss(b?.id ?? 0);
    expect(tapped).toEqual(['A']);
    expect(notices.store.getState().notices).toEqual([]);
  });
});
