/*
 * Checks how a closed chat is watched for messages whose media still plays. `followClosedChat`
 * listens to the inbox and a poll timer, asks the chat's `goneOf` about the ids it still holds,
 * and reports those that are gone. The last tests build that `goneOf` from the server's catch-up
 * call. Timers are faked, so nothing is asked until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, InboxEvent, Instant } from '@norv/protocol';
import { followClosedChat, globalTimelineTimers, INBOX_BURST_DELAY_MS, type ClosedChat } from '../../src/chat_timeline';
import { CLOSED_CHAT_POLL_MS, closedChatOf, missingByCatchUp } from '../../src/chat_timeline/closed_chat';
import { InboxEvents } from '../../src/read_state/inbox_events';

// The fake clock has to be in place before `follow` runs, because the poll timer starts there.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A closed chat whose server answers from `present`, the ids still in it. */
function follow(key: ClosedChat['key'], ids: number[], present: Set<number>, inFront?: () => boolean) {
  const inbox = new InboxEvents();
  const asked: number[][] = [];
  // While set, each question is still recorded in `asked` but answered with this error.
  let fail: Error | null = null;
  const chat: ClosedChat = {
    key,
    goneOf: async (of) => {
      // A copy is kept, so later changes to the followed ids cannot alter what was recorded.
      asked.push([...of]);
      if (fail) throw fail;
      return of.filter((id) => !present.has(id));
    },
  };
  const gone: (readonly number[])[] = [];
  const stop = followClosedChat({ inbox, timers: globalTimelineTimers, inFront }, chat, ids, (batch) => void gone.push(batch));
  // Emits one inbox event and moves the clock by the burst delay, since news is gathered for that
  // long before the server is asked.
  const news = async (event: ConstructorParameters<typeof InboxEvent>[0]) => {
    inbox.emit(new InboxEvent(event));
    await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
  };
  return { news, asked, stop, gone, failWith: (e: Error | null) => (fail = e), opened: () => inbox.opened() };
}

describe('a closed chat followed for the messages of what plays', () => {
  // The foreign events reuse the chat's number in another field, such as `conversationId: 5` for
  // group 5. Matching on the number alone would take them for the chat's own news.
  it.each([
    ['a direct chat', { kind: 'direct', id: 10 }, { conversationId: 10 }, [{ conversationId: 11 }, { conversationId: 10, groupId: 10 }]],
    ['a group', { kind: 'group', id: 5 }, { conversationId: 0, groupId: 5 }, [{ conversationId: 5 }, { conversationId: 0, groupId: 6 }]],
    ['a channel', { kind: 'channel', id: 3 }, { conversationId: 0, channelId: 3, kind: 'channel_post' }, [{ conversationId: 3 }, { conversationId: 0, groupId: 3 }]],
  ] as const)('asks the server on its own news only, and tells each message gone until none is left: %s', async (_, key, own, others) => {
    const present = new Set([1, 2]);
    const f = follow(key, [1, 2], present);
    for (const event of others) await f.news(event);
    expect(f.asked).toEqual([]);
    // The first question finds both messages present and reports nothing, so asking and reporting
    // are checked apart.
    await f.news(own);
    present.delete(1);
    await f.news(own);
    expect([f.asked, f.gone]).toEqual([[[1, 2], [1, 2]], [[1]]]);
    present.delete(2);
    await f.news(own);
    // The third question names only 2: an id reported gone is dropped from later questions and is
    // not reported twice.
    expect([f.asked, f.gone]).toEqual([[[1, 2], [1, 2], [2]], [[1], [2]]]);
    // none left: nothing is asked after
    await f.news(own);
    await vi.advanceTimersByTimeAsync(CLOSED_CHAT_POLL_MS * 2);
    expect(f.asked.length).toBe(3);
  });

  it('asks again at the poll while in front and after the stream reopens, through a failed answer, and not at all once stopped', async () => {
    const present = new Set([1]);
    const f = follow({ kind: 'channel', id: 3 }, [1], present);
    f.failWith(new Error('нет сети'));
    await vi.advanceTimersByTimeAsync(CLOSED_CHAT_POLL_MS);
    // The failed answer counts as a question but reports no message gone, and following goes on
    // after it.
    expect([f.asked.length, f.gone]).toEqual([1, []]);
    f.failWith(null);
    present.clear();
    // Reopening the stream asks without any event, because news may have been lost while it was
    // down.
    f.opened();
    await vi.advanceTimersByTimeAsync(INBOX_BURST_DELAY_MS);
    expect([f.asked.length, f.gone]).toEqual([2, [[1]]]);

    // in the background the poll waits; the inbox's news is still heard
    const away = follow({ kind: 'direct', id: 10 }, [1], new Set([1]), () => false);
    await vi.advanceTimersByTimeAsync(CLOSED_CHAT_POLL_MS * 2);
    expect(away.asked).toEqual([]);
    await away.news({ conversationId: 10 });
    expect(away.asked).toEqual([[1]]);

    // `present` is empty, so a single question would report message 1 at once; both lists staying
    // empty shows that none was asked.
    const stopped = follow({ kind: 'direct', id: 10 }, [1], new Set());
    stopped.stop();
    await stopped.news({ conversationId: 10 });
    await vi.advanceTimersByTimeAsync(CLOSED_CHAT_POLL_MS);
    expect([stopped.asked, stopped.gone]).toEqual([[], []]);
  });
});

describe("a closed chat's answer of which messages are gone", () => {
  const now = () => Instant.fromEpochMs(1_000);

  it('asks the catch-up of the given ids after the newest of them, keeping only those it asked of', async () => {
    const calls: [number, number, readonly number[] | null][] = [];
    const missing = missingByCatchUp(
      {
        changedSince: async (afterId, since, known) => {
          calls.push([afterId, since.epochMs, known]);
          // 9 was not among the ids asked about, so it must be filtered out of the answer.
          return { messages: [], deletedIds: [4, 9], serverTime: since, hasMore: false };
        },
      },
      now,
    );
    const chat = closedChatOf({ kind: 'direct', id: 10 }, missing);
    await expect(chat.goneOf([4, 7])).resolves.toEqual([4]);
    // The catch-up starts after 7, the highest id given, and its time is one day (86,400,000 ms)
    // ahead of `now`, while the ids themselves go in as the known ones.
    expect(calls).toEqual([[7, 1_000 + 86_400_000, [4, 7]]]);
    // With no ids there is no newest one to start from; the answer is empty and the call count
    // stays at 1.
    await expect(chat.goneOf([])).resolves.toEqual([]);
    expect(calls.length).toBe(1);
  });

  it('counts every message gone with a chat the user lost, and passes on any other failure', async () => {
    // The same failing source is used for both cases, so the kind of error alone decides between
    // "all gone" and a rejection.
    const failing = (error: Error) => closedChatOf({ kind: 'group', id: 5 }, async () => Promise.reject(error));
    await expect(failing(new AppException({ message: 'Вы не участник этой группы' })).goneOf([1, 2])).resolves.toEqual([1, 2]);
    await expect(failing(new Error('нет сети')).goneOf([1])).rejects.toThrow('нет сети');
  });
});
