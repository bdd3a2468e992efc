/*
 * Drives AddContactController through a fake backend whose searches and adds stay pending until
 * the test settles them. Typing goes in through onChanged, fake timers carry it past the debounce,
 * and the test then resolves or rejects the recorded request and reads the controller's state.
 * This makes the moments between request and answer observable, such as an add still under way.
 * Every test gets a fresh controller, started before and disposed after it.
 */
import type { PublicUserView } from '@norv/protocol';
import { PublicUserView as User } from '@norv/protocol';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AddContactController } from '../../src/search/add_contact_controller';
import { failOnControllerLeaks } from '../support/controller';
import { deferred } from '../support';

failOnControllerLeaks();

/**
 * One entry per request, in the order sent, each with its own deferred, so a test can answer any
 * of them when it chooses.
 */
let searches: { query: string; answer: ReturnType<typeof deferred<readonly PublicUserView[]>> }[];
let add: ReturnType<typeof deferred<void>>;
let adds: number[];
let c: AddContactController;
/**
 * Lives across the tests and is not emptied in beforeEach, so assert on it with toContain rather
 * than on its exact content.
 */
const reported: string[] = [];

beforeEach(() => {
  // The fake clock has to be in place before the controller is built and started, so that its
  // timers are under the test's control.
  vi.useFakeTimers();
  searches = [];
  adds = [];
  add = deferred<void>();
  c = new AddContactController({
    backend: {
      searchUsers: (query) => {
        const answer = deferred<readonly PublicUserView[]>();
        searches.push({ query, answer });
        return answer.promise;
      },
      contacts: async () => [],
      cachedContacts: async () => null,
    },
    addContact: (id) => {
      adds.push(id);
      return add.promise;
    },
    report: { added: (name) => reported.push(name), failed: (e) => reported.push(String(e)) },
  });
  c.start();
});
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

it('titles an exact handle as found, however it was typed, and guesses otherwise', async () => {
  // The spaces, the "@" and the capital are all stripped before the request, which is why the
  // backend sees "yarik". The 350 ms step is there to outlast the debounce.
  c.onChanged(' @Yarik ');
  await vi.advanceTimersByTimeAsync(350);
  expect(searches.map((s) => s.query)).toEqual(['yarik']);
  searches[0]!.answer.resolve([new User({ id: 3, userName: 'Ярослав', handle: 'YARIK' })]);
  // Advancing by zero moves no clock but lets the pending promise callbacks run, so the answer
  // reaches the state.
  await vi.advanceTimersByTimeAsync(0);
  // The server's handle is "YARIK" and the query "yarik", so the comparison ignores case.
  expect(c.resultsTitle).toBe('Найден @yarik');
  // "yari" is only the beginning of the handle that comes back, so the same person now appears as
  // a guess.
  c.onChanged('yari');
  await vi.advanceTimersByTimeAsync(350);
  searches[1]!.answer.resolve([new User({ id: 3, userName: 'Ярослав', handle: 'yarik' })]);
  await vi.advanceTimersByTimeAsync(0);
  expect(c.resultsTitle).toBe('Возможно, вы ищете');
});

it('sends one add however often pressed, marks the person a contact and reports the server name', async () => {
  const yar = new User({ id: 3, userName: 'Ярослав' });
  const first = c.add(yar);
  // Pressed again while the first add is pending. The id in addingIds marks it as under way, and
  // adds must end up as [3], not [3, 3].
  void c.add(yar);
  expect(c.state.addingIds.has(3)).toBe(true);
  add.resolve();
  await first;
  expect(adds).toEqual([3]);
  expect(c.state).toMatchObject({ added: true });
  expect(c.state.contactIds.has(3)).toBe(true);
  expect(c.state.addingIds.size).toBe(0);
  expect(reported).toContain('Ярослав');
});

it('keeps the results of the last search when a later one fails, and clears them for one letter', async () => {
  c.onChanged('ан');
  await vi.advanceTimersByTimeAsync(350);
  searches[0]!.answer.resolve([new User({ id: 1, userName: 'Анна' })]);
  await vi.advanceTimersByTimeAsync(0);
  c.onChanged('анн');
  await vi.advanceTimersByTimeAsync(350);
  searches[1]!.answer.reject(new Error('offline'));
  await vi.advanceTimersByTimeAsync(0);
  expect(c.state).toMatchObject({ failed: true, searching: false });
  // The failure sets the flag but leaves Анна from the earlier search in place.
  expect(c.state.results).toHaveLength(1);
  // No timer is advanced after this: one letter clears the list at once, without waiting for the
  // debounce.
  c.onChanged('а');
  expect(c.state.results).toEqual([]);
});
