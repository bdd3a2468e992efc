// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MonthBlock, pickMessageByDate, type CalendarSearch } from '../../../src/chat/calendar/chat_calendar';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { useOverlayHost } from '../../support/overlay_host';

const navigator = useOverlayHost();
/**
 * Runs the pending timers together with the promise callbacks between them, inside act so that
 * React applies the results. runAllTimersAsync works only while fake timers are on.
 */
const flush = () => act(async () => void (await vi.runAllTimersAsync()));

describe('a month of the calendar', () => {
  it('enables only the days with messages, rings today (and tells it) and dims the rest once loaded; the days without are told unavailable and pick nothing', async () => {
    // The promise executor runs at once and puts the real resolver here; the empty function only
    // satisfies the type until then.
    let release: (s: ReadonlySet<number>) => void = () => {};
    const days = new Promise<ReadonlySet<number>>((r) => (release = r));
    const pick = vi.fn();
    // The day set is still pending at this point, and today carries a time of 15:00, so the match
    // with a calendar day has to ignore the hours.
    render(<MonthBlock year={2025} month={3} today={new Date(2025, 2, 10, 15)} days={days} onPick={pick} active={10} />);
    const day = (d: number) => document.querySelector<HTMLButtonElement>(`[data-key="cal-day-2025-3-${d}"]`)!;
    // The state is read from aria-disabled and not from the disabled property.
    const unavailable = (d: number) => day(d).getAttribute('aria-disabled') === 'true';
    expect(screen.getByRole('grid', { name: 'Март 2025' })).toBeTruthy();
    expect(unavailable(5)).toBe(true);
    // While the set is loading, a day is unavailable but marked as loading, so it is not yet
    // presented as a day without messages.
    expect(day(5).hasAttribute('data-loading')).toBe(true);
    await act(async () => release(new Set([5, 12])));
    expect(unavailable(5)).toBe(false);
    expect(day(6).hasAttribute('data-loading')).toBe(false);
    expect(day(10).hasAttribute('data-today')).toBe(true);
    expect([...document.querySelectorAll('[aria-current="date"]')]).toEqual([day(10)]);
    // Day 10 is today and the active day, but it is not in the set {5, 12}. The ring and the
    // keyboard's place do not make it pickable.
    expect(unavailable(10)).toBe(true);
    fireEvent.click(day(10));
    expect(pick).not.toHaveBeenCalled();
    fireEvent.click(day(12));
    // The picked date is local midnight of the day, without the 15:00 of today.
    expect(pick).toHaveBeenCalledWith(new Date(2025, 2, 12));
    expect(day(12).getAttribute('aria-label')).toBe('12 марта');
    // the grid is one Tab stop: the keyboard's day alone
    expect([...document.querySelectorAll('[tabindex="0"]')]).toEqual([day(10)]);
  });
});

describe('pickMessageByDate', () => {
  // The argument decides the lookup: a number is the message found, null means none, and an Error
  // is thrown. The months asked for are recorded by local year and month.
  function search(first: number | null | Error) {
    const monthsAsked: string[] = [];
    const api = () => ({
      getMessageDays: async ({ monthStartUtc }: { monthStartUtc: { toDate(): Date } }) => {
        const d = monthStartUtc.toDate();
        monthsAsked.push(`${d.getFullYear()}-${d.getMonth() + 1}`);
        // Days 1 and 2 have messages in each month, so the tests can tap them in the current month
        // whatever the date is.
        return [1, 2];
      },
      findFirstMessageFrom: async ({ fromUtc }: { fromUtc: { toDate(): Date } }) => {
        if (first instanceof Error) throw first;
        // Holds the lookup to local midnight of the 1st, so a test that expects success has to tap
        // that day. The failing case may tap the 2nd because it throws before this line.
        expect(fromUtc.toDate()).toEqual(new Date(new Date().getFullYear(), new Date().getMonth(), 1));
        return first;
      },
    });
    return { api: api as unknown as CalendarSearch, monthsAsked };
  }

  async function open(s: ReturnType<typeof search>) {
    let result: unknown = 'pending';
    // The promise is not awaited, since it settles only after a day is picked or the sheet is
    // closed. Waiting here would hang the test.
    act(() => void pickMessageByDate(s.api, 7, 'direct').then((r) => (result = r)));
    await flush();
    // Returns a reader and not the value, because the result changes after open() has returned.
    return () => result;
  }

  it('finds the first message of the picked day, asking for each month shown once', async () => {
    const s = search(42);
    const result = await open(s);
    expect(s.monthsAsked.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean no month was asked for twice.
    expect(new Set(s.monthsAsked).size).toBe(s.monthsAsked.length);
    const now = new Date();
    fireEvent.click(document.querySelector(`[data-key="cal-day-${now.getFullYear()}-${now.getMonth() + 1}-1"]`)!);
    await flush();
    expect(result()).toEqual({ messageId: 42, picked: true });
  });

  it('a day with nothing after it gives no message but counts as picked; a dismissed sheet as not', async () => {
    const s = search(null);
    let result = await open(s);
    const now = new Date();
    fireEvent.click(document.querySelector(`[data-key="cal-day-${now.getFullYear()}-${now.getMonth() + 1}-1"]`)!);
    await flush();
    expect(result()).toEqual({ messageId: null, picked: true });
    result = await open(s);
    // Closes the second sheet without a pick. Both results have a null messageId, so picked is
    // what tells "nothing from that day on" from "changed their mind".
    act(() => void navigator().maybePop());
    await flush();
    expect(result()).toEqual({ messageId: null, picked: false });
  });

  it('a failed lookup shows its error and leaves the chat where it was', async () => {
    const toasts = new NorvToastHost();
    NorvToastHost.install(toasts);
    const show = vi.spyOn(toasts, 'show');
    const s = search(new Error('offline'));
    const result = await open(s);
    const now = new Date();
    fireEvent.click(document.querySelector(`[data-key="cal-day-${now.getFullYear()}-${now.getMonth() + 1}-2"]`)!);
    await flush();
    // A failed lookup reports picked as false, like a dismissed sheet, so the caller does not take
    // it for an empty day.
    expect(result()).toEqual({ messageId: null, picked: false });
    expect(show).toHaveBeenCalledOnce();
  });
});
