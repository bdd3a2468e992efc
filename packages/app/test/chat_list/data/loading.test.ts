/*
 * Runs the chat list controller against a dev server whose endpoints can be told to stall or fail,
 * and checks what reaches the screen, the cache and the notification layer. A typical test seeds
 * users and messages, builds a harness, and fills its cache or stored documents before the start
 * when `start: false` holds it back. It then waits with `settled` or `until` and compares the
 * state with what the harness recorded. The server and its clock are shared by the whole suite,
 * while harnesses are made per test and handed over for disposal. Seeding has to come before the
 * start or an explicit load, because the lists are read then.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUser, ConversationView, GroupView, InboxSnapshot, Instant, StoryRingEntry } from '@norv/protocol';
import { ManualClock, chatListDev, directDev, groupsDev, supportDev } from '@norv/devserver';
import { NO_CONNECTION_TEXT } from '../../../src/chat_list/data/chat_list_controller';
import { chatListHarness, throughInbox, type ChatListHarness, type HarnessOptions } from '../harness';
import { disposedAfterEach, useDevServer } from '../../support';
import { ValueNotifier } from '../../../src/shared/notifiers';

/**
 * `Date.UTC` counts months from zero, so the first 2 is March. Tests step this clock between two
 * messages when the order of the rows depends on their times.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const dev = useDevServer({ clock });
const disposeAfter = disposedAfterEach<ChatListHarness>();

/**
 * The controller starts by itself unless the options carry `start: false`. Tests that prepare the
 * cache, the stored documents or a listener need that option, or the start could run before the
 * preparation.
 */
const harness = (options: HarnessOptions = {}) => disposeAfter(chatListHarness(dev.server, options));

/** Resolves once the controller's state satisfies `check`. */
function until(h: ChatListHarness, check: () => boolean): Promise<void> {
  // The check runs once before subscribing: if the state already satisfies it, no further
  // notification may come and the promise would hang. There is no timeout here, so a condition
  // that is never met ends at the test runner's limit.
  return new Promise((resolve) => {
    if (check()) return resolve();
    const listener = () => {
      if (!check()) return;
      h.controller.state.removeListener(listener);
      resolve();
    };
    h.controller.state.addListener(listener);
  });
}

/** The start is through: live updates run and no load is in flight. */
const settled = (h: ChatListHarness) =>
  vi.waitFor(() => {
    // Both halves are needed. Before the start no load is running either, so an idle loader alone
    // would pass too early, and live updates can be on while a later load is still in flight.
    // `waitFor` retries for as long as this throws.
    if (!h.controller.liveStarted || h.controller.loader.running) throw new Error('still loading');
  });

/**
 * The other user's id is derived from the chat's, so chat 7 belongs to user 107. Unread is zero
 * here, and a test that needs a count spreads the row and overrides it.
 */
const cachedRow = (id: number, name: string, at: number) =>
  new ConversationView({ conversationId: id, otherUserId: 100 + id, otherUserName: name, lastMessage: 'из кэша', lastTimestamp: Instant.fromEpochMs(at), unreadCount: 0 });

/** A start without the server, with cached chats or none. */
const WITH_ROWS_OR_NONE = [
  ['with chats in the cache', true],
  ['with none', false],
] as const;

describe('the start', () => {
  it('shows the cache at once, then the inbox snapshot, ordered newest first with the saved chat on top', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const boris = dev.server.addUser({ userName: 'Борис' });
    const vera = dev.server.addUser({ userName: 'Вера' });
    dev.server.sendMessage(me, me, 'заметка');
    dev.server.sendMessage(boris, me, 'старое');
    // Without this step the messages from Борис and Вера would carry the same time, and newest
    // first would not decide between them.
    clock.advance(1000);
    dev.server.sendMessage(vera, me, 'новое');
    const h = harness({ me, start: false });
    h.cache.conversations = [cachedRow(2, 'Борис', 1)];
    // Keeps the names at each notification, so `seen[0]` is the first list published, however soon
    // the snapshot replaces it.
    const seen: string[][] = [];
    h.controller.state.addListener(() => seen.push(h.names()));
    // Holds the snapshot back for 150 ms, so that the cached row has time to be published on its
    // own first.
    dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 150 });
    h.controller.start();
    await settled(h);

    expect(seen[0]).toEqual(['Борис']);
    const rows = h.controller.state;
    expect([rows.loading, rows.loadError]).toEqual([false, null]);
    // The state holds the rows, and `pageItems` arranges them for a tab. The shortcut is switched
    // on, yet the first item is the saved chat itself, because a chat with oneself exists here.
    const page = (await import('../../../src/chat_list/model/tabs')).pageItems(rows, rows.tab, { channelsInAll: false, supportVisible: false, showSavedShortcut: true });
    expect(page.map((i) => ('otherUserName' in i ? i.otherUserName : 'shortcut'))).toEqual(['Я', 'Вера', 'Борис']);
    // Sorted because the order of the rows in the cache is not part of the promise. What counts is
    // that the snapshot's three chats replaced the single cached one.
    expect(h.cache.conversations.map((c) => c.otherUserName).sort()).toEqual(['Борис', 'Вера', 'Я']);
    // the first load clears the notifications of every chat without unread
    expect(h.cleared).toEqual([['message', 1]]);
  });

  it('shows the error only when nothing is known, and the cache when the server fails', async () => {
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 'always' });
    // A failed snapshot falls back to the separate list calls within the same load, so both
    // endpoints have to fail before the server counts as out of reach.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
    const empty = harness();
    await until(empty, () => !empty.controller.state.loading);
    expect(empty.controller.state.loadError).toBe(NO_CONNECTION_TEXT);

    const cached = harness({ start: false });
    cached.cache.conversations = [cachedRow(7, 'Кэш', 1)];
    cached.controller.start();
    await settled(cached);
    // The same outage as above, but one cached row is enough to keep the error text away: the list
    // stays and loading still ends.
    expect([cached.names(), cached.controller.state.loadError, cached.controller.state.loading]).toEqual([['Кэш'], null, false]);
  });

  it('shows a chat read here, and not yet told to the server, read from the cache when the server does not answer', async () => {
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 'always' });
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
    const h = harness({ start: false });
    // The count of 3 is what the device cached before the chat was read. The last message's time,
    // 5, is what the watermark below is compared with.
    const read = new ConversationView({ ...cachedRow(7, 'Кэш', 5), unreadCount: 3 });
    h.cache.conversations = [read, new ConversationView({ ...cachedRow(8, 'Новое', 9), unreadCount: 2 })];
    // Chat 7 is read up to its last message at 5, so its 3 unread become 0. Chat 8 is read up to 8
    // while its last message is at 9, so its 2 unread stand, and the direct total is 0 + 2 = 2.
    h.watermarks.advanceDirect(7, read.lastTimestamp);
    h.watermarks.advanceDirect(8, Instant.fromEpochMs(8));
    h.controller.start();
    await settled(h);
    expect(h.controller.state.conversations.map((c) => c.unreadCount)).toEqual([0, 2]);
    expect(h.unread.direct).toBe(2);
  });

  it('loads the chats of a new account that has no profile yet, which is no outage', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    dev.server.sendMessage(dev.server.addUser({ userName: 'Борис' }), me, 'привет');
    // A profile request that resolves to null is an answer, unlike the rejected one in the offline
    // tests below, so it must neither set the error nor stop the chats from loading.
    const h = harness({ me, myProfile: async () => null });
    await settled(h);
    expect([h.controller.state.loadError, h.controller.state.loading]).toEqual([null, false]);
    expect(h.names()).toContain('Борис');
  });

  it.each(WITH_ROWS_OR_NONE)("shows the own profile the device stored when the server is out of reach, %s; never another account's", async (_, withRows) => {
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 'always' });
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
    // The profile request is rejected as well, which leaves the stored document as the one source
    // for the own profile.
    const offline = { myProfile: () => Promise.reject(new Error('offline')), start: false } as const;
    const h = harness({ ...offline, myUserId: 41 });
    const other = harness({ ...offline, myUserId: 42 });
    for (const x of [h, other]) {
      if (withRows) x.cache.conversations = [cachedRow(7, 'Кэш', 1)];
      // Both devices store the profile of user 41. The harness signed in as 41 may show it, while
      // for 42 it belongs to another account and `me` has to stay null.
      x.docs.profile = new AppUser({ id: 41, authUserId: 'a-41', userName: 'Анна Петрова' });
      x.controller.start();
    }
    for (const x of [h, other]) await until(x, () => !x.controller.state.loading);
    expect([h.controller.state.me?.userName, h.controller.state.myId]).toEqual(['Анна Петрова', 41]);
    expect(other.controller.state.me).toBeNull();
  });

  it.each(WITH_ROWS_OR_NONE)('shows the story ring the device stored when the server is out of reach, %s', async (_, withRows) => {
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 'always' });
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
    // The ring has its own endpoint, so failing the chat lists alone would still let it arrive
    // from the server.
    dev.server.misbehave.fail({ endpoint: 'story', method: 'getStoryRing', times: 'always' });
    const h = harness({ myProfile: () => Promise.reject(new Error('offline')), start: false });
    if (withRows) h.cache.conversations = [cachedRow(7, 'Кэш', 1)];
    h.docs.stories = { entries: [new StoryRingEntry({ authorId: 5, authorName: 'Вера', hasUnseen: true, storyCount: 1, latestCreatedAt: Instant.fromEpochMs(5) })], hasMyStory: true };
    h.controller.start();
    await until(h, () => !h.controller.state.loading);
    // Names and flag are checked together, because the stored document carries both and restoring
    // the entries alone would lose the user's own story mark.
    expect([h.controller.stories.ring.value.entries.map((e) => e.authorName), h.controller.stories.ring.value.hasMyStory]).toEqual([['Вера'], true]);
  });

  // the group chat's screen loads ahead only for a list that holds a group
  it.each([
    ['a group in the cache alone', 'cache', 1],
    ['a group the server lists', 'server', 1],
    ['no group anywhere', 'none', 0],
  ] as const)('tells that the rows hold a group: %s', async (_, where, told) => {
    const me = dev.server.addUser({ userName: 'Я' });
    const a = dev.server.addUser({ userName: 'А' });
    // Every case has a direct chat, so "no group anywhere" means a list with rows but without a
    // group, not an empty list.
    dev.server.sendMessage(a, me, 'привет');
    if (where === 'server') groupsDev(dev.server.state).addGroup({ title: 'Дача', members: [me, a] });
    let listed = 0;
    const h = harness({ me, start: false, groupsListed: () => void listed++ });
    // The server lists no group in this case, so the callback can only be owed to the cached rows.
    if (where === 'cache') h.cache.groups = [new GroupView({ groupId: 77, name: 'Дача', memberCount: 2, iAmAdmin: false })];
    h.controller.start();
    await settled(h);
    // The callback may come more than once, for instance for the cached rows and again for the
    // server's. The cap at 1 tests whether it was told, not how often.
    expect(Math.min(listed, 1)).toBe(told);
  });

  it('publishes the unread totals: muted chats count nothing, a marked chat counts one', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a, b, c] = ['А', 'Б', 'В'].map((userName) => dev.server.addUser({ userName }));
    const muted = dev.server.sendMessage(a!, me, '1');
    dev.server.sendMessage(a!, me, '2');
    dev.server.sendMessage(b!, me, '3');
    // A message of one's own leaves nothing unread, so whatever this chat adds to the total comes
    // from the mark set below.
    const marked = dev.server.sendMessage(me, c!, 'моё');
    const group = groupsDev(dev.server.state).addGroup({ title: 'Дача', members: [me, a!] });
    chatListDev(dev.server).sendGroupMessage(a!, group.id, 'в группе');
    supportDev(dev.server.state).setVisible(me.id, true);
    supportDev(dev.server.state).setUnread(me.id, 2);
    const h = harness({ me, start: false });
    // Muting and marking are done on the server before the start, so the first load already
    // carries both flags.
    await h.client.chatList.muteChat({ kind: 'direct', chatId: muted.conversationId, muted: true });
    await h.client.chatList.setChatMarkedUnread({ kind: 'direct', chatId: marked.conversationId, marked: true });
    h.controller.start();
    await settled(h);
    // Б 1 + В marked 1 + group 1 + support 2
    expect(h.unread.total.value).toBe(5);
    expect(h.controller.state.tabUnread).toEqual([3, 2, 1, 0, 3]);
  });

  it("takes the support thread's unread out of the totals as soon as its row is hidden, and back in once shown", async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const desk = supportDev(dev.server.state);
    desk.setVisible(me.id, true);
    desk.setUnread(me.id, 2);
    // The shortcut announces a change by bumping this number, while `isVisible` reads the desk's
    // flag afresh. Changing the flag on the server notifies nobody by itself.
    const revision = new ValueNotifier(0);
    const h = harness({ me, start: false, supportShortcut: { revision, isVisible: async () => desk.isVisible(me.id), heard: async () => {} } });
    h.controller.start();
    await settled(h);
    expect([h.controller.state.supportVisible, h.unread.total.value]).toEqual([true, 2]);

    // hidden from its row's menu or the settings: no load follows, the figure must follow all the same
    desk.setVisible(me.id, false);
    revision.value++;
    await until(h, () => !h.controller.state.supportVisible);
    // The desk still holds 2 unread messages. They leave the total because the row is hidden,
    // which is why they return below without being set again.
    expect(h.unread.total.value).toBe(0);

    desk.setVisible(me.id, true);
    revision.value++;
    await until(h, () => h.controller.state.supportVisible);
    expect(h.unread.total.value).toBe(2);
  });

  it('tells the shortcut of a thread the desk opened since, which the settings show as a switch', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const heard = vi.fn(async (_visible: boolean) => {});
    const h = harness({ me, supportShortcut: { revision: new ValueNotifier(0), isVisible: async () => false, heard } });
    await settled(h);
    // The last call is taken, since the start may tell the shortcut more than once. A recorded
    // call is its list of arguments, hence the array.
    expect(heard.mock.calls.at(-1)).toEqual([false]);
    supportDev(dev.server.state).reply(me.id, 'Здравствуйте!');
    await h.controller.load();
    await settled(h);
    // `isVisible` keeps answering false in this test, so the true in both places comes from the
    // load, whose answer about the thread wins over the shortcut's own.
    expect([h.controller.state.supportVisible, heard.mock.calls.at(-1)]).toEqual([true, [true]]);

    // a load that did not hear the server's flag tells nothing: the list's own could be stale
    heard.mockClear();
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 'always' });
    dev.server.misbehave.fail({ endpoint: 'support', method: 'isThreadVisible', times: 'always' });
    await h.controller.load();
    // Asked without the support state, so this load has no flag to pass on either.
    await h.controller.load({ support: false });
    await settled(h);
    // The calls to `getConversations` prove that the loads did run through the fallback. Without
    // that check, an empty `heard` could just mean that nothing happened.
    expect([h.calls('getConversations').length > 0, heard.mock.calls]).toEqual([true, []]);
  });
});

describe('the load queue', () => {
  it('folds requests during a run into one more pass; one without the support state adds none', async () => {
    const h = harness();
    await settled(h);
    const before = h.calls('getInbox').length;
    // Keeps the first pass in flight while the next three requests arrive. Without the delay it
    // might end early and they would start passes of their own.
    dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getInbox', ms: 100 });
    const run = h.controller.load();
    void h.controller.load();
    void h.controller.load({ support: false });
    void h.controller.load();
    await run;
    await settled(h);
    // One call for the run itself and one for the pass that both full requests share. The request
    // with `support: false` is covered by the pass under way and adds nothing.
    expect(h.calls('getInbox').length - before).toBe(2);

    const quiet = h.controller.load();
    void h.controller.load({ support: false });
    await quiet;
    // The count goes from 2 to 3: the quiet run makes its own call, and a lone request without the
    // support state does not cause a second pass.
    expect(h.calls('getInbox').length - before).toBe(3);
  });

  it('tells the alerts of each load what came in since the load before it was asked for, and of the first nothing', async () => {
    const h = harness();
    await settled(h);
    // Read after the start, yet equal to the moment the first load was asked for, because the
    // harness's time has not moved in between.
    const first = h.time.now().epochMs;
    expect(h.replaced).toEqual([]);
    // the clock moves with no timer fired: only these two loads run
    h.time.skip(5_000);
    dev.server.sendMessage(dev.server.addUser({ userName: 'Борис' }), h.me, 'привет');
    await h.controller.load();
    h.time.skip(5_000);
    await h.controller.load();
    // Each load reports when the one before it was asked for, not its own time. The load at +5 s
    // reports `first`, and the one at +10 s reports `first + 5_000`.
    expect(h.replaced).toEqual([first, first + 5_000]);
  });

  it('falls back to the three list calls for good after three failed snapshots, and not before', async () => {
    const h = harness({ start: false });
    // The start uses up the first failure and the next load the second, which leaves the counter
    // at 2, one short of giving up.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 2 });
    h.controller.start();
    await settled(h);
    await h.controller.load();
    expect(h.controller.loader.inboxFailures).toBe(2);
    await h.controller.load();
    // A snapshot that succeeds sets the counter back to 0, so the three failures have to come in a
    // row.
    expect([h.controller.loader.inboxFailures, h.controller.loader.inboxUnavailable]).toEqual([0, false]);
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 3 });
    await h.controller.load();
    await h.controller.load();
    await h.controller.load();
    expect(h.controller.loader.inboxUnavailable).toBe(true);
    const inboxCalls = h.calls('getInbox').length;
    const other = dev.server.addUser({ userName: 'Позже' });
    dev.server.sendMessage(other, h.me, 'через старые вызовы');
    // The server's three failures are used up and it would answer again, but the snapshot is no
    // longer asked for: its call count stays put while the new chat arrives through the list
    // calls.
    await h.controller.load();
    expect([h.calls('getInbox').length, h.names()]).toEqual([inboxCalls, ['Позже']]);
    expect(h.calls('getMyGroups').length).toBeGreaterThan(0);
  });

  it('rebuilds and writes nothing for a load that brings nothing new', async () => {
    const h = harness();
    const other = dev.server.addUser({ userName: 'Борис' });
    const sent = dev.server.sendMessage(other, h.me, 'привет');
    await settled(h);
    // the list's delivery receipt changes the row once; the load to compare with comes after it
    await vi.waitFor(() => expect(dev.server.state.messagesOf(sent.conversationId).every((m) => m.deliveredAt !== null)).toBe(true));
    // Gives the cache and the state the row as it stands after the receipt, so that the next load
    // has nothing to differ in.
    await h.controller.load();
    const writes = h.cache.writes;
    let rebuilds = 0;
    h.controller.state.addListener(() => rebuilds++);
    await h.controller.load();
    expect([h.cache.writes - writes, rebuilds]).toEqual([0, 0]);
  });

  it('drops the decrypted media of a secret chat that left the list, not of an ordinary one', async () => {
    const h = harness();
    const other = dev.server.addUser({ userName: 'Борис' });
    // The last argument makes the conversation secret. The same two users get a secret and an
    // ordinary chat, so nothing but that flag can explain a different outcome.
    const secret = dev.server.state.getOrCreateConversation(h.me.id, other.id, true);
    const plain = dev.server.state.getOrCreateConversation(h.me.id, other.id, false);
    await settled(h);
    // The list must have held both chats before they are removed, because a chat it never showed
    // cannot be noticed as gone.
    await h.controller.load();
    dev.server.state.removeConversation(secret.id);
    dev.server.state.removeConversation(plain.id);
    await h.controller.load();
    expect(h.evicted).toEqual([secret.id]);
  });
});

describe('a list that names a chat twice', () => {
  it('shows the chat once and counts its unread once', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const boris = dev.server.addUser({ userName: 'Борис' });
    dev.server.sendMessage(boris, me, 'раз');
    dev.server.sendMessage(boris, me, 'два');
    const h = harness({
      me,
      wrap: throughInbox(async (getInbox) => {
        const answer = await getInbox();
        // Every conversation comes twice in the answer. Борис left 2 unread messages, so counting
        // rows before removing duplicates would give a total of 4.
        return new InboxSnapshot({ ...answer, conversations: [...answer.conversations, ...answer.conversations] });
      }),
    });
    await settled(h);
    const rows = h.controller.state.conversations.filter((c) => c.otherUserId === boris.id);
    expect([rows.length, h.unread.total.value]).toEqual([1, 2]);
  });
});

describe('the notifications of chats read', () => {
  it('clears a chat read since the last load, and one whose new message was read on another device before any load counted it, but no other', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const boris = dev.server.addUser({ userName: 'Борис' });
    const vera = dev.server.addUser({ userName: 'Вера' });
    const gena = dev.server.addUser({ userName: 'Гена' });
    const direct = directDev(dev.server);
    const chatOf = (u: typeof me) => direct.between(u, me).id;
    dev.server.sendMessage(boris, me, 'прочитаю тут');
    dev.server.sendMessage(vera, me, 'старое');
    // Вера and Гена start out with nothing unread. Only Вера gets something new later, so Гена
    // shows that an unchanged read chat is left alone.
    direct.read(me, chatOf(vera));
    dev.server.sendMessage(gena, me, 'давнее');
    direct.read(me, chatOf(gena));
    const dima = dev.server.addUser({ userName: 'Дима' });
    dev.server.sendMessage(dima, me, 'ещё не прочитано');
    const h = harness({ me });
    await settled(h);
    // The first load clears every chat without unread, so both records are emptied here to leave
    // just what the next load does.
    h.cleared.length = 0;
    h.drawnBefore.length = 0;

    direct.read(me, chatOf(boris));
    clock.advance(1000);
    // Arrives and is read between two loads, so the unread count is 0 at both. The newer last
    // message is the one trace that a notification may have been drawn.
    dev.server.sendMessage(vera, me, 'прочитано на телефоне');
    direct.read(me, chatOf(vera));
    const askedAt = h.time.now().epochMs;
    await h.controller.load();
    expect(h.cleared.sort()).toEqual([['message', chatOf(boris)], ['message', chatOf(vera)]].sort());
    // the rest may have lost a message the list never counted, or be gone
    expect(h.drawnBefore).toEqual([['message', [chatOf(dima)], askedAt], ['group', [], askedAt]]);

    h.cleared.length = 0;
    await h.controller.load();
    expect(h.cleared).toEqual([]);
  });

  it('loads again after a notice drawn since the last load was asked for, which that load could not take away', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const h = harness({ me });
    await settled(h);
    // The start leaves one timer pending. It has to be fired before the test proper, or its load
    // would mix with the one the notice causes.
    await vi.waitFor(() => expect(h.time.pendingDelays).toHaveLength(1));
    // the load that follows the stream's open
    h.time.advance(3000);
    await settled(h);
    h.drawnBefore.length = 0;
    // Moves time on, so that the notice is later than the moment the previous load was asked for.
    h.time.advance(5000);
    const drawnAt = h.time.now().epochMs;
    h.noticeDrawn.notifyListeners();
    h.noticeDrawn.notifyListeners();
    // Two notices in a row share one delay of 400 ms, so a burst of notifications costs a single
    // load.
    expect(h.time.pendingDelays).toEqual([400]);
    h.time.advance(400);
    await vi.waitFor(() => expect(h.drawnBefore.map(([kind]) => kind)).toEqual(['message', 'group']));
    // The new load is asked for 400 ms after the notice, so its time covers the notice, which the
    // earlier load's did not.
    expect(h.drawnBefore.every(([, , askedAt]) => askedAt > drawnAt)).toBe(true);
    h.controller.dispose();
    h.noticeDrawn.notifyListeners();
    // After disposal a notice must not schedule anything, or a load would run for a list that is
    // gone.
    expect(h.time.pendingDelays).toEqual([]);
  });
});
