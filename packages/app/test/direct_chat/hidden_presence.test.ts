/*
 * Opens a chat on the dev server with a peer whose online status is hidden, by a privacy setting
 * or by a block. Hidden is not the same as not yet known: presenceKnown turns true while
 * lastSeenSeconds is null, and the header rule has a separate text for each.
 */
import { describe, expect, it } from 'vitest';
import { directDev, privacyDev } from '@norv/devserver';
import { InboxEvent } from '@norv/protocol';
import { INBOX_BURST_DELAY_MS } from '../../src/chat_timeline';
import { InboxEvents } from '../../src/read_state';
import { headerStatus } from '../../src/direct_chat/header/header_rules';
import { clientFor, until, useChatHarnesses } from './harness';

const { dev, harness } = useChatHarnesses();

describe('a peer who hides the online status', () => {
  it('reads as known but hidden, so the header shows "был(а) недавно" and not an endless update', async () => {
    const h = await harness();
    privacyDev(dev.server.state).setAudience(h.peer, 'lastSeen', 'nobody');
    const c = h.open();
    await until(() => c.state.presenceKnown, 'the presence answer');
    expect(c.state.lastSeenSeconds).toBeNull();
    const status = headerStatus({ isSaved: false, phase: 'online', loading: false, revealed: true, peerTyping: false, presenceLoaded: c.state.presenceKnown, lastSeenSeconds: c.state.lastSeenSeconds, screenWidth: 400, textScale: 1 });
    expect(status.text).toBe('был(а) недавно');
  });

  it('who blocks the user while the chat shows them online is no longer shown online once their row\u2019s event comes', async () => {
    const h = await harness();
    const inboxEvents = new InboxEvents();
    const c = h.open({}, { inboxEvents });
    // The presence is sent once the stream is open; sent earlier, it could pass before the chat
    // listens.
    await until(() => dev.server.streams.openStreams.some((s) => s.m === 'streamPresence'), 'the presence stream');
    directDev(dev.server).presence(h.peer);
    await until(() => c.state.lastSeenSeconds === 0, 'online');
    await clientFor(dev.server, h.peer).messenger.blockUser({ otherUserId: h.me.id });
    inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId }));
    // The harness clock moves only by hand, so the delay that gathers a burst of inbox events is
    // stepped over here.
    h.time.advance(INBOX_BURST_DELAY_MS);
    await until(() => c.state.lastSeenSeconds === null, 'the status hidden');
  });
});
