// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { InstanceClaim } from '../../src/app/composition';
import { acquireInstanceLock, FakeLockManager } from '../../src/platform/instance_lock';
import { isSettled } from '../support';

describe('InstanceClaim', () => {
  it('lets a second tab wait until the first lets go, then take over on retry, telling each outcome', async () => {
    // Both claims ask the same lock manager, as two tabs of one browser would.
    const locks = new FakeLockManager();
    const told: string[] = [];
    const first = new InstanceClaim(() => acquireInstanceLock({ locks }), (s) => told.push(`first ${s}`));
    const second = new InstanceClaim(() => acquireInstanceLock({ locks }), (s) => told.push(`second ${s}`));
    await first.claim();
    await second.claim();
    expect([first.state.value, second.state.value]).toEqual(['owner', 'elsewhere']);
    // A refused claim leaves owned pending instead of rejecting it, so work that waits on it
    // simply does not start and can still go on after a later retry.
    expect(await isSettled(second.owned)).toBe(false);

    await second.claim();
    // Asking again while the first still holds the lock changes no state but is told again, hence
    // 'second elsewhere' twice in the list below.
    expect(second.state.value).toBe('elsewhere');
    first.release();
    // Gives the release a microtask turn to take effect before the lock is asked for again.
    await Promise.resolve();
    await second.claim();
    expect(second.state.value).toBe('owner');
    expect(await isSettled(second.owned)).toBe(true);
    expect(told).toEqual(['first owner', 'second elsewhere', 'second elsewhere', 'second owner']);
  });

  it('runs the app when the lock cannot be asked for at all', async () => {
    const claim = new InstanceClaim(() => Promise.reject(new DOMException('denied', 'SecurityError')));
    await claim.claim();
    // An ask that rejects counts as ownership, so owned settles and whatever waits for it runs
    // without a lock.
    expect(claim.state.value).toBe('owner');
    expect(await isSettled(claim.owned)).toBe(true);
  });
});
