/*
 * Checks when the gate switches between silent and speaking by feeding it timed levels and
 * comparing the state after each step.
 */
import { expect, it } from 'vitest';
import { SpeakingGate } from '../../src/group_calls/speaking_gate';

/** Feeds `[stepMs, level]` pairs and gives the state after each. */
const run = (gate: SpeakingGate, steps: readonly (readonly [number, number])[]): boolean[] => steps.map(([ms, level]) => gate.feed(ms, level));

// Loud time adds up across steps and must reach 120 ms unbroken: in the fourth case the 10 ms dip
// discards the first 100, and 100 + 20 then speaks.
it.each<[string, [number, number][], boolean[]]>([
  ['loud for 100 ms stays silent', [[50, 0.2], [50, 0.2]], [false, false]],
  ['loud for 120 ms speaks', [[60, 0.2], [60, 0.2]], [false, true]],
  ['exactly the on level counts as loud', [[120, 0.12]], [true]],
  ['a quiet step restarts the count', [[100, 0.2], [10, 0.01], [100, 0.2], [20, 0.2]], [false, false, false, true]],
  ['a middle level restarts the count too', [[100, 0.2], [10, 0.08], [100, 0.2]], [false, false, false]],
])('%s', (_name, steps, states) => {
  expect(run(new SpeakingGate(), steps)).toEqual(states);
});

it('a speaker between the thresholds stays speaking; 600 ms under 0.06 silences', () => {
  const gate = new SpeakingGate();
  gate.feed(120, 0.5);
  // Ten seconds at 0.08, too low to start speech but enough to hold it.
  expect(run(gate, Array.from({ length: 40 }, () => [250, 0.08] as const)).every(Boolean)).toBe(true);
  // Quiet time runs 250, 500, 550, 600 ms, so the last step silences.
  expect(run(gate, [[250, 0.05], [250, 0.05], [50, 0.05], [50, 0.05]])).toEqual([true, true, true, false]);
});
