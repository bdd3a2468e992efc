import { afterEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../support';
import { failOnControllerLeaks } from '../support/controller';
import { chatHarness, until, type ChatHarness } from './harness';

failOnControllerLeaks();
const dev = useDevServer();
const open: ChatHarness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.dispose();
});

const streamsOf = () => dev.server.streams.openStreams.map((s) => s.m).sort();

describe('the saved chat as a kind with no one on the other side', () => {
  it('opens only its message and reaction streams and asks nothing of a peer', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const h = await chatHarness(dev.server, { me, peer: me });
    open.push(h);
    dev.server.sendMessage(me, me, 'заметка');
    const c = h.open({ isSaved: true, otherUserId: me.id, initialUnreadCount: 1 });
    await until(() => c.state.historyLoaded && streamsOf().length === 2, 'the open chat');
    c.sending.typing();
    expect(streamsOf()).toEqual(['streamConversation', 'streamReactions']);
    expect(['getLastSeenSeconds', 'markDelivered', 'sendTyping', 'getConversationMeta', 'getPublicUser'].map((m) => h.calls(m).length)).toEqual([0, 0, 0, 0, 0]);
    expect([c.state.side.secretResolved, c.state.firstUnreadId]).toEqual([true, null]);
    // no expiry timer and no presence timer: only the catch-up runs on a clock
    expect(h.time.pendingDelays).toEqual([20_000]);
  });
});
