/*
 * Drives ChannelReactions.toggle with a react call that always rejects, then checks both the
 * outcome of the promise and the pills left in the snapshot. Before rejecting, the call may feed a
 * reaction event into the same store, as if it had arrived while the reply was pending.
 */
import { AppException, ChannelReactionEvent, TimeoutException } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { ChannelReactions } from '../../src/channel/controller/channel_reactions';

const ME = 7;

describe("a channel reaction whose reply was lost", () => {
  // whose reaction event came while the call waited, what the toggle then gives, and what stays shown
  const OTHER = 8;
  it.each<[string, Error, number | null, 'on' | 'failed', [string, boolean][]]>([
    ['counts as made once its own event showed it', new TimeoutException(15_000), ME, 'on', [['👍', true]]],
    ['fails without that event', new TimeoutException(15_000), null, 'failed', []],
    ["fails when only another's event came, which carried the choice on as shown", new TimeoutException(15_000), OTHER, 'failed', [['🔥', false]]],
    ['fails on a refusal, whatever came', new AppException({ message: 'Реакции отключены' }), ME, 'failed', [['👍', true]]],
  ])('%s', async (_, error, reactor, outcome, shown) => {
    // Uses store, which is declared below; that works because the body runs only once toggle is
    // called.
    const react = async (postId: number, emoji: string) => {
      if (reactor === ME) store.applyEvent(new ChannelReactionEvent({ channelId: 1, postId, reactorUserId: ME, reactorEmoji: emoji, reactionEmojis: [emoji], reactionCounts: [1] }));
      if (reactor === OTHER) store.applyEvent(new ChannelReactionEvent({ channelId: 1, postId, reactorUserId: OTHER, reactorEmoji: '🔥', reactionEmojis: ['🔥'], reactionCounts: [1] }));
      throw error;
    };
    const store: ChannelReactions = new ChannelReactions({ react, myUserId: () => ME, changed: () => {}, disposed: () => false });
    // An unexpected error becomes the result itself, so the failed comparison shows it instead of
    // passing it off as 'failed'.
    const result = await store.toggle(5, '👍').then(
      (on) => (on ? 'on' : 'off'),
      (e: unknown) => (e === error ? 'failed' : e),
    );
    expect(result).toBe(outcome);
    // A post with no entry in the snapshot counts as one without pills.
    expect(store.snapshot().get(5)?.map((r) => [r.emoji, r.mine]) ?? []).toEqual(shown);
  });
});
