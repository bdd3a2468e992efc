/*
 * Runs ChatFirstUnread on a port held in memory to check when the feed waits for its first unread
 * message and which id it is placed at. A test builds its chat with chatOf and gives the unread
 * count to settledAtOpen; where a search is needed, resolve follows, and position hands the result
 * to the viewport. The id found travels through one variable that the port both writes and reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatFirstUnread, type ChatFirstUnreadPort } from '../../src/chat_timeline/controller/first_unread_place';

const ME = 1;
const incoming = (id: number) => ({ id, senderId: 2, readAt: null, serviceType: null, callType: null });

/** A chat of `loaded` incoming messages (ids 1…), with older pages that `loadOlder` brings or fails. */
function chatOf(loaded: number, loadOlder: () => Promise<unknown> = async () => {}, scans = true) {
  // Written by settled and read back by firstUnreadId, so the outcome of a search outlives the
  // call that found it.
  let firstUnreadId: number | null = null;
  const positionAtFirstUnread = vi.fn();
  const port: ChatFirstUnreadPort = {
    counts: true,
    scans,
    rows: () => Array.from({ length: loaded }, (_, i) => incoming(i + 1)),
    has: (id) => id >= 1 && id <= loaded,
    // More history is always promised, so a count above the loaded rows (40 unread, 10 loaded)
    // sends the search to loadOlder.
    hasMoreOlder: () => true,
    loadOlder,
    myUserId: () => ME,
    disposed: () => false,
    viewport: () => ({ positionAtFirstUnread }) as unknown as ReturnType<ChatFirstUnreadPort['viewport']>,
    firstUnreadId: () => firstUnreadId,
    settled: (found) => void (firstUnreadId = found?.id ?? null),
  };
  return { first: new ChatFirstUnread(port), positionAtFirstUnread, firstUnreadId: () => firstUnreadId };
}

// while the first unread is awaited the feed's newest end is not read
describe('the first unread awaited by the feed', () => {
  it('stays awaited through the search and a placement tried before its end, and ends when the found one is handed over', async () => {
    const { first, positionAtFirstUnread } = chatOf(40);
    expect(first.settledAtOpen(40)).toBe(false);
    expect(first.awaited).toBe(true);
    // Left unawaited on purpose: the position call below must run while the search is still
    // pending.
    const search = first.resolve(40);
    first.position();
    expect(first.awaited).toBe(true);
    await search;
    first.position();
    expect(positionAtFirstUnread).toHaveBeenCalledWith(1);
    expect(first.awaited).toBe(false);
  });

  // The second case first opens with 40, which alone leaves the place awaited, so it is
  // skipPositioning that ends the wait.
  it.each([
    ['a count of none', (f: ChatFirstUnread) => f.settledAtOpen(0)],
    ['an open at a message', (f: ChatFirstUnread) => (f.settledAtOpen(40), f.skipPositioning())],
  ])('is not awaited after %s', (_, open) => {
    const { first } = chatOf(40);
    open(first);
    expect(first.awaited).toBe(false);
  });

  it('is no longer awaited when the older pages the search needs fail: nothing will place the feed', async () => {
    const { first } = chatOf(10, () => Promise.reject(new Error('offline')));
    first.settledAtOpen(40);
    await expect(first.resolve(40)).rejects.toThrow('offline');
    expect(first.awaited).toBe(false);
  });
});

// a group's rows carry no read times: a page without the list's count would read as all unread
describe('the first unread of rows without read times', () => {
  it('opened without a count, nothing is searched, awaited or placed: the feed stays at its newest end', () => {
    const { first, positionAtFirstUnread, firstUnreadId } = chatOf(40, undefined, false);
    expect(first.settledAtOpen(null)).toBe(true);
    expect(first.awaited).toBe(false);
    first.scan(Array.from({ length: 40 }, (_, i) => incoming(i + 1)));
    first.position();
    expect(firstUnreadId()).toBeNull();
    expect(positionAtFirstUnread).not.toHaveBeenCalled();
  });

  it('opened with the list\'s count, the count still finds it', async () => {
    const { first, positionAtFirstUnread } = chatOf(40, undefined, false);
    expect(first.settledAtOpen(3)).toBe(false);
    await first.resolve(3);
    first.position();
    // Ids run 1 to 40, so the three newest are 38, 39 and 40, and the oldest of them is the place.
    expect(positionAtFirstUnread).toHaveBeenCalledWith(38);
  });
});
