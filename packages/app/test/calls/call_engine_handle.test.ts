/*
 * Covers the handle that loads the call engine on demand and passes a shell's requests on to it.
 * Calls return before the load is done, so the tests flush microtasks before looking at the
 * result. Ownership decides which shell may start or stop the shared engine.
 */
import { describe, expect, it } from 'vitest';
import { CallEngineHandle } from '../../src/calls/call_engine_handle';
import type { CallService } from '../../src/calls/call_service';
import { flushMicrotasks } from '../support/microtasks';

describe('the call engine handle', () => {
  it('tells the user when the engine did not load for a call, and loads it again for the next one', async () => {
    const failures: boolean[] = [];
    const placed: number[] = [];
    let attempts = 0;
    const handle = new CallEngineHandle(
      async () => {
        attempts++;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        // The stub has just the members this path needs, hence the cast through unknown.
        return { state: { value: 'idle', addListener: () => {} }, startCall: async (peerId: number) => void placed.push(peerId) } as unknown as CallService;
      },
      (video) => failures.push(video),
    );
    handle.startCall({ userId: 7, name: 'Вера', avatarPath: null }, true, null);
    await flushMicrotasks();
    // The true is the video flag of the call that failed, passed on to the failure callback; no
    // call was placed.
    expect([failures, placed]).toEqual([[true], []]);
    handle.startCall({ userId: 7, name: 'Вера', avatarPath: null }, false, null);
    await flushMicrotasks();
    // Two attempts show that the failed load was not kept: a cached rejection would have broken
    // this call too.
    expect([failures, placed, attempts]).toEqual([[true], [7], 2]);
  });

  it('a stop from a shell that no longer owns the engine does nothing, and a disposed shell starts nothing', async () => {
    const calls: string[] = [];
    const service = { state: { value: 'idle', addListener: () => {} }, listenOwner: null, listen: async () => void calls.push('listen'), stop: async () => void calls.push('stop') } as unknown as CallService;
    const handle = new CallEngineHandle(async () => service);
    const older = {};
    const newer = {};
    handle.owner = older;
    // The latest owner wins, so an older shell torn down late can't stop the engine under the
    // newer one.
    handle.owner = newer;
    handle.stop(older);
    await handle.listen(newer);
    expect(calls).toEqual(['listen']);
    const listening = handle.listen(older);
    // For a former owner listen still resolves, but without reaching the engine.
    await listening;
    expect(calls).toEqual(['listen']);
    handle.stop(newer);
    expect(calls).toEqual(['listen', 'stop']);
  });
});
