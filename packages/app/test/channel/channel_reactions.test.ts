import { AppException, ChannelReactionEvent, TimeoutException } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { ChannelReactions } from '../../src/channel/controller/channel_reactions';

const ME = 7;

describe("a channel reaction whose reply was lost", () => {
  // whether the server's own event for the reader came while the call waited, and what the toggle then gives
  it.each<[string, Error, boolean, 'on' | 'failed']>([
    ['counts as made once its own event showed it', new TimeoutException(15_000), true, 'on'],
    ['fails without that event', new TimeoutException(15_000), false, 'failed'],
    ['fails on a refusal, whatever came', new AppException({ message: 'Реакции отключены' }), true, 'failed'],
  ])('%s', async (_, error, evented, outcome) => {
    const react = async (postId: number, emoji: string) => {
      if (evented) store.applyEvent(new ChannelReactionEvent({ channelId: 1, postId, reactorUserId: ME, reactorEmoji: emoji, reactionEmojis: [emoji], reactionCounts: [1] }));
      throw error;
    };
    const store: ChannelReactions = new ChannelReactions({ react, myUserId: () => ME, changed: () => {}, disposed: () => false });
    const result = await store.toggle(5, '👍').then(
      (on) => (on ? 'on' : 'off'),
      (e: unknown) => (e === error ? 'failed' : e),
    );
    expect(result).toBe(outcome);
    expect(store.snapshot().get(5)?.map((r) => [r.emoji, r.mine]) ?? []).toEqual(evented ? [['👍', true]] : []);
  });
});
