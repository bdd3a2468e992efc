// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Instant, ScheduledMessage } from '@norv/protocol';
import { SCHEDULED_DUE_GRACE_MS, SCHEDULED_OVERDUE_RETRY_MS, SCHEDULED_OVERDUE_TRIES, ScheduledTracker, type ScheduledDocs } from '../../../src/chat/composer/scheduled_tracker';
import { sendChoiceItems, showScheduleWithOptionsPicker, showSendChoiceMenu } from '../../../src/chat/composer/send_options';
import { useOverlayHost } from '../../support/overlay_host';

useOverlayHost();
/**
 * Runs timers until none is left, which lets the delayed cache reads below resolve. It suits only
 * code whose timers come to an end.
 */
const flush = () => act(async () => void (await vi.runAllTimersAsync()));
// the picker keeps a clock running, so its tests move time on by a little only
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(400)));

describe('the send options', () => {
  // Only the labels matter here, so the choice callback does nothing; their order is part of what
  // is compared.
  const labels = (options: Parameters<typeof sendChoiceItems>[0]) => sendChoiceItems(options, () => {}).map((i) => i.label);

  // Leaving allowSilent out counts as allowing it: the last two rows do not pass it and still list
  // the silent item. It takes an explicit false to remove it.
  it.each([
    ['no flags and no items: nothing', { canSchedule: false, allowSilent: false }, []],
    ['schedule only', { canSchedule: true, allowSilent: false }, ['Отправить позже']],
    ['a channel publishes', { canSchedule: true, publish: true }, ['Опубликовать без звука', 'Опубликовать позже']],
    ['a direct chat with effects and online', { canSchedule: true, allowEffects: true, allowWhenOnline: true }, ['Эффект: 🔥 Огонь', 'Эффект: ❤️ Сердечки', 'Эффект: 🎉 Конфетти', 'Эффект: 👍 Супер', 'Эффект: ✨ Искры', 'Отправить без звука', 'Отправить позже', 'Когда будет в сети']],
  ])('%s', (_name, options, expected) => expect(labels(options)).toEqual(expected));

  it('"Отправить позже" leads to the picker and gives its time and silent flag', async () => {
    // At 12:03:45 the default schedule time is 12:15, which the button's text and the result below
    // both rely on.
    vi.setSystemTime(new Date(2025, 2, 5, 12, 3, 45));
    // A marker that no result equals, so a promise that has not settled cannot pass for a real
    // answer.
    let choice: unknown = 'pending';
    // The promise is not awaited: it settles only after the clicks that follow, and awaiting it
    // here would block the test.
    act(() => void showSendChoiceMenu({ canSchedule: true }).then((c) => (choice = c)));
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Отправить позже' }));
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: 'Без звука' }));
    // Looked up by its key because its text changes with the chosen time and with the silent
    // switch.
    const confirm = document.querySelector<HTMLButtonElement>('[data-key="schedule-confirm"]')!;
    expect(confirm.textContent).toBe('Отправить без звука сегодня в 12:15');
    fireEvent.click(confirm);
    await settle();
    expect(choice).toEqual({ mode: 'scheduled', at: new Date(2025, 2, 5, 12, 15), silent: true, effect: null });
  });

  it('an effect is a normal send with its id', async () => {
    let choice: unknown = 'pending';
    act(() => void showSendChoiceMenu({ canSchedule: false, allowEffects: true }).then((c) => (choice = c)));
    await settle();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Эффект: 🎉 Конфетти' }));
    await settle();
    // Without a time there is no picker step: the click on the effect settles the promise, and at
    // is null.
    expect(choice).toEqual({ mode: 'normal', at: null, silent: false, effect: 'confetti' });
  });

  it('the picker tells a time too far ahead from one in the past, and confirms neither', async () => {
    vi.setSystemTime(new Date(2025, 2, 5, 12, 0));
    // Month 5 is June. The day wheel is clamped to row 364, which is 4 March 2026, but the hour
    // stays 18, so the time lies 364 days and 6 hours after noon today.
    act(() => void showScheduleWithOptionsPicker({ allowSilent: false, confirmLabel: 'Отправить', title: 'Отправить позже', initial: new Date(2026, 5, 1, 18, 0) }));
    await settle();
    const confirm = () => document.querySelector<HTMLButtonElement>('[data-key="schedule-confirm"]')!;
    // the last day row at 18:00 lies beyond the 364 days
    expect(confirm().textContent).toBe('Выберите время в пределах 364 дней');
    expect(confirm().disabled).toBe(true);
    const day = document.querySelector<HTMLElement>('[data-key="schedule-day"]')!;
    // At five rows a press, 73 presses cover the 364 rows down to today, where 72 would stop after
    // 360. The 18 hour steps below then lead from 18:00 to 00:00, which is before the current
    // noon.
    for (let i = 0; i < 73; i++) fireEvent.keyDown(day, { key: 'PageUp' });
    const hour = document.querySelector<HTMLElement>('[data-key="schedule-hour"]')!;
    for (let i = 0; i < 18; i++) fireEvent.keyDown(hour, { key: 'ArrowUp' });
    expect(confirm().textContent).toBe('Выберите время в будущем');
  });
});

describe('the scheduled-messages tracker', () => {
  // A document store in memory: it answers any name with the same initial value and records the
  // full arguments of each save.
  function docs(initial: unknown, delayMs = 0): ScheduledDocs & { saved: unknown[] } {
    const saved: unknown[] = [];
    return {
      saved,
      // The answer goes through a timer even at a delay of 0, so a test decides by moving time
      // whether the cache or the server answers first.
      loadDoc: () => new Promise((r) => setTimeout(() => r(initial), delayMs)),
      saveDoc: async (name, value, options) => void saved.push([name, value, options]),
    };
  }
  // messages that wait for their peer to come online: they have no time to watch
  const server = (n: number | Error) => () => ({ getScheduled: async () => (n instanceof Error ? Promise.reject(n) : Array.from({ length: n }, () => waiting)) });
  // Only the time and the online flag vary. The target stays a direct chat even when a tracker of
  // another kind gets the message, since these tests look at counts and times.
  const item = (ms: number, whenOnline = false) => new ScheduledMessage({ kind: 'direct', targetId: 7, senderId: 1, text: 'в субботу', scheduledAt: Instant.fromEpochMs(ms), whenOnline, clientMessageId: 'c', createdAt: Instant.fromEpochMs(0) });
  // Its time of 0 is long past, so it would count as overdue if the online flag did not take it
  // out of the timing.
  const waiting = item(0, true);
  const at = (ms: number) => item(ms);
  /** A server whose list is replaced by the test; each call is counted. */
  function listServer(initial: readonly ScheduledMessage[]) {
    // The list is read at the moment of each call, so a test can replace it between two asks, as a
    // server would after sending a message.
    const s = { list: initial, calls: 0, api: () => ({ getScheduled: async () => (s.calls++, s.list as ScheduledMessage[]) }) };
    return s;
  }

  it('shows the cached count at once, then the server\'s, which it stores', async () => {
    const d = docs({ n: 2 });
    const tracker = new ScheduledTracker('direct', 7, { server: server(3), docs: d });
    // The cached count needs its timer to run first; only then does the tracker show 2, before the
    // server has been asked.
    await flush();
    expect(tracker.count).toBe(2);
    await tracker.refresh();
    expect(tracker.count).toBe(3);
    // The stored name joins kind and id, and the family options go with the save, holding the
    // prefix that the name starts with and a limit of 100.
    expect(d.saved).toEqual([['sched_direct_7', { n: 3 }, { family: 'sched_', familyLimit: 100 }]]);
  });

  it('a cached count that arrives after the server\'s is dropped; failures keep the count', async () => {
    // The cache answers after 50 ms, when the refresh has already brought 5. The late 1 is older
    // knowledge and must not replace it.
    const tracker = new ScheduledTracker('group', 1, { server: server(5), docs: docs({ n: 1 }, 50) });
    await tracker.refresh();
    await flush();
    expect(tracker.count).toBe(5);
    const failing = new ScheduledTracker('group', 2, { server: server(new Error('offline')), docs: docs({ n: 4 }) });
    await flush();
    // Awaited without a catch: a failed request must not reject out of refresh, or this line would
    // fail the test.
    await failing.refresh();
    expect(failing.count).toBe(4);
  });

  it('a message that falls due while the chat is open leaves the count once the server has sent it', async () => {
    // the server's clock runs 60 s ahead of the device's: its times count
    const serverNow = () => Date.now() + 60_000;
    // Both times are on the server's clock. The first is due in 10 s by that clock but in 70 s by
    // the device's, so a wait measured with Date.now() would come a minute late.
    const s = listServer([at(serverNow() + 10_000), at(serverNow() + 3_600_000)]);
    const tracker = new ScheduledTracker('group', 4, { server: s.api, docs: docs(null), now: serverNow });
    const listener = vi.fn();
    tracker.addListener(listener);
    await tracker.refresh();
    expect(tracker.count).toBe(2);
    // The server drops the message before it falls due. The tracker has no way to know this until
    // it asks again, so the count stays at 2 for now.
    s.list = s.list.slice(1);
    // This reaches the due time but not the end of the grace period, so no second request has gone
    // out yet.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect([tracker.count, s.calls]).toEqual([2, 1]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(SCHEDULED_DUE_GRACE_MS)));
    expect([tracker.count, s.calls]).toEqual([1, 2]);
    // Two changes of the count, from 0 to 2 and from 2 to 1. The empty cache brings no call of its
    // own.
    expect(listener).toHaveBeenCalledTimes(2);
    tracker.dispose();
  });

  // The last column is the number of requests in total: one for the refresh itself, plus the
  // repeated looks where a message is overdue.
  it.each([
    ['one still listed past its time is looked at a few more times, then left to the next refresh', [at(-1)], 1 + SCHEDULED_OVERDUE_TRIES],
    ['one waiting for its peer to come online sets no timer', [waiting], 1],
    ['an empty list sets no timer', [], 1],
  ])('%s', async (_name, list, calls) => {
    const s = listServer(list);
    // The clock stands still at 0, so the message at -1 is overdue at each look, while the timers
    // themselves still move on.
    const tracker = new ScheduledTracker('direct', 7, { server: s.api, docs: docs(null), now: () => 0 });
    await tracker.refresh();
    // Goes on for ten retry intervals, so that a timer which kept asking would show up as extra
    // calls.
    await act(async () => void (await vi.advanceTimersByTimeAsync(10 * SCHEDULED_OVERDUE_RETRY_MS)));
    expect(s.calls).toBe(calls);
    tracker.dispose();
  });

  it('a disposed tracker asks nothing more when a time comes', async () => {
    const s = listServer([at(Date.now() + 1_000)]);
    const tracker = new ScheduledTracker('channel', 3, { server: s.api, docs: docs(null) });
    await tracker.refresh();
    // Disposed after the refresh has set its timer for the message due in 1 s; the minute that
    // passes next would let that timer fire if it were still there.
    tracker.dispose();
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    expect(s.calls).toBe(1);
  });

  it('after dispose an answer still goes to the cache but changes nothing', async () => {
    const d = docs(null);
    const tracker = new ScheduledTracker('channel', 3, { server: server(6), docs: d });
    const listener = vi.fn();
    tracker.addListener(listener);
    // Disposed before the request starts, so the answer finds a tracker that is no longer in use.
    // The count stays at its initial 0, yet the fresh number is saved for the next tracker of this
    // chat.
    tracker.dispose();
    await tracker.refresh();
    expect(tracker.count).toBe(0);
    expect(d.saved).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
