/*
 * Tests the list of messages waiting to be sent in one chat. start loads the list, and open asks
 * the interface for an action, carries it out on the server, tells the opener through onChanged
 * and loads the list again. The harness replaces the server and the dialogs and notes the order
 * and arguments of the calls, so a test chooses the user's answers in advance and then counts
 * changes and loads. The last cases separate an action that the server refused from one that it
 * took while the opener failed.
 */
import { describe, expect, it } from 'vitest';
import { AppException, Instant, ScheduledMessage } from '@norv/protocol';
import { ScheduledListController, type ScheduledAction } from '../../src/chat_tools/scheduled_controller';
import { deferred, flushMicrotasks } from '../support';

const at = Instant.fromDate(new Date('2026-12-28T09:30:00Z'));

function item(id: number, extra: Partial<{ text: string; entities: string | null; whenOnline: boolean; silent: boolean }> = {}): ScheduledMessage {
  return new ScheduledMessage({ id, kind: 'direct', targetId: 7, senderId: 1, text: extra.text ?? `текст ${id}`, entities: extra.entities ?? null, linkPreviewUrl: null, replyToId: null, topicId: null, silent: extra.silent ?? false, scheduledAt: at, whenOnline: extra.whenOnline ?? false, clientMessageId: `c${id}`, attempts: 0, lastError: null, createdAt: at });
}

function harness(opts: { action?: ScheduledAction | null; time?: Date | null; text?: string | null; fail?: string; listenerFails?: boolean } = {}) {
  // Item 1 carries formatting, so the edits can show whether it is kept or dropped. Item 2 goes
  // out when the peer comes online and so has a different title.
  let items = [item(1, { text: 'жирный', entities: '[{"t":"b","o":0,"l":6}]' }), item(2, { whenOnline: true })];
  const calls: unknown[][] = [];
  const toasts: unknown[] = [];
  const titles: string[] = [];
  let changed = 0;
  let loads = 0;
  const server = {
    getScheduled: async (a: { kind: string; targetId: number }) => {
      loads++;
      calls.push(['get', a.kind, a.targetId]);
      return items;
    },
    sendScheduledNow: async (a: { id: number }) => {
      // Thrown before the call is recorded or the item removed, like a server that refused and
      // changed nothing.
      if (opts.fail) throw new Error(opts.fail);
      calls.push(['now', a.id]);
      // Makes a new array and leaves the old one alone, so the controller sees the item gone only
      // after another load.
      items = items.filter((i) => i.id !== a.id);
    },
    deleteScheduled: async (a: { id: number }) => void calls.push(['delete', a.id]),
    editScheduled: async (a: { id: number; text: string; entities?: string | null; scheduledAt?: Instant | null }) => {
      // The time is written out in UTC, so the comparison does not depend on the time zone of the
      // machine.
      calls.push(['edit', a.id, a.text, a.entities, a.scheduledAt?.toDate().toISOString() ?? null]);
      return items[0]!;
    },
  };
  const offered: ScheduledAction[][] = [];
  const c = new ScheduledListController({
    kind: 'direct',
    chatId: 7,
    server: () => server as never,
    onChanged: () => {
      // Counted before the throw, so a failing listener still shows as having been told.
      changed++;
      if (opts.listenerFails) throw new Error('слушатель упал');
    },
    formatAt: (d) => `в ${d.toISOString()}`,
    ui: {
      chooseAction: async (i, title) => {
        titles.push(title);
        offered.push(i.whenOnline ? ['now', 'text', 'delete'] : ['now', 'time', 'text', 'delete']);
        // The answer is fixed in advance and does not look at what is on offer, so a test can
        // return an action that does not fit the item.
        return opts.action ?? null;
      },
      pickTime: async () => opts.time ?? null,
      editText: async () => opts.text ?? null,
      errorToast: (e) => void toasts.push((e as Error).message),
    },
  });
  return { c, calls, toasts, titles, changed: () => changed, loads: () => loads };
}

describe('the scheduled messages list', () => {
  it('loads the chat on start and shows the server order', async () => {
    const h = harness();
    // The list counts as loading from the moment it is built, before start is called.
    expect(h.c.state.loading).toBe(true);
    h.c.start();
    await flushMicrotasks();
    expect(h.calls[0]).toEqual(['get', 'direct', 7]);
    expect(h.c.state).toMatchObject({ loading: false, error: null });
    expect(h.c.state.items.map((i) => i.id)).toEqual([1, 2]);
    expect(h.c.titleOf(h.c.state.items[1]!)).toBe('Когда будет в сети');
    h.c.dispose();
  });

  it('a failed load shows its text, and a retry keeps the error view until the answer', async () => {
    const gate = deferred<ScheduledMessage[]>();
    let first = true;
    const c = new ScheduledListController({
      kind: 'direct',
      chatId: 7,
      server: () =>
        ({
          getScheduled: () => {
            // The first request fails and the next waits for the gate, which leaves time to look
            // at the state in the middle of a retry.
            if (first) {
              first = false;
              return Promise.reject(new AppException({ message: 'Сервер недоступен' }));
            }
            return gate.promise;
          },
        }) as never,
      onChanged: () => {},
      formatAt: String,
      ui: {} as never,
    });
    c.start();
    await flushMicrotasks();
    expect(c.state).toMatchObject({ loading: false, error: 'Сервер недоступен' });
    // Not awaited, because it cannot finish before the gate opens. The old error has to stay in
    // view until then.
    void c.load();
    expect(c.state.error).toBe('Сервер недоступен');
    gate.resolve([item(3)]);
    await flushMicrotasks();
    expect(c.state).toMatchObject({ error: null, loading: false });
    c.dispose();
  });

  // The second element holds the answers from the dialogs, the third the one call expected. An
  // edit sends text, formatting and time together: a new time repeats the first two unchanged,
  // while a new text sends null for the formatting and null for the time.
  it.each([
    ['now', {}, ['now', 1]],
    ['delete', {}, ['delete', 1]],
    // a new time keeps the text and its formatting and travels in UTC
    ['time', { time: new Date('2026-12-29T15:05:00Z') }, ['edit', 1, 'жирный', '[{"t":"b","o":0,"l":6}]', '2026-12-29T15:05:00.000Z']],
    // a new text loses the old formatting
    ['text', { text: ' другой ' }, ['edit', 1, 'другой', null, null]],
  ] as const)('"%s" calls the server once, tells the opener once and reloads', async (action, extra, call) => {
    const h = harness({ action, ...extra });
    h.c.start();
    await flushMicrotasks();
    await h.c.open(h.c.state.items[0]!);
    // Loads are left out, as they are counted separately: two of them, one from start and one
    // after the action.
    expect(h.calls.filter((c) => c[0] !== 'get')).toEqual([call]);
    expect(h.changed()).toBe(1);
    expect(h.loads()).toBe(2);
    h.c.dispose();
  });

  it('dismissing the sheet, the picker or the text editor changes nothing', async () => {
    // In the last case the editor was confirmed, but with spaces only. That is treated like a
    // dismissal and does not empty the message.
    for (const opts of [{ action: null }, { action: 'time' as const, time: null }, { action: 'text' as const, text: null }, { action: 'text' as const, text: '   ' }]) {
      const h = harness(opts);
      h.c.start();
      await flushMicrotasks();
      await h.c.open(h.c.state.items[0]!);
      expect(h.calls.filter((c) => c[0] !== 'get')).toEqual([]);
      expect(h.changed()).toBe(0);
      h.c.dispose();
    }
  });

  it('an item sent when the peer is online offers no new time and reads so in the sheet', async () => {
    // The sheet answers 'time' and the picker has a date ready, so an edit would go out if the
    // controller did not hold back for such an item.
    const h = harness({ action: 'time', time: new Date() });
    h.c.start();
    await flushMicrotasks();
    await h.c.open(h.c.state.items[1]!);
    expect(h.titles).toEqual(['Когда будет в сети']);
    expect(h.calls.filter((c) => c[0] === 'edit')).toEqual([]);
    h.c.dispose();
  });

  it('a failed action shows the error, tells nobody and keeps the list', async () => {
    const h = harness({ action: 'now', fail: 'Не удалось отправить' });
    h.c.start();
    await flushMicrotasks();
    await h.c.open(h.c.state.items[0]!);
    expect(h.toasts).toEqual(['Не удалось отправить']);
    expect(h.changed()).toBe(0);
    // Only the load from start: after a refusal the list is still right and is not read again.
    expect(h.loads()).toBe(1);
    expect(h.c.state.items).toHaveLength(2);
    h.c.dispose();
  });

  it('a change the server took reads as done even when the opener fails on hearing of it', async () => {
    const h = harness({ action: 'now', listenerFails: true });
    h.c.start();
    await flushMicrotasks();
    // The listener's error reaches the caller of open, but it is not shown as a failed action,
    // since the message has already been sent.
    await expect(h.c.open(h.c.state.items[0]!)).rejects.toThrow('слушатель упал');
    expect(h.toasts).toEqual([]);
    // The second load happens in spite of the error. Without it the list would still show item 1,
    // which the server no longer holds.
    expect(h.loads()).toBe(2);
    expect(h.c.state.items.map((i) => i.id)).toEqual([2]);
    h.c.dispose();
  });
});
