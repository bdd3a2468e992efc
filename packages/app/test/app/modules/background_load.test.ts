/*
 * Exercises a load that needs two events before it starts: its background step being run, and the
 * returned function being called. The setup keeps the registered step instead of running it,
 * counts loads and collects dropped errors, so the tests can fire the two events in either order.
 * Whichever event comes last starts the load, and that also decides who receives its failure.
 */
import { describe, expect, it } from 'vitest';
import { loadInBackgroundOnceWanted } from '../../../src/app/modules/background_load';

function setUp(load: () => Promise<unknown> = async () => {}) {
  const steps: { scope: string; run: () => unknown }[] = [];
  const dropped: [string, unknown][] = [];
  let loads = 0;
  const wanted = loadInBackgroundOnceWanted(
    { addBackground: (scope, run) => void steps.push({ scope, run }) },
    'part.load',
    () => (loads++, load()),
    (scope, error) => void dropped.push([scope, error]),
  );
  return { wanted, due: () => steps.forEach((s) => s.run()), loads: () => loads, steps, dropped };
}

describe('a background load that waits for its reason', () => {
  it.each([
    ['wanted, then due', ['wanted', 'due'], 1],
    ['due, then wanted', ['due', 'wanted'], 1],
    ['wanted again and again', ['wanted', 'due', 'wanted', 'wanted'], 1],
    ['due but never wanted', ['due'], 0],
    ['wanted but never due', ['wanted', 'wanted'], 0],
  ] as const)('loads once both have come: %s', (_, events, loads) => {
    const part = setUp();
    // For wanted, due, wanted, wanted the load starts at due, and the two later calls find it
    // already started, so the count stays 1.
    for (const e of events) if (e === 'wanted') part.wanted();
    else part.due();
    expect([part.steps.map((s) => s.scope), part.loads()]).toEqual([['part.load'], loads]);
  });

  it('reports a load that failed after the background moment under its scope; one in the step is the step\'s', async () => {
    const failure = new Error('offline');
    const late = setUp(() => Promise.reject(failure));
    // The step runs first and ends without loading. The load then starts from wanted(), where no
    // runner is waiting for a promise, so its error has to go to the drop handler.
    late.due();
    late.wanted();
    await Promise.resolve();
    expect(late.dropped).toEqual([['part.load', failure]]);

    const early = setUp(() => Promise.reject(failure));
    early.wanted();
    // Here the step starts the load and returns its promise, so the runner of the step gets the
    // rejection. Dropping it as well would report one failure twice.
    await expect(early.steps[0]!.run()).rejects.toBe(failure);
    expect(early.dropped).toEqual([]);
  });
});
