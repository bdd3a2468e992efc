/*
 * Drives the bots screen's controller against an in-memory server that notes each catalogue query,
 * with toasts collected in a list. Timers are fake, so the search delay is stepped by hand, while
 * flushMicrotasks lets the answers already under way settle before the state is read. Each
 * controller is disposed at the end of its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '@norv/protocol';
import { BotsScreenController, createBotArgs } from '../../src/bots/bots_controller';
import { flushMicrotasks } from '../support';
import { bot } from './fixtures';

function harness(opts: { failMine?: boolean; failCatalog?: boolean } = {}) {
  // Holds the catalogue queries in order and also serves as the call counter for failCatalog.
  const queries: (string | null)[] = [];
  const toasts: string[] = [];
  const server = {
    getMyBots: async () => {
      if (opts.failMine) throw new AppException({ message: 'Сервер недоступен' });
      return [bot(1)];
    },
    listPublicBots: async (a: { query: string | null }) => {
      queries.push(a.query);
      // The query is recorded before this check, so the load on start counts as 1 and succeeds and
      // the next call counts as 2 and fails. There is then a loaded catalogue for the failed
      // search to keep.
      if (opts.failCatalog && queries.length > 1) throw new AppException({ message: 'Поиск недоступен' });
      // Only the whole catalogue has a bot in it; a text search finds nothing, so the two answers
      // cannot be confused.
      return a.query === null ? [bot(2, { isPublic: true })] : [];
    },
  };
  const c = new BotsScreenController({ server: () => server as never, toast: (t) => void toasts.push(t) });
  return { c, queries, toasts };
}

describe('the bots screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads both lists on start, and asks the catalogue once, 300 ms after the last letter, trimmed', async () => {
    const h = harness();
    h.c.start();
    await flushMicrotasks();
    expect(h.c.state).toMatchObject({ loading: false, error: null });
    expect(h.c.state.myBots.map((b) => b.botUserId)).toEqual([1]);
    // Letters come at 0, 200 and 400 ms and the loop ends at 600, only 200 ms after the last one.
    // A delay that did not restart would have asked for "a" at 300.
    for (const text of ['a', 'ab', ' abc ']) {
      h.c.setSearch(text);
      vi.advanceTimersByTime(200);
    }
    expect(h.queries).toEqual([null]);
    vi.advanceTimersByTime(100);
    await flushMicrotasks();
    expect(h.queries).toEqual([null, 'abc']);
    // spaces only ask for the whole catalogue
    h.c.setSearch('   ');
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    expect(h.queries.at(-1)).toBeNull();
    h.c.dispose();
  });

  it('a failed load shows its text; a failed search keeps the catalogue and toasts', async () => {
    const failed = harness({ failMine: true });
    failed.c.start();
    await flushMicrotasks();
    expect(failed.c.state).toMatchObject({ loading: false, error: 'Сервер недоступен' });
    failed.c.dispose();

    const h = harness({ failCatalog: true });
    h.c.start();
    await flushMicrotasks();
    h.c.setSearch('x');
    vi.advanceTimersByTime(300);
    await flushMicrotasks();
    expect(h.toasts).toEqual(['Поиск недоступен']);
    // Bot 2 came with the load on start, so finding it here shows the failed search did not empty
    // the list.
    expect(h.c.state.catalog.map((b) => b.botUserId)).toEqual([2]);
    expect(h.c.state.catalogLoading).toBe(false);
    h.c.dispose();
  });

  it('a reload asks the catalogue with the search text standing in the field', async () => {
    const h = harness();
    h.c.start();
    await flushMicrotasks();
    // No fake time passes after this, so the query seen below comes from load itself and not from
    // the delayed search.
    h.c.setSearch(' foo ');
    await h.c.load();
    expect(h.queries.at(-1)).toBe('foo');
    h.c.dispose();
  });

  it('creation sends the fields trimmed, a blank description as null, and the handle as typed', () => {
    expect(createBotArgs({ name: ' Помощник ', handle: ' @ab ', description: '   ', isPublic: false })).toEqual({ name: 'Помощник', handle: '@ab', description: null, isPublic: false });
  });
});
