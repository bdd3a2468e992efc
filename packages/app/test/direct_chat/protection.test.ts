/*
 * Follows the protection flag of a direct chat from its starting value to the server's answer and
 * on through live switches, and then the automatic downloads that depend on it. A chat opened with
 * nothing known starts protected; a row's flag or one remembered on the device can set the start
 * instead, and a successful answer overrides them. Tests that open a chat twice dispose the first
 * and compare call counts, because the harness keeps counting across opens. The download tests
 * record each offer together with the flag it was made under.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '@norv/protocol';
import { directDev } from '@norv/devserver';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { settle, until, useChatHarnesses, type ChatHarness } from './harness';

const { dev, harness } = useChatHarnesses();
const file = (path: string) => ({ attachmentPath: path, attachmentType: 'file', attachmentName: `${path}.pdf`, attachmentSize: 10 });
const protectByPeer = (h: ChatHarness) => h.peerClient.messenger.setContentProtection({ conversationId: h.conversationId, enabled: true });
const streamOpen = () => dev.server.streams.openStreams.some((s) => s.m === 'streamConversation');
/**
 * Waits for a stream first, as the lookup needs one to close, and returns only when the server
 * lists none, so a message said next cannot travel over it.
 */
async function dropStream() {
  await until(streamOpen, 'the conversation stream');
  dev.server.streams.closeStream(dev.server.streams.openStreams.find((s) => s.m === 'streamConversation')!.cid);
  await until(() => !streamOpen(), 'the stream closed');
}
/**
 * The call count shows only that the question was asked; settling lets the chat take in the
 * answer. It suits a first open only, since the count is already above zero for later ones.
 */
const answered = (h: ChatHarness) => until(() => h.calls('getContentProtection').length > 0, 'the protection answer').then(() => settle());

describe('content protection of a direct chat', () => {
  // In the last case the server has protection on, yet with the answer failing the row's "off"
  // stands: the notice in the history does not switch it.
  it.each([
    // opener's flag, the server's state, the answer fails, before the answer, after it
    // the notice in the history names the peer where the answer could not
    ['a user picked to write to, protected by the peer', undefined, true, false, true, [true, 'peer']],
    ['a row that says off, and the server agrees', false, false, false, false, [false, null]],
    ['a row that says on, and the server says off', true, false, false, true, [false, null]],
    ['nothing known and the load fails', undefined, false, true, true, [true, null]],
    ['a row that says off and the load fails', false, true, true, false, [false, null]],
  ] as const)('%s', async (_, openedWith, serverOn, fails, before, after) => {
    const h = await harness();
    if (serverOn) await protectByPeer(h);
    if (fails) dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getContentProtection', times: 'always' });
    const c = h.open(openedWith === undefined ? {} : { protectedContent: openedWith });
    // Read straight after opening, before any answer can have arrived.
    expect(c.state.side.protected).toBe(before);
    await answered(h);
    // The table is built before any user exists, so 'peer' is swapped for the real id here.
    // Comparing flag and id as one string requires both to hold at the same moment.
    const expected = JSON.stringify(after.map((v) => (v === 'peer' ? h.peer.id : v)));
    await until(() => JSON.stringify([c.state.side.protected, c.state.side.protectedBy]) === expected, expected);
    // the menu and the actions read the same flag
    expect(c.protection.state.protected).toBe(after[0]);
  });

  it('takes the server\'s answer although the history\'s notices of earlier switches come in while it is asked', async () => {
    const h = await harness();
    await protectByPeer(h);
    await h.peerClient.messenger.setContentProtection({ conversationId: h.conversationId, enabled: false });
    const first = h.open();
    await answered(h);
    // Waiting for the history as well puts the notices in the cache for the second open.
    await until(() => !first.state.side.protected && first.state.historyLoaded, 'the first answer');
    first.dispose();
    // the second open shows the cached notices at once, while its own answer is on its way
    const asked = h.calls('getContentProtection').length;
    const c = h.open();
    // Opened without a flag, the chat starts protected, so the false awaited next has to come
    // after the start.
    await until(() => h.calls('getContentProtection').length > asked, 'the second answer');
    await until(() => !c.state.side.protected, 'the answer taken');
  });

  it('remembers on this device that the chat is protected, which outweighs a row that says off until the server answers', async () => {
    const h = await harness();
    // The same prefs object is passed to all three opens and plays the part of the device's
    // memory.
    const prefs = new Prefs(new MemoryPrefsBackend());
    await prefs.load();
    const key = `protected_conv_${h.conversationId}`;
    await protectByPeer(h);
    const first = h.open({ protectedContent: false }, { protectionFlags: prefs });
    // The flag must be stored before the disposal, or the second open would have nothing to
    // remember.
    await until(() => prefs.getBool(key) === true, 'the remembered flag');
    first.dispose();
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getContentProtection', times: 'always' });
    const second = h.open({ protectedContent: false }, { protectionFlags: prefs });
    // The row says off and the server cannot answer, so true can come only from the remembered
    // flag.
    expect(second.state.side.protected).toBe(true);
    second.dispose();
    // The third open needs a real answer, so the standing failure is lifted first.
    dev.server.misbehave.clearInjections();
    await h.peerClient.messenger.setContentProtection({ conversationId: h.conversationId, enabled: false });
    const n = h.calls('getContentProtection').length;
    const third = h.open({}, { protectionFlags: prefs });
    await until(() => h.calls('getContentProtection').length > n, 'the third answer');
    await until(() => !third.state.side.protected, 'the server says off');
    // Off is recorded by removing the key, not by storing false.
    await until(() => !prefs.containsKey(key), 'the flag gone');
  });

  it('a load that failed with the first page is asked again when the page comes', async () => {
    const h = await harness();
    // Without `times: 'always'` these failures run out, which is what lets the retry below
    // succeed.
    for (const method of ['getContentProtection', 'getMessagesPage', 'getMessages']) dev.server.misbehave.fail({ endpoint: 'messenger', method });
    const c = h.open();
    await until(() => c.state.phase === 'error', 'the failed open');
    expect(c.state.side.protected).toBe(true);
    // Only the initial load is retried by name; the protection question has to be repeated along
    // with it.
    c.retryInitialLoad();
    await until(() => c.state.historyLoaded, 'the first page');
    await until(() => !c.state.side.protected, 'the server says off');
  });

  it('the saved chat is never protected and never asks', async () => {
    const h = await harness();
    // The saved chat is a conversation whose two members are the same user.
    const c = h.open({ isSaved: true, otherUserId: h.me.id, conversationId: dev.server.state.getOrCreateConversation(h.me.id, h.me.id).id });
    await until(() => c.state.historyLoaded, 'the saved chat');
    expect(c.state.side.protected).toBe(false);
    expect(h.calls('getContentProtection')).toHaveLength(0);
  });

  it('follows what the peer switches while the chat is open; notices in the history only tell who', async () => {
    const h = await harness();
    // switched on and off before the open: the history holds both notices, the server says off
    await protectByPeer(h);
    await h.peerClient.messenger.setContentProtection({ conversationId: h.conversationId, enabled: false });
    const c = h.open({ protectedContent: false });
    await until(() => c.state.historyLoaded && streamOpen(), 'the open chat');
    // Both old notices are loaded and the answer is in, so the flag seen next is not a passing
    // value.
    await answered(h);
    expect(c.state.side.protected).toBe(false);
    // From here the switches happen with the stream open, and a notice now changes the flag itself
    // as well as naming who did it.
    await protectByPeer(h);
    await until(() => c.state.side.protected, 'the live notice');
    expect(c.state.side.protectedBy).toBe(h.peer.id);
    await h.peerClient.messenger.setContentProtection({ conversationId: h.conversationId, enabled: false });
    await until(() => !c.state.side.protected, 'the notice that ends it');
  });
});

describe('automatic downloads under protection', () => {
  // Stands in for the downloader: it notes the attachment path and the flag passed at the moment
  // of the offer, in order.
  const offers = (seen: [string, boolean][]) => (m: DirectMessage, protectedContent: boolean) => void seen.push([m.attachmentPath!, protectedContent]);

  it('wait until the protection is known, then go with it, for the first page and for a catch-up', async () => {
    const h = await harness();
    await protectByPeer(h);
    directDev(dev.server).say(h.peer, h.conversationId, '', file('first'));
    // The delay opens a gap between the first page and the protection answer, so the empty list
    // checked below falls inside it.
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getContentProtection', ms: 300 });
    const seen: [string, boolean][] = [];
    const c = h.open({}, { autoDownload: offers(seen) });
    await until(() => c.state.historyLoaded, 'the first page');
    expect(seen).toEqual([]);
    await until(() => seen.length === 1, 'the offer once the answer came');
    expect(held.hits).toBe(1);
    expect(seen).toEqual([['first', true]]);

    // the stream is down: the next message comes with the catch-up
    await dropStream();
    directDev(dev.server).say(h.peer, h.conversationId, '', file('caught-up'));
    // A message of one's own arrives in the same catch-up and must not be offered.
    directDev(dev.server).say(h.me, h.conversationId, '', file('own'));
    await c.pollQuiet();
    expect(seen).toEqual([
      ['first', true],
      ['caught-up', true],
    ]);
  });

  it('in an open chat the row says is unprotected, a full reload offers what it brings, once each', async () => {
    const h = await harness();
    const seen: [string, boolean][] = [];
    const c = h.open({ protectedContent: false }, { autoDownload: offers(seen) });
    await until(() => c.state.historyLoaded, 'the first page');
    await dropStream();
    directDev(dev.server).say(h.peer, h.conversationId, '', file('reloaded'));
    // With the changes call failing, a quiet poll has to fall back to a full reload through
    // `getMessages`.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getMessagesChangedSince', times: 'always' });
    await c.pollQuiet();
    // The second poll runs under the same failure, so the single entry below shows that the
    // message is not offered again.
    await c.pollQuiet();
    expect(h.calls('getMessages').length).toBeGreaterThan(0);
    expect(seen).toEqual([['reloaded', false]]);
  });
});
