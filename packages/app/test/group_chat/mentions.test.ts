/*
 * Exercises the unread mention list of a group against a server that answers only when the test
 * says so, which makes overlapping reads and late answers repeatable. Each test gets a fresh
 * instance on fake timers, and flips the shared flags to change what that instance is told about
 * the chat while it runs. The list is then checked together with the ids reported as read and the
 * jumps requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimelineTimers } from '../../src/chat_timeline';
import { GroupMentions, MENTIONS_CHECK_DELAY_MS } from '../../src/group_chat/controller/group_mentions';

/** A server whose answers the test releases one by one. */
function fakeServer() {
  // Each request adds its resolver, so the length counts the requests made and an index answers
  // one particular request.
  const answers: ((ids: number[]) => void)[] = [];
  const marked: number[] = [];
  return {
    answers,
    marked,
    api: {
      getUnreadMentions: () => new Promise<number[]>((resolve) => answers.push(resolve)),
      markMentionRead: async ({ messageId }: { messageId: number }) => void marked.push(messageId),
    },
  };
}

let server: ReturnType<typeof fakeServer>;
let settled: boolean;
let live: boolean;
let jumps: number[];
let mentions: GroupMentions;

beforeEach(() => {
  vi.useFakeTimers();
  server = fakeServer();
  settled = true;
  live = true;
  jumps = [];
  mentions = new GroupMentions(
    {
      groupId: 7,
      server: () => server.api as never,
      // The flags are read through closures at call time, so a test can change them after the
      // instance is built.
      live: () => live,
      settled: () => settled,
      jumpTo: async (id) => {
        jumps.push(id);
        return true;
      },
    },
    globalTimelineTimers,
  );
});
afterEach(() => {
  // Disposal runs before the real timers return, so timers are cleared on the same fake clock that
  // set them.
  mentions.dispose();
  vi.useRealTimers();
});

describe('unread mentions of an open group', () => {
  it('reads once at a time: the loads asked for meanwhile are one more read, whose list is kept', async () => {
    const first = mentions.load();
    const burst = [mentions.load(), mentions.load(), mentions.load()];
    // Four loads have been asked for, yet only one request is out. The three later ones are served
    // together by the second request, which leaves after the first answer.
    expect(server.answers).toHaveLength(1);
    server.answers[0]!([5]);
    await vi.waitFor(() => expect(server.answers).toHaveLength(2));
    expect(mentions.ids.value).toEqual([5]);
    server.answers[1]!([5, 9]);
    await Promise.all([first, ...burst]);
    expect([server.answers.length, mentions.ids.value]).toEqual([2, [5, 9]]);
    // nothing asked meanwhile: one read
    const next = mentions.load();
    server.answers[2]!([9]);
    await next;
    expect([server.answers.length, mentions.ids.value]).toEqual([3, [9]]);
  });

  it('keeps no list that came after the screen stopped', async () => {
    const load = mentions.load();
    void mentions.load();
    // The second load was still waiting its turn, so the stop must cancel that follow-up as well
    // as discard the answer on its way. That is why the request count stays at 1.
    mentions.stop();
    server.answers[0]!([5]);
    await load;
    expect([server.answers.length, mentions.ids.value]).toEqual([1, []]);
  });

  it('marks read only the mentions on screen once the feed has settled, each once on the server', async () => {
    const load = mentions.load();
    server.answers[0]!([5, 9, 12]);
    await load;
    settled = false;
    // While the feed is unsettled the shown ids are only remembered. The delayed check then marks
    // 5 and 9, ignores 4 because it is no mention, and leaves 12, which was not shown.
    mentions.shown([4, 5, 9]);
    expect(mentions.ids.value).toEqual([5, 9, 12]);
    settled = true;
    // the check after a load finds the rows the feed last showed
    await vi.advanceTimersByTimeAsync(MENTIONS_CHECK_DELAY_MS);
    expect([mentions.ids.value, server.marked]).toEqual([[12], [5, 9]]);
    mentions.shown([5, 9]);
    expect(server.marked).toEqual([5, 9]);
  });

  it('walks to the oldest mention and lets it go once its row is seen after the jump', async () => {
    const load = mentions.load();
    server.answers[0]!([12, 30]);
    await load;
    await mentions.jumpNext();
    // The jump alone does not remove 12 from the list; it goes when its row is reported as shown.
    expect(jumps).toEqual([12]);
    mentions.shown([11, 12]);
    expect(mentions.ids.value).toEqual([30]);
  });

  it('drops a mentioned message that left the chat, also from a list read before it went', async () => {
    const load = mentions.load();
    server.answers[0]!([5, 9]);
    await load;
    mentions.gone(5);
    expect(mentions.ids.value).toEqual([9]);
    const again = mentions.load();
    // This removal falls between the request and its answer. The answer still names 5 and 9, and
    // both must be filtered out, with no read mark sent for either.
    mentions.gone(9);
    server.answers[1]!([5, 9, 12]);
    await again;
    expect([mentions.ids.value, server.marked]).toEqual([[12], []]);
  });

  it('takes no late answer and marks nothing once the chat stopped or lost access', async () => {
    const load = mentions.load();
    mentions.stop();
    server.answers[0]!([5]);
    await load;
    expect(mentions.ids.value).toEqual([]);
    // A stop does not end the instance: a later load asks again and its list is kept. Losing
    // access is different, as the mention stays listed but is not marked.
    const again = mentions.load();
    server.answers[1]!([5]);
    await again;
    live = false;
    mentions.shown([5]);
    await vi.advanceTimersByTimeAsync(MENTIONS_CHECK_DELAY_MS);
    expect([mentions.ids.value, server.marked]).toEqual([[5], []]);
  });
});
