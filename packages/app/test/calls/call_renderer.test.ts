/*
 * Checks that a pair of video renderers survives the loss of the view engine in the middle of its
 * initialisation, and that a fresh pair can be initialised afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CallRendererPair } from '../../src/calls/call_renderer';
import { deferred } from '../support/deferred';

describe('the call screen\'s renderer pair', () => {
  it('the view engine going away during the initialisation leaves a new uninitialised pair; the old one is disposed and its frames count for nothing', async () => {
    let detached = false;
    let frames = 0;
    const pair = new CallRendererPair({ detached: () => detached, onRemoteFirstFrame: () => frames++ });
    const old = { local: pair.local, remote: pair.remote };
    const slow = deferred();
    const initialize = old.remote.initialize.bind(old.remote);
    // Holds the remote renderer's initialisation open, so the pair is replaced while
    // `ensureInitialized` still waits. When the old work finishes late, it must not mark the new
    // pair as ready.
    old.remote.initialize = async () => {
      await slow.promise;
      await initialize();
    };
    const ready = pair.ensureInitialized();
    detached = true;
    pair.replaceForDetach();
    slow.resolve();
    await ready;
    expect([pair.ready, pair.local === old.local, pair.local.initialized]).toEqual([false, false, false]);
    expect([old.local.disposed, old.remote.disposed]).toEqual([true, true]);
    // A late frame of the disposed renderer must not be taken for the first picture of the new
    // one.
    old.remote.reportFirstFrame();
    expect(frames).toBe(0);

    detached = false;
    await pair.ensureInitialized();
    expect(pair.ready).toBe(true);
    pair.remote.reportFirstFrame();
    expect(frames).toBe(1);
  });
});
