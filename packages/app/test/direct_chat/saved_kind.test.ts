/*
 * Opens a conversation in which both sides are the same user and checks how little it sets going:
 * two streams, no calls about a peer and one pending timer.
 */
import { describe, expect, it } from 'vitest';
import { failOnControllerLeaks } from '../support/controller';
import { until, useChatHarnesses } from './harness';

failOnControllerLeaks();
const { dev, harness } = useChatHarnesses();

/**
 * Sorted so the exact comparison does not depend on which stream opened first.
 */
const streamsOf = () => dev.server.streams.openStreams.map((s) => s.m).sort();

describe('the saved chat as a kind with no one on the other side', () => {
  it('opens only its message and reaction streams and asks nothing of a peer', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await harness({ me, peer: me });
    dev.server.sendMessage(me, me, 'заметка');
    // An unread count of 1 is passed on purpose; the chat must still find no first unread message.
    const c = h.open({ isSaved: true, otherUserId: me.id, initialUnreadCount: 1 });
    await until(() => c.state.historyLoaded && streamsOf().length === 2, 'the open chat');
    // Typing is really attempted, so the zero for `sendTyping` means it was held back.
    c.sending.typing();
    expect(streamsOf()).toEqual(['streamConversation', 'streamReactions']);
    expect(['getLastSeenSeconds', 'markDelivered', 'sendTyping', 'getConversationMeta', 'getPublicUser'].map((m) => h.calls(m).length)).toEqual([0, 0, 0, 0, 0]);
    expect([c.state.side.secretResolved, c.state.firstUnreadId]).toEqual([true, null]);
    // no expiry timer and no presence timer: only the catch-up runs on a clock
    expect(h.time.pendingDelays).toEqual([20_000]);
  });
});
