/*
 * Checks how the app decides that a forward reached the server although its answer was lost.
 * `answerLost` tells which errors leave that open, and `forwardLanded` settles it by comparing
 * each target chat's last mark before and after. The marks from before are kept under a key made
 * from the forward itself, so only a repeat of the same forward finds them.
 */
import { describe, expect, it } from 'vitest';
import { ChannelView, ConversationView, ForwardSource, GroupView, Instant, TransportException, AppException } from '@norv/protocol';
import { forwardKey, forwardLanded, lastMarks, type ForwardBaselines, type LastMark } from '../../../src/chat_list/model/forward_landed';
import { answerLost, UnsettledWrites } from '../../../src/shared/lost_answer';

const at = (s: number) => Instant.fromEpochMs(Date.UTC(2026, 0, 1) + s * 1000);
const ME = 7;

/**
 * Gives all four chats the same last time `t`; the flags change only who wrote last in the direct
 * chat or the group. The saved chat and the channel name no sender, yet a newer time there counts
 * as the user's own.
 */
const marksOf = (t: number, { peerLast = false, otherInGroup = false } = {}) =>
  lastMarks(
    [
      new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Борис', lastTimestamp: at(t), lastMine: !peerLast }),
      new ConversationView({ conversationId: 9, otherUserId: ME, otherUserName: 'я', isSaved: true, lastTimestamp: at(t) }),
    ],
    [new GroupView({ groupId: 3, name: 'Группа', memberCount: 3, iAmAdmin: false, canSendMessages: true, lastTimestamp: at(t), lastSenderId: otherInGroup ? 2 : ME })],
    [new ChannelView({ channelId: 4, name: 'Канал', isPublic: true, subscribersCount: 1, subscribed: true, isOwnerOrAdmin: true, lastPostAt: at(t) })],
    ME,
  );

describe('a forward whose answer never came', () => {
  const before = marksOf(10);
  // All targets must pass. In the group case `direct:1` has gone from 10 to 20 and is the user's
  // own, but user 2 wrote last in `group:3`, so the whole forward counts as not landed. An empty
  // target list gives false too.
  it.each<[string, readonly string[], ReadonlyMap<string, LastMark>, boolean]>([
    ['every chosen chat has the user’s newer message', ['direct:1', 'direct:9', 'group:3', 'channel:4'], marksOf(20), true],
    ['nothing newer anywhere', ['direct:1', 'group:3'], marksOf(10), false],
    ['the peer wrote since, not she', ['direct:1'], marksOf(20, { peerLast: true }), false],
    ['another member wrote last in the group', ['direct:1', 'group:3'], marksOf(20, { otherInGroup: true }), false],
    ['a chat the lists no longer hold', ['direct:1', 'group:99'], marksOf(20), false],
    ['no chat at all', [], marksOf(20), false],
  ])('%s', (_label, targets, after, landed) => {
    expect(forwardLanded(targets, before, after)).toBe(landed);
  });

  it('counts a first message in a chat that had none', () => {
    // A conversation without `lastTimestamp` has nothing to compare with, so any own message later
    // counts as new, while still having none does not.
    const empty = lastMarks([new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Борис' })], [], [], ME);
    expect(forwardLanded(['direct:1'], empty, marksOf(20))).toBe(true);
    expect(forwardLanded(['direct:1'], empty, empty)).toBe(false);
  });

  // Status -1 means no answer arrived, whereas 400 is an answer, so nothing is left in doubt.
  it.each<[string, unknown, boolean]>([
    ['no answer on the socket', new TransportException('socket closed', -1), true],
    ['a bare network failure', new TypeError('Failed to fetch'), true],
    ['a refusal', new AppException({ message: 'Нет доступа' }), false],
    ['a status', new TransportException('bad', 400), false],
  ])('%s may hide a stored forward: %s', (_label, error, lost) => {
    expect(answerLost(error)).toBe(lost);
  });
});

describe('the forwards kept unsettled', () => {
  const source = (messageId: number) => new ForwardSource({ kind: 'direct', chatId: 1, messageId });
  const key = (messageId: number, comment: string | null = null) => forwardKey([source(messageId)], ['group:3'], false, false, comment);

  it('gives a forward’s baseline back once, to the same forward alone', () => {
    const kept: ForwardBaselines = new UnsettledWrites();
    const before = marksOf(10);
    kept.keep(key(1), before);
    expect(kept.take(key(2))).toBeUndefined();
    // The comment is part of the key: same source and target with other words is another forward.
    expect(kept.take(key(1, 'и ещё'))).toBeUndefined();
    expect(kept.take(key(1))).toBe(before);
    // `take` also removes the entry, so a baseline serves one repeat only.
    expect(kept.take(key(1))).toBeUndefined();
  });
});
