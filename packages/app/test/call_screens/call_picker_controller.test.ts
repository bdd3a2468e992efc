/*
 * Drives the contact picker of a new call through its two sources: a cached list that answers at
 * once and a server list whose promise the test settles by hand. The order of the two shows which
 * rows are on screen, when loading ends and whether a failure is reported. The last test covers
 * ranking and sorting of the filtered rows.
 */
import { ContactView } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { CallPickerController } from '../../src/call_screens/pickers/call_picker_controller';
import { failOnControllerLeaks } from '../support/controller';
import { deferred } from '../support';

failOnControllerLeaks();

const contact = (userId: number, userName: string, handle: string | null = null) => new ContactView({ userId, userName, handle });
/**
 * A zero timeout runs after the pending promise callbacks, so the controller has taken in whatever
 * was resolved before it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts the controller with the server still pending. A null cache means none was stored.
 */
function picker(cached: readonly ContactView[] | null) {
  const server = deferred<readonly ContactView[]>();
  const loadFailed = vi.fn<(e: unknown) => void>();
  const c = new CallPickerController({ contacts: { cached: async () => cached, load: () => server.promise }, loadFailed });
  c.start();
  return { c, server, loadFailed };
}

describe('CallPickerController', () => {
  it('shows the cached contacts at once, then the server’s; a later failure says nothing over rows on screen', async () => {
    const { c, server, loadFailed } = picker([contact(1, 'Яна')]);
    await settle();
    // Loading is already over although the server has not answered.
    expect(c.state).toMatchObject({ loading: false, filtered: [contact(1, 'Яна')] });
    server.reject(new Error('offline'));
    await settle();
    expect(loadFailed).not.toHaveBeenCalled();
    expect(c.state.contacts).toHaveLength(1);
    c.dispose();
  });

  it('shows a contact the server names twice once, the first', async () => {
    const { c, server } = picker(null);
    server.resolve([contact(1, 'Яна'), contact(2, 'Олег'), contact(1, 'Яна снова')]);
    await settle();
    // The duplicate's later name is dropped, and the rows are sorted by name, not in the server's
    // order.
    expect(c.state.filtered.map((x) => x.userName)).toEqual(['Олег', 'Яна']);
    c.dispose();
  });

  it('reports a failure when nothing could be shown', async () => {
    // An empty cache puts no rows on screen, so here the failure has to be reported.
    const { c, server, loadFailed } = picker([]);
    server.reject(new Error('offline'));
    await settle();
    expect(c.state).toMatchObject({ loading: false, contacts: [] });
    expect(loadFailed).toHaveBeenCalledOnce();
    c.dispose();
  });

  it('keeps the server’s order within a match rank, and sorts by name without a query', async () => {
    const { c, server } = picker(null);
    // the server's order: Борис Анин (a word starts with "ан") before Анна and Андрей (the name starts with it)
    server.resolve([contact(1, 'Борис Анин'), contact(2, 'Анна'), contact(3, 'Иван', 'zanoza'), contact(4, 'Андрей')]);
    await settle();
    c.setQuery('  Ан ');
    // The query is trimmed and its case ignored. Анна and Андрей start with it and keep the
    // server's order, 2 before 4. Борис Анин has it at the start of a later word, and Иван only
    // inside the word.
    expect(c.state.filtered.map((x) => x.userId)).toEqual([2, 4, 1, 3]);
    // Spaces or a lone @ leave nothing to search for, so the plain name order returns.
    for (const blank of ['   ', '@']) {
      c.setQuery(blank);
      expect(c.state.filtered.map((x) => x.userName)).toEqual(['Андрей', 'Анна', 'Борис Анин', 'Иван']);
    }
    c.dispose();
  });
});
