// vi.waitFor gives up after 1 s by default, and the waits here are on real sockets to servers of
// the test's own, which on a loaded machine take longer than that to answer. (expect.poll takes
// its default from the config.)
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
