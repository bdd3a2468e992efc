// vi.waitFor gives up after 1 s by default. Most waits here are on real sockets to an in-process
// devserver, which on a loaded machine take longer than that to answer; a wait still fails well
// before the test's own timeout, naming what it waited for.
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
