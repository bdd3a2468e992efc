// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserScreenWakeLock } from '../../src/platform/wake_lock';

afterEach(() => vi.unstubAllGlobals());

function fakeLock() {
  const log: string[] = [];
  const sentinels: { released: boolean }[] = [];
  const lock = {
    request: async () => {
      const id = sentinels.length + 1;
      log.push(`request ${id}`);
      // release just logs and leaves released as it is. The flag stands for the browser's own
      // dropping of the lock, which a test sets by hand.
      const sentinel = { released: false, release: async () => void log.push(`release ${id}`) };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  vi.stubGlobal('navigator', { ...navigator, wakeLock: lock });
  return { log, sentinels };
}

/**
 * A timer task runs after the promise callbacks already queued, so requests and releases under way
 * have reached the log by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the app’s one wake lock', () => {
  it('holds one sentinel for a call and a video together and lets it go with the last of them', async () => {
    const { log } = fakeLock();
    const lock = new BrowserScreenWakeLock();
    const call = lock.hold();
    const video = lock.hold();
    await settle();
    call();
    // Letting go twice must count once. With two holds, a second decrement would bring the count
    // to 0 and drop the lock while the video still plays.
    call();
    await settle();
    expect(log).toEqual(['request 1']);
    video();
    await settle();
    expect(log).toEqual(['request 1', 'release 1']);
  });

  it('asks again when the page comes back, as the browser dropped it while hidden', async () => {
    const { log, sentinels } = fakeLock();
    const lock = new BrowserScreenWakeLock();
    const release = lock.hold();
    await settle();
    // The sentinel is still held at this point, so coming back must not request another.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(log).toEqual(['request 1']);
    // the browser lets it go on hiding
    sentinels[0]!.released = true;
    // Now the sentinel is marked released while the hold still stands, so the same event has to
    // lead to request 2.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(log).toEqual(['request 1', 'request 2']);
    release();
  });
});
