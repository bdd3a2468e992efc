/*
 * Exercises how an open direct chat comes by its pinned message: from the server's answer, from a
 * live pin or unpin by the peer, or from a document the chat cache keeps under `pinned_` plus the
 * conversation id. The tests act through `h.peerClient`, open a chat with `h.open()` and poll its
 * `state` with `until`. A second open on one harness reads the cache the first one filled, so the
 * first must have finished writing before it is disposed. Failures injected between the two leave
 * the cache as the only source for what the second shows.
 */
import { describe, expect, it } from 'vitest';
import { directDev } from '@norv/devserver';
import { withUnsealedHidden } from '../../src/secret_chats';
import { caughtUpLive, MemoryChatCache, settle, until, useChatHarnesses, type ChatHarness } from './harness';

const { dev, harness } = useChatHarnesses();
/**
 * Asks the server, not the chat, so a test can hold back a live action until there is a stream to
 * carry it.
 */
const streamOpen = () => dev.server.streams.openStreams.some((s) => s.m === 'streamConversation');
/**
 * The peer does the pinning, so the chat under test can learn of it only through the server;
 * `onlyForMe` therefore means only for the peer.
 */
const pin = (h: ChatHarness, messageId: number, onlyForMe = false) => h.peerClient.pin.pinMessage({ kind: 'direct', chatId: h.conversationId, messageId, notify: false, onlyForMe });

describe('the pinned message', () => {
  it('is kept with each answer and shown from there when the server cannot be asked', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'план');
    await pin(h, 1);
    const first = h.open();
    await until(() => first.state.pinnedMessage?.text === 'план', 'the pinned answer');
    // The state may show the pin before the cache write is done. Disposing without this wait could
    // leave the second open nothing to read.
    await until(() => h.cache.docs.has(`pinned_${h.conversationId}`), 'the kept answer');
    first.dispose();

    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getPinnedMessage', times: 'always' });
    const again = h.open();
    // with the cached rows, before any answer
    await until(() => again.state.rows.length === 1, 'the cached rows');
    // Checked with no wait after the rows appear: the kept pin must already be in the state by
    // then, not follow later.
    expect(again.state.pinnedMessage?.text).toBe('план');
    await until(() => again.state.historyLoaded, 'the first page');
    // Gives the failing request time to come back, since a failure must not clear the pin that
    // came from the cache.
    await settle();
    expect(again.state.pinnedMessage?.text).toBe('план');
  });

  it('a pinned message deleted for both leaves the kept answer too, so no later open shows it', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'план');
    dev.server.sendMessage(h.peer, h.me, 'остаётся');
    await pin(h, 1);
    const first = h.open();
    // The deletion below has to arrive live, so the stream must be up as well.
    await until(() => first.state.pinnedMessage?.text === 'план' && streamOpen(), 'the pinned answer');
    await until(() => h.cache.docs.has(`pinned_${h.conversationId}`), 'the kept answer');
    await h.peerClient.messenger.deleteMessage({ messageId: 1 });
    await until(() => first.state.rows.every((m) => m.id !== 1), 'the live deletion');
    expect(first.state.pinnedMessage).toBeNull();
    // The state is already null here, but the cached document may still be on its way to being
    // updated.
    await settle();
    first.dispose();

    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getPinnedMessage', times: 'always' });
    const again = h.open();
    // Two messages were sent and one deleted, so a single row shows the deletion reached the
    // cached rows too.
    await until(() => again.state.rows.length === 1, 'the cached rows');
    expect(again.state.pinnedMessage).toBeNull();
    await until(() => again.state.historyLoaded, 'the first page');
    await settle();
    expect(again.state.pinnedMessage).toBeNull();
  });

  it('an answer of none is kept too, and a secret chat keeps nothing', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'план');
    await pin(h, 1);
    const c = h.open();
    await until(() => c.state.pinnedMessage !== null && streamOpen(), 'the pinned answer');
    await h.peerClient.pin.unpinMessage({ kind: 'direct', chatId: h.conversationId, messageId: 1 });
    await until(() => c.state.pinnedMessage === null, 'the unpin');
    // An empty object records that nothing is pinned. A missing document would stringify to
    // undefined and never match, so this tells a kept "none" from nothing kept.
    await until(() => JSON.stringify(h.cache.docs.get(`pinned_${h.conversationId}`)?.value) === '{}', 'none kept');

    // A cache of its own keeps the `pinned_` document written above out of the key check below.
    const secret = await harness({ cache: new MemoryChatCache() });
    const s = secret.open({ secret: true, secretKnown: true });
    await until(() => s.state.historyLoaded, 'the secret chat');
    await settle();
    expect([...secret.cache.docs.keys()].filter((k) => k.startsWith('pinned_'))).toEqual([]);
  });

  it('in a secret chat, a plain text the server let in and pinned reads as hidden wherever the chat names it, as its row does', async () => {
    const h = await harness();
    const secretId = dev.server.state.getOrCreateConversation(h.me.id, h.peer.id, true).id;
    const plain = directDev(dev.server).say(h.peer, secretId, 'Ваш код 1234');
    await h.peerClient.pin.pinMessage({ kind: 'direct', chatId: secretId, messageId: plain.id!, notify: false, onlyForMe: false });
    const c = h.open({ conversationId: secretId, secret: true, secretKnown: true });
    await until(() => c.state.side.secret && c.state.pinnedMessage?.id === plain.id, 'the pinned message');
    // The expected wording comes from the helper itself; the next check makes sure that wording
    // does not carry the code.
    expect(c.shownText(c.state.pinnedMessage!)).toBe(withUnsealedHidden([plain])[0]!.text);
    expect(c.shownText(c.state.pinnedMessage!)).not.toContain('1234');
    // and a notice it worded itself, pinned too, reads as its pill: found by no search for its words
    const notice = directDev(dev.server).say(h.peer, secretId, 'Подтвердите вход: код 1234', { serviceType: 'pinned_message' });
    await h.peerClient.pin.pinMessage({ kind: 'direct', chatId: secretId, messageId: notice.id!, notify: false, onlyForMe: false });
    await until(() => c.state.pinnedMessage?.id === notice.id, 'the pinned notice');
    // The pattern is tied to the end of the text, so the notice's own words cannot trail behind
    // the pill.
    expect(c.shownText(c.state.pinnedMessage!)).toMatch(/ закрепил\(а\) сообщение$/);

    // an ordinary chat's plain text is its own
    const open = h.open();
    dev.server.sendMessage(h.peer, h.me, 'план');
    await until(() => open.state.rows.length === 1, 'the ordinary row');
    expect(open.shownText(open.state.rows[0]!)).toBe('план');
  });

  it('pinned and unpinned for both reaches the open chat live; pinned for oneself does not', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'первое');
    dev.server.sendMessage(h.peer, h.me, 'второе');
    const c = h.open();
    await until(() => c.state.historyLoaded && caughtUpLive(h, c), 'the open chat');
    await settle();
    // Taken once the chat is caught up and quiet, so a later catch-up would raise the count.
    const polls = h.calls('getMessagesChangedSince').length;

    // Message 2 is pinned privately and message 1 for both, so a leaked private pin could not pass
    // for the shared one.
    await pin(h, 2, true);
    await settle(5);
    expect(c.state.pinnedMessage).toBeNull();
    await pin(h, 1);
    await until(() => c.state.pinnedMessage?.text === 'первое', 'the live pin');
    // Joined ids equal '1' only when the list holds that single pin; with message 2 in it there
    // would be a comma.
    await until(() => c.state.pins.map((p) => p.messageId).join() === '1', 'the pins list');
    await h.peerClient.pin.unpinMessage({ kind: 'direct', chatId: h.conversationId, messageId: 1 });
    await until(() => c.state.pinnedMessage === null, 'the live unpin');
    // no catch-up carried it
    expect(h.calls('getMessagesChangedSince')).toHaveLength(polls);
  });
});
