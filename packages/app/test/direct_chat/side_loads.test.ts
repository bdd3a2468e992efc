/*
 * Checks what a direct chat loads beside its messages: files shared into it, the other user's
 * name, photo and bot commands, the mute, the secret flag and the auto-delete timer. A test takes
 * a harness over the dev server, opens a chat from it, changes something behind the chat's back
 * and waits for c.state.side to follow. Server answers come on their own and are awaited with
 * until and settle, while burst delays and retries wait for h.time.advance. The number of h.calls
 * shows how often the server was asked.
 */
import { describe, expect, it } from 'vitest';
import { directDev } from '@norv/devserver';
import { InboxEvent } from '@norv/protocol';
import { INBOX_BURST_DELAY_MS } from '../../src/chat_timeline';
import { metaRetryDelay, OTHER_USER_RETRIES } from '../../src/direct_chat/controller/direct_side_loads';
import { InboxEvents } from '../../src/read_state';
import { cachedProfileFlags } from '../../src/direct_chat/controller/direct_side_loads';
import { ValueNotifier } from '../../src/shared/notifiers';
import { clientFor, settle, until, useChatHarnesses } from './harness';

const { dev, harness } = useChatHarnesses();

describe('files shared into the chat', () => {
  // The fake port that takes the files: a path listed in unreadable throws as a vanished file
  // would, and enqueue records a copy of each batch, so trays tells both how many batches came and
  // what was in them.
  const staging = (unreadable: string[] = []) => {
    const trays: unknown[][] = [];
    return {
      trays,
      pendingFromFile: async (f: { path: string }) => {
        if (unreadable.includes(f.path)) throw new Error('gone');
        return `staged:${f.path}`;
      },
      enqueue: (pending: readonly unknown[]) => void trays.push([...pending]),
    };
  };
  const files = [
    { path: 'share/a.jpg', name: 'a.jpg' },
    { path: 'share/b.pdf', name: null },
    { path: 'share/c.txt', name: 'c.txt' },
  ];

  it('are staged once, in order, leaving out one that cannot be read, after the secret flag is known', async () => {
    const h = await harness();
    // held until checked: a warm server answers within any fixed wait; the secret flag and the
    // auto-delete timer each ask for the meta, in either order
    dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getConversationMeta', ms: 60_000, times: 'always' });
    const c = h.open({ initialFiles: files, secretKnown: false });
    const port = staging(['share/b.pdf']);
    // Not awaited here: apply waits for the secret flag, which the held meta answer keeps unknown,
    // so awaiting it would stall the test before the check that nothing was queued yet.
    const applying = c.initialShare.apply(port);
    await settle();
    expect(port.trays).toEqual([]);
    dev.server.misbehave.clearInjections();
    await until(() => c.state.side.secretResolved, 'the meta');
    // Three files less the unreadable b.pdf make 2, and they arrive as one batch. The second apply
    // finds the share already taken and gives 0, so a repeated call can't queue the files twice.
    await expect(applying).resolves.toBe(2);
    expect(port.trays).toEqual([['staged:share/a.jpg', 'staged:share/c.txt']]);
    await expect(c.initialShare.apply(port)).resolves.toBe(0);
    expect(port.trays).toHaveLength(1);
  });

  it('a secret chat that cannot seal takes none', async () => {
    const h = await harness();
    const c = h.open({ initialFiles: files, secret: true });
    const port = staging();
    await expect(c.initialShare.apply(port)).resolves.toBe(0);
    expect(port.trays).toEqual([]);
  });
});

describe('side loads of the open', () => {
  it('the avatar comes from the server unless a contact photo takes its place; the own profile names the own id', async () => {
    const h = await harness();
    h.peer.avatarPath = 'avatars/boris.jpg';
    const photos = new Map<number, string>();
    const revision = new ValueNotifier(0);
    const contactPhotos = { has: (id: number) => photos.has(id), resolve: (id: number, path: string | null) => photos.get(id) ?? path, revision };
    const profiles: (number | null | undefined)[] = [];
    const c = h.open({ otherAvatarPath: 'avatars/old.jpg' }, { contactPhotos, onMyProfile: (me) => void profiles.push(me.id) });
    expect(c.state.side.otherAvatar).toBe('avatars/old.jpg');
    await until(() => c.state.side.otherAvatar === 'avatars/boris.jpg' && c.state.side.myName !== null, 'the profiles');
    expect([c.state.side.myName, profiles]).toEqual([h.me.userName, [h.me.id]]);

    photos.set(h.peer.id, 'local/photo.jpg');
    revision.value++;
    expect(c.state.side.otherAvatar).toBe('local/photo.jpg');
    // the photo removed: the server's avatar is asked for again
    photos.delete(h.peer.id);
    // The server's avatar changes before the bump, so null has to come from a fresh answer;
    // falling back on the remembered avatars/boris.jpg would leave until waiting.
    h.peer.avatarPath = null;
    revision.value++;
    await until(() => c.state.side.otherAvatar === null, 'the server avatar again');
    c.dispose();
    expect(() => revision.value++).not.toThrow();
  });

  it('a name given the other user while the chat is open heads it at once, and clearing it brings back their own, without asking the server', async () => {
    const h = await harness();
    const aliases = new Map<number, string>();
    const changes = new ValueNotifier(0);
    // displayName gets the server's name as its fallback and may answer with a name of the own
    // address book; displayNameChanges tells the chat to ask it again.
    const c = h.open({ otherUserName: h.peer.userName }, { displayName: (id, fallback) => aliases.get(id) ?? fallback, displayNameChanges: changes });
    await until(() => c.state.side.otherName === h.peer.userName, 'the profile');
    const asked = h.calls('getPublicUser').length;
    aliases.set(h.peer.id, 'Боря с работы');
    changes.value++;
    expect(c.state.side.otherName).toBe('Боря с работы');
    aliases.delete(h.peer.id);
    changes.value++;
    // With the alias gone the fallback shows again, so the chat has to keep the server's name
    // beside the displayed one; the unchanged count of getPublicUser proves it wasn't fetched
    // anew.
    expect(c.state.side.otherName).toBe(h.peer.userName);
    expect(h.calls('getPublicUser').length).toBe(asked);
    c.dispose();
    aliases.set(h.peer.id, 'после закрытия');
    changes.value++;
    expect(c.state.side.otherName).toBe(h.peer.userName);
  });

  it('the other user renamed or without a photo: an event of the chat\'s row reads them again once, through the address book', async () => {
    const h = await harness();
    h.peer.avatarPath = 'avatars/boris.jpg';
    const inboxEvents = new InboxEvents();
    // The suffix goes on whatever name the server gave, so a header ending in it shows that the
    // reread name passed through displayName instead of being put up raw.
    const c = h.open({ otherUserName: h.peer.userName }, { inboxEvents, displayName: (id, fallback) => (id === h.peer.id ? `${fallback} (контакт)` : fallback) });
    await until(() => c.state.side.otherAvatar === 'avatars/boris.jpg', 'the first profile');
    const asked = h.calls('getPublicUser').length;
    h.peer.userName = 'Борис Новый';
    h.peer.avatarPath = null;
    // neither a group's event nor another chat's asks again
    inboxEvents.emit(new InboxEvent({ conversationId: 0, groupId: 7 }));
    inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId + 1000 }));
    // Three events within the burst delay are gathered into one read: the count below goes from
    // asked to asked + 1, not asked + 3.
    for (let i = 0; i < 3; i++) inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId }));
    h.time.advance(INBOX_BURST_DELAY_MS);
    await until(() => c.state.side.otherName === 'Борис Новый (контакт)', 'the new name');
    expect(c.state.side.otherAvatar).toBeNull();
    await settle();
    expect(h.calls('getPublicUser').length).toBe(asked + 1);
    c.dispose();
    inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId }));
    h.time.advance(INBOX_BURST_DELAY_MS);
    await settle();
    expect(h.calls('getPublicUser').length).toBe(asked + 1);
  });

  it('a change told while the inbox stream was down: the stream\'s opening again reads the other user once', async () => {
    const h = await harness();
    const inboxEvents = new InboxEvents();
    const c = h.open({ otherUserName: h.peer.userName }, { inboxEvents });
    await until(() => c.state.side.otherName === h.peer.userName, 'the first profile');
    const asked = h.calls('getPublicUser').length;
    // the row's event went to no stream
    h.peer.avatarPath = 'avatars/boris.jpg';
    inboxEvents.opened();
    h.time.advance(INBOX_BURST_DELAY_MS);
    await until(() => c.state.side.otherAvatar === 'avatars/boris.jpg', 'the photo');
    await settle();
    expect(h.calls('getPublicUser').length).toBe(asked + 1);
    c.dispose();
    inboxEvents.opened();
    h.time.advance(INBOX_BURST_DELAY_MS);
    await settle();
    expect(h.calls('getPublicUser').length).toBe(asked + 1);
  });

  it('a read of the other user that failed is asked again, a few times: the header follows the change that asked for it', async () => {
    const h = await harness();
    const inboxEvents = new InboxEvents();
    const c = h.open({ otherUserName: h.peer.userName }, { inboxEvents });
    const first = h.peer.userName;
    await until(() => c.state.side.otherName === first, 'the first profile');
    h.peer.userName = 'Борис Новый';
    h.peer.avatarPath = 'avatars/boris.jpg';
    // The avatar's read is what fails, while the calls counted below are those of getPublicUser: a
    // retry repeats both.
    dev.server.misbehave.fail({ endpoint: 'profile', method: 'getUserAvatarPath', status: 503, times: 2 });
    // a failed read is back once its retry waits on the clock, beside the chat's own timers: the
    // clock moved before that would move nothing
    const waitsOf = (ms: number) => h.time.pendingDelays.filter((d) => d === ms).length;
    // Runs a step and waits until one more timer with the delay that follows the given number of
    // failures is pending. Counts are compared because another timer of the chat may have the same
    // delay. For 1 failure it looks for a new wait of 2_000 ms, for 2 failures one of 4_000 ms.
    const failsAndWaits = async (failures: number, step: () => void) => {
      const before = waitsOf(metaRetryDelay(failures));
      step();
      await until(() => waitsOf(metaRetryDelay(failures)) > before, `the wait after ${failures} failed reads`);
    };
    const asked = h.calls('getPublicUser').length;
    inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId }));
    await failsAndWaits(1, () => h.time.advance(INBOX_BURST_DELAY_MS));
    await until(() => h.calls('getPublicUser').length === asked + 1, 'the failed read');
    await failsAndWaits(2, () => h.time.advance(metaRetryDelay(1)));
    await until(() => h.calls('getPublicUser').length === asked + 2, 'the first retry, failed too');
    // getPublicUser has been called twice since the rename, yet the old name stays while the
    // avatar fails: name and photo change together once the whole read succeeds.
    expect([c.state.side.otherName, c.state.side.otherAvatar]).toEqual([first, null]);
    h.time.advance(metaRetryDelay(2));
    await until(() => c.state.side.otherAvatar === 'avatars/boris.jpg', 'the photo');
    expect(c.state.side.otherName).toBe('Борис Новый');

    // a server that keeps failing is asked no more after the last retry
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getPublicUser', status: 503, times: 'always' });
    const before = h.calls('getPublicUser').length;
    // A new event starts the count of failures over: the wait looked for next is again the one
    // after 1 failure, though the previous read had reached 2.
    inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId }));
    await failsAndWaits(1, () => h.time.advance(INBOX_BURST_DELAY_MS));
    // Advancing by metaRetryDelay(n) starts retry n, whose failure sets up the wait for retry n +
    // 1. The last retry is run outside the loop because no wait follows it for failsAndWaits to
    // find.
    for (let n = 1; n < OTHER_USER_RETRIES; n++) await failsAndWaits(n + 1, () => h.time.advance(metaRetryDelay(n)));
    h.time.advance(metaRetryDelay(OTHER_USER_RETRIES));
    await until(() => h.calls('getPublicUser').length === before + 1 + OTHER_USER_RETRIES, 'the last retry');
    // Moves the clock by the delays two further retries would have, so one still scheduled would
    // fire and raise the count.
    for (let n = OTHER_USER_RETRIES + 1; n <= OTHER_USER_RETRIES + 2; n++) {
      await settle();
      h.time.advance(metaRetryDelay(n));
    }
    await settle();
    expect(h.calls('getPublicUser').length).toBe(before + 1 + OTHER_USER_RETRIES);
  });

  it('the mute follows the server: at the open, after an event of the chat\'s row, and a mute of this screen wins over an answer asked before it', async () => {
    const h = await harness();
    const inboxEvents = new InboxEvents();
    // another device of the same user
    const other = clientFor(dev.server, h.me);
    try {
      const c = h.open({}, { inboxEvents });
      await until(() => h.calls('getMutedConversationIds').length === 1, 'the open\'s ask');
      await settle();
      expect(c.state.side.muted).toBe(false);
      await other.messenger.setMute({ conversationId: h.conversationId, until: null });
      inboxEvents.emit(new InboxEvent({ conversationId: h.conversationId }));
      h.time.advance(INBOX_BURST_DELAY_MS);
      await until(() => c.state.side.muted, 'the mute');

      // an answer from before this screen's own unmute is older than it
      dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getMutedConversationIds', ms: 300 });
      // Asked while the chat is muted and answered 300 ms later. During the wait the other device
      // unmutes and mutes again, so the answer says muted whether the server works it out before
      // or after the delay. The state stays false because noteMuted outranks an answer asked
      // before it.
      const asked = c.sideLoads.loadMuted();
      await settle();
      await other.messenger.unmute({ conversationId: h.conversationId });
      c.sideLoads.noteMuted(false);
      await other.messenger.setMute({ conversationId: h.conversationId, until: null });
      await asked;
      expect(c.state.side.muted).toBe(false);
    } finally {
      await other.close();
    }
  });

  it('a chat opened without knowing its secret flag asks the meta, retrying 2, 4, 6, 8, then every 10 s', async () => {
    // The delay grows by 2 s with each failure up to a ceiling: 4 gives 8_000, 5 gives 10_000, and
    // 9 gives 10_000 rather than 18_000.
    expect([1, 2, 3, 4, 5, 9].map(metaRetryDelay)).toEqual([2_000, 4_000, 6_000, 8_000, 10_000, 10_000]);
    const h = await harness();
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversationMeta', status: 503, times: 2 });
    const c = h.open({ secretKnown: false });
    expect(c.state.side.secretResolved).toBe(false);
    // Both injected failures are used up here, before the clock has moved, so the retry after
    // 2_000 ms is the first call to get an answer.
    await until(() => h.calls('getConversationMeta').length >= 2, 'the failed calls');
    await settle();
    expect(c.state.side.secretResolved).toBe(false);
    h.time.advance(2_000);
    await until(() => c.state.side.secretResolved, 'the meta');
    expect(c.state.side.secret).toBe(false);
  });

  it('mute, the bot flag and a bot peer’s commands', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const bot = directDev(dev.server).addBot('Погодный бот', [{ command: 'start', description: 'Начать' }]);
    const h = await harness({ me, peer: bot });
    const c = h.open();
    await until(() => c.state.side.botCommands.length === 1, 'the commands');
    expect(c.state.side.otherIsBot).toBe(true);
    expect(c.state.side.botCommands).toEqual([{ command: 'start', description: 'Начать' }]);
  });

  it('the peer’s public profile is kept as "pub_" + id; the next open shows its flags while the server is away', async () => {
    const me = dev.server.addUser({ userName: 'Анна' });
    const bot = directDev(dev.server).addBot('Погодный бот', [{ command: 'start', description: 'Начать' }]);
    const h = await harness({ me, peer: bot });
    const first = h.open();
    await until(() => h.cache.docs.has(`pub_${bot.id}`), 'the stored profile');
    expect(h.cache.docs.get(`pub_${bot.id}`)).toMatchObject({ family: 'pub_', familyLimit: 150, value: { id: bot.id, isBot: true } });
    first.dispose();

    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getPublicUser', status: 503, times: 5 });
    const again = h.open();
    // getPublicUser fails during this open, so the kept profile is what tells the chat that its
    // peer is a bot with commands to load.
    await until(() => again.state.side.botCommands.length === 1, 'the commands of the cached bot');
    expect(again.state.side.otherIsBot).toBe(true);
    // a document that lacks a flag says nothing of it
    expect(cachedProfileFlags({ emojiStatus: 5 })).toEqual({ emojiStatus: null });
    // A plain string gives null, not an empty object. In the check above, a number is no valid
    // emojiStatus and becomes null, while the absent isBot stays out of the result instead of
    // turning false.
    expect(cachedProfileFlags('garbage')).toBeNull();
  });

  it('the auto-delete timer follows the newest service message, in whatever order they come', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const older = world.say(h.peer, h.conversationId, 'включено', { serviceType: 'auto_delete:86400' });
    const newer = world.say(h.peer, h.conversationId, 'включено', { serviceType: 'auto_delete:3600' });
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    expect(c.state.side.autoDeleteSeconds).toBe(3_600);
    // Handing in the older notice after the newer must not bring 86_400 back; trackNotice has to
    // compare the messages and not just take the last one it was given.
    c.sideLoads.trackNotice(older);
    expect(c.state.side.autoDeleteSeconds).toBe(3_600);
    c.sideLoads.trackNotice(newer);
    expect(c.state.side.autoDeleteSeconds).toBe(3_600);
  });
});
