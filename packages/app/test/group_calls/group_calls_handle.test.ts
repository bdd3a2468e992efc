/*
 * Checks that the handle, given a loader and a failure callback, does not keep a failed load: the
 * failure is reported with that call's video flag, and the next call runs the loader again.
 */
import { describe, expect, it } from 'vitest';
import { GroupCalls } from '../../src/group_calls';
import type { GroupCallService } from '../../src/group_calls/lazy';
import { flushMicrotasks } from '../support/microtasks';

describe('the group call handle', () => {
  it('tells the user when the engine did not load for a call, and loads it again for the next one', async () => {
    const failures: boolean[] = [];
    const joined: number[] = [];
    let attempts = 0;
    const calls = new GroupCalls(
      async () => {
        attempts++;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { startOrJoin: async (groupId: number) => void joined.push(groupId) } as unknown as GroupCallService;
      },
      (video) => failures.push(video),
    );
    calls.startOrJoin(5, 'Дача', true);
    await flushMicrotasks();
    expect([failures, joined]).toEqual([[true], []]);
    calls.startOrJoin(5, 'Дача', false);
    await flushMicrotasks();
    // The lost first call is not made up for later: two loads, but only one join, and no second
    // failure.
    expect([failures, joined, attempts]).toEqual([[true], [5], 2]);
  });
});
