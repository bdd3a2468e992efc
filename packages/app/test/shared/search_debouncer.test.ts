/*
 * Drives the debouncer with fake timers through its two duties: delaying a run until the calls
 * stop, and telling a run already started that it is out of date. Each run gets a query and a
 * check it can call later, and both a newer call and cancel() turn that check true.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SearchDebouncer, type IsStale } from '../../src/shared/search_debouncer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs only the last of quick calls, once its delay has passed, and tells a run when it went stale', () => {
  const d = new SearchDebouncer(250);
  const runs: { query: string; stale: IsStale }[] = [];
  d.call('a', (query, stale) => runs.push({ query, stale }));
  vi.advanceTimersByTime(200);
  d.call('ab', (query, stale) => runs.push({ query, stale }));
  // The second call at 200 ms restarts the full 250 ms delay, so 249 ms later nothing has run, and
  // one more millisecond starts 'ab'. The 'a' run is lost.
  vi.advanceTimersByTime(249);
  expect(runs).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(runs.map((r) => r.query)).toEqual(['ab']);
  expect(runs[0]!.stale()).toBe(false);

  // a newer call makes the running one stale before its own run starts
  d.call('abc', (query, stale) => runs.push({ query, stale }));
  expect(runs[0]!.stale()).toBe(true);
  d.cancel();
  // cancel() also dropped the waiting 'abc', so no amount of time brings it.
  vi.advanceTimersByTime(1000);
  expect(runs.map((r) => r.query)).toEqual(['ab']);
});

it('makes a running search stale when cancelled', () => {
  const d = new SearchDebouncer(10);
  let stale: IsStale = () => false;
  d.call('x', (_q, s) => (stale = s));
  vi.advanceTimersByTime(10);
  d.cancel();
  expect(stale()).toBe(true);
});
