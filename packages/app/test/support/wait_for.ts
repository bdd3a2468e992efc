// vi.waitFor, and Testing Library's waitFor and findBy queries, give up after 1 s by default.
// Most waits here are on real sockets to an in-process devserver, or on a screen's module loaded
// on demand, which on a loaded machine take longer than that; a wait still fails well before the
// test's own timeout, naming what it waited for. (expect.poll takes its default from the config.)
import { configure } from '@testing-library/dom';
import { vi } from 'vitest';

const WAIT_MS = 10_000;
// files share a worker and run this each: wrap once
const wrapped = Symbol.for('norv.waitFor');
type Marked = typeof vi.waitFor & { [wrapped]?: true };

if (!(vi.waitFor as Marked)[wrapped]) {
  const waitFor = vi.waitFor;
  const patient = ((callback, options) =>
    waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as Marked;
  patient[wrapped] = true;
  vi.waitFor = patient;
}
configure({ asyncUtilTimeout: WAIT_MS });
