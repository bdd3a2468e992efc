/*
 * Follows a push from its arrival to the notice on screen, to the tap on it, and to the
 * subscription and token that make it arrive at all. Most tests build a worker() over a memory
 * store and a map of notices, feed it payloads and read what is shown, opened or sent. Tests of
 * concurrent drawing share one IndexedDB factory between two stores, so that page and worker meet
 * in the same data. The later groups drive RegistrationNotifier, DirectPushListener and
 * TokenRegistration directly, with fake browser objects and timers in place of the real ones.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { DirectPushListener } from '../../src/push/direct_push_listener';
import { otherAccountCallNotificationId } from '../../src/push/ids';
import { decodeDirectPush, pushDataOf, type PushData } from '../../src/push/payload';
import { openTargetOf } from '../../src/push/router';
import { RegistrationNotifier, type Notifier, type NoticeOptions, type RegistrationLike } from '../../src/push/notifier';
import { EMPTY_PUSH_CONTEXT, PUSH_CONTEXT_KEY, type PushContext } from '../../src/push/push_context';
import { IdbPushStore, MemoryPushStore } from '../../src/push/push_store';
import { previewNotificationSound, takeUnreadBumps, UNREAD_BUMPS_KEY } from '../../src/push/notices';
import {
  PUSH_SESSION_KEY,
  REGISTERED_FINGERPRINT_KEY,
  REVOCATION_OWNERS_KEY,
  REVOCATION_QUEUE_KEY,
  TokenRegistration,
  canonicalToken,
  pushFingerprint,
  registrationRetryDelayMs,
  revocationRetryDelayMs,
  type PushManagerLike,
  type SubscriptionLike,
  type TokenPrefs,
} from '../../src/push/token_registration';
import { APP_TABS_KEY, handleNotificationClick, handleSubscriptionChange, handleWorkerPush, PUSH_MESSAGE, PUSH_OPEN_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE, rememberAppTab, type SubscriptionChangeLike, type WindowClientLike, type WorkerPushDeps } from '../../src/push/worker_push';
import { LANDING_MS, LANDINGS_KEY, takeLanding } from '../../src/push/landing';
import { launchKindOf } from '../../src/platform/launch_mark';
import { groupChatDev, groupsDev, pushDev, type UserRecord } from '@norv/devserver';
import { clientFor } from '../direct_chat/harness';
import { useDevServer } from '../support';

class FakeNotifier implements Notifier {
  /**
   * Stands for the screen. A tag shown again keeps its place in the map and changes its content,
   * so tests that read titles by position rely on the order in which the tags first appeared.
   */
  readonly shown = new Map<string, { title: string; options: NoticeOptions }>();
  show(tag: string, title: string, options: NoticeOptions) {
    this.shown.set(tag, { title, options });
    return Promise.resolve();
  }
  close(tag: string) {
    this.shown.delete(tag);
    return Promise.resolve();
  }
  shownTags() {
    return Promise.resolve([...this.shown.keys()]);
  }
  shownData(tag: string) {
    return Promise.resolve(this.shown.get(tag)?.options.data ?? null);
  }
  // the worker never moves a notice between accounts
  retag() {
    return Promise.reject(new Error('not moved here'));
  }
}

const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * `context` changes the stored push context and `windows` are the tabs the worker can see. With no
 * windows given, a push is drawn and a tap opens a new window.
 */
function worker(context: Partial<PushContext> = {}, windows: WindowClientLike[] = []) {
  const store = new MemoryPushStore();
  store.values.set(PUSH_CONTEXT_KEY, { ...EMPTY_PUSH_CONTEXT, ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }], sessionActive: true, serverUrl: 'http://server.test/', ...context });
  const notifier = new FakeNotifier();
  const opened: string[] = [];
  // A new Response for each call, because a body can be read just once. The text 'true' is the
  // server's yes to a decline by ticket.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('true', { status: 200 }));
  const deps: WorkerPushDeps = {
    store,
    notifier,
    windows: async () => windows,
    openWindow: async (url) => void opened.push(url),
    fetch,
    // The clock stands still at 1,000,000, so everything a test does through these deps happens at
    // the same moment unless it brings its own `now`.
    now: () => 1_000_000,
    servers: { mainUrl: 'http://server.test/', edgeUrl: '' },
    // No session: a decline cannot fall back to a signal, which leaves the ticket as its one way
    // out.
    storedAccessToken: async () => null,
  };
  return { deps, store, notifier, opened, fetch };
}

/**
 * A direct message from user 2 in conversation 5, addressed to the account in use. As in a real
 * push, ids are strings; `id` decides both the order of lines and what counts as a repeat.
 */
const message = (id: string, body: string) => ({ toUserId: '7', type: 'message', messageId: id, conversationId: '5', senderId: '2', senderName: 'Анна', title: 'Анна', body });

describe('the worker with no page in view', () => {
  it("draws one notification per chat, tagged with the chat's id, growing by lines and shown once per message", async () => {
    const w = worker();
    await handleWorkerPush(w.deps, message('1', 'Привет'));
    await handleWorkerPush(w.deps, message('1', 'Привет'));
    await handleWorkerPush(w.deps, message('2', 'Как дела?'));
    // The high bits name the kind of chat and the low ones its id, so conversation 5 gives
    // 268435461. The tests use 0x20000000 for groups and 0x50000000 for missed calls, which keeps
    // chat 5 apart from group 5.
    const tag = String(0x10000000 | 5);
    expect([...w.notifier.shown.keys()]).toEqual([tag]);
    // Three pushes but a count of two, as message 1 came twice. U+2068 and U+2069 isolate the
    // name, so its writing direction cannot reach the text behind it.
    expect(w.notifier.shown.get(tag)).toMatchObject({ title: '\u2068Анна\u2069 · 2 новых сообщения', options: { body: 'Привет\nКак дела?' } });
  });

  it('tells of an update as one line under its summary, whatever an earlier update left, and by its own title where the server gave one', async () => {
    const w = worker();
    const update = (id: string, over: Record<string, string>) => ({ toUserId: '7', type: 'app_update', messageId: id, ...over });
    await handleWorkerPush(w.deps, update('1', { body: 'Версия 2.4' }));
    await handleWorkerPush(w.deps, update('2', { body: 'Версия 2.5', title: 'NORV 2.5' }));
    const [tag] = [...w.notifier.shown.keys()];
    expect(w.notifier.shown.size).toBe(1);
    // The second update replaces the first: unlike a chat, its body holds one line and its title
    // no count.
    expect(w.notifier.shown.get(tag!)).toMatchObject({ title: '\u2068NORV 2.5\u2069 · Обновление приложения', options: { body: 'Версия 2.5' } });
    await handleWorkerPush(w.deps, update('3', {}));
    // With neither title nor body in the payload both fall back to set texts; the title 'NORV 2.5'
    // of the push before is not carried over.
    expect(w.notifier.shown.get(tag!)).toMatchObject({ title: '\u2068Доступно обновление NORV\u2069 · Обновление приложения', options: { body: 'Новое сообщение' } });
  });

  it("puts a message that comes after a later one in its place among the notification's lines", async () => {
    const w = worker();
    // The ids arrive as 4, 3, 5 and the lines end up as 3, 4, 5: their order comes from the
    // message id and not from arrival.
    await handleWorkerPush(w.deps, message('4', 'четыре'));
    await handleWorkerPush(w.deps, message('3', 'три'));
    await handleWorkerPush(w.deps, message('5', 'пять'));
    expect(w.notifier.shown.get(String(0x10000000 | 5))).toMatchObject({ options: { body: 'три\nчетыре\nпять' } });
  });

  it("loses no message of a burst: each chat's notification ends with all its lines and its count, whichever engine drew each", async () => {
    // One factory is one browser database. Two IdbPushStore objects over it open separate
    // connections, as a page and its worker do, so a lock held in memory by one of them would not
    // protect the other.
    const factory = new IDBFactory();
    const w = worker();
    const store = new IdbPushStore(() => factory);
    await store.set(PUSH_CONTEXT_KEY, await w.store.get(PUSH_CONTEXT_KEY));
    // the page, hidden, draws what its stream brings through a connection of its own
    const page = { ...w.deps, store: new IdbPushStore(() => factory) };
    // Spread over message(), so senderName stays 'Анна' whatever the body says. That decides below
    // which of the two lines has its name isolated.
    const group = (id: string, body: string) => ({ ...message(id, body), type: 'group', groupId: '4', groupName: 'Дача', title: 'Дача' });
    // All five start before any has finished, so their reads and writes of the stored lines
    // overlap. If reading and writing back were not one atomic step, two would start from the same
    // lines and one message would be lost.
    await Promise.all([
      handleWorkerPush({ ...w.deps, store }, message('1', 'раз')),
      handleWorkerPush(page, message('2', 'два')),
      handleWorkerPush({ ...w.deps, store }, group('3', 'Вера: три')),
      handleWorkerPush({ ...w.deps, store }, group('4', 'Анна: четыре')),
      handleWorkerPush(page, message('5', 'пять')),
    ]);
    const shown = (tag: number) => w.notifier.shown.get(String(tag));
    expect(shown(0x10000000 | 5)).toMatchObject({ title: '\u2068Анна\u2069 · 3 новых сообщения', options: { body: 'раз\nдва\nпять' } });
    // The sender's name is isolated where the body begins with it, as in 'Анна: четыре'. 'Вера:
    // три' does not begin with the payload's senderName and is left as it came.
    expect(shown(0x20000000 | 4)).toMatchObject({ title: '\u2068Дача\u2069 · 2 новых сообщения', options: { body: 'Вера: три\n\u2068Анна\u2069: четыре' } });
  });

  it('hands a push to a page in view and draws nothing itself', async () => {
    const posted: unknown[] = [];
    // A visible tab is enough here, with no record of which tab runs the app.
    const w = worker({}, [{ visibilityState: 'visible', postMessage: (m) => posted.push(m) }]);
    await handleWorkerPush(w.deps, message('1', 'Привет'));
    expect(posted).toEqual([{ type: PUSH_MESSAGE, data: message('1', 'Привет') }]);
    expect(w.notifier.shown.size).toBe(0);
  });

  it("tags another stored account's chat apart, and drops a stranger's push", async () => {
    const w = worker({ accounts: [{ userId: 7, key: 'me', name: 'Я' }, { userId: 9, key: 'work', name: 'Работа' }] });
    await handleWorkerPush(w.deps, { ...message('3', 'x'), toUserId: '9' });
    await handleWorkerPush(w.deps, { ...message('4', 'y'), toUserId: '99' });
    // The account's id goes into the tag, so conversation 5 of user 9 cannot replace conversation
    // 5 of user 7. User 99 is in no stored account, and its push leaves no trace.
    expect([...w.notifier.shown.keys()]).toEqual([`norv_u9_${0x10000000 | 5}`]);
    expect(w.notifier.shown.get(`norv_u9_${0x10000000 | 5}`)!.title).toBe('\u2068Анна\u2069 (Работа)');
  });

  it("titles a direct message by the name the account saved for its sender, isolated and clipped, and counts another account's pushes for its badge", async () => {
    // A right-to-left override followed by 403 letters: long enough to be cut and, if the cut lost
    // the closing isolate, able to turn the text after it.
    const long = `\u202eАня${'я'.repeat(400)}`;
    const w = worker({ accounts: [{ userId: 7, key: 'me', name: 'Я', aliases: { '2': 'Аня' } }, { userId: 9, key: 'work', name: 'Работа', aliases: { '2': long } }] });
    await handleWorkerPush(w.deps, message('1', 'a'));
    await handleWorkerPush(w.deps, { ...message('2', 'b'), type: 'group', groupId: '4', groupName: 'Семья' });
    await handleWorkerPush(w.deps, { ...message('3', 'c'), toUserId: '9' });
    await handleWorkerPush(w.deps, { ...message('4', 'd'), toUserId: '9', senderId: '3', conversationId: '6' });
    const titles = [...w.notifier.shown.values()].map((n) => n.title);
    // The saved alias 'Аня' wins over the 'Анна' the push brought. The account's name in brackets
    // is added because it is not empty.
    expect(titles[0]).toBe('\u2068Аня\u2069 (Я)');
    // a group's notification keeps the group's name
    expect(titles[1]).toBe('\u2068Анна\u2069 (Я)');
    // The cut falls inside the isolate: the ellipsis comes first, then U+2069, then the account's
    // name, which therefore still reads in its own direction.
    expect(titles[2]).toMatch(/^\u2068\u202eАня.+…\u2069 \(Работа\)$/);
    expect(titles[2]!.length).toBeLessThan(280);
    // Sender 3 has no saved name, so the one from the push is used.
    expect(titles[3]).toBe('\u2068Анна\u2069 (Работа)');
    // Two of the four pushes were for user 9 and are counted. Those for user 7, the account in
    // use, are not.
    expect(await takeUnreadBumps(w.store)).toEqual(new Map([[9, 2]]));
    // Taking also empties the record; a second reader would otherwise add the same two again.
    expect(await takeUnreadBumps(w.store)).toEqual(new Map());
  });

  it("loses no count when the page takes the counts while the worker adds to them, each through its own connection", async () => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    const w = worker({ accounts: [{ userId: 7, key: 'me', name: 'Я' }, { userId: 9, key: 'work', name: 'Работа' }] });
    const store = new IdbPushStore(() => factory);
    await store.set(PUSH_CONTEXT_KEY, await w.store.get(PUSH_CONTEXT_KEY));
    const deps = { ...w.deps, store };
    let taken = 0;
    // Reads the counts through the page's own connection and adds them up, so `taken` is the sum
    // over all the takes however the counts were split among them.
    const take = async () => {
      for (const n of (await takeUnreadBumps(page)).values()) taken += n;
    };
    // Twelve pushes and twelve takes run side by side, and flat() turns the pairs into one list of
    // promises. Message ids 1 to 12 differ, so none is passed over as a repeat.
    await Promise.all(Array.from({ length: 12 }, (_, i) => [handleWorkerPush(deps, { ...message(String(i + 1), 'x'), toUserId: '9' }), take()]).flat());
    await take();
    // A count written back over a take would make the sum too high, and a take that cleared a
    // count it had not read would make it too low.
    expect(taken).toBe(12);
  });

  it('takes no bump from a corrupt record', async () => {
    const w = worker();
    // Three entries are unusable: a count that is text, a key that is no number and a negative
    // user id. They are skipped one by one, so the good entry for user 8 survives.
    w.store.values.set(UNREAD_BUMPS_KEY, { '9': 'x', abc: 3, '-1': 2, '8': 1 });
    expect(await takeUnreadBumps(w.store)).toEqual(new Map([[8, 1]]));
  });

  it('shows the call with its two buttons; a cancel turns it into a missed call, and a later ring of that call shows nothing', async () => {
    const w = worker();
    const ring = { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', video: 'false', declineTicket: 't' };
    await handleWorkerPush(w.deps, ring);
    // toMatchObject compares arrays by length as well, so there are exactly these two buttons, in
    // this order.
    expect(w.notifier.shown.get('99002')).toMatchObject({ title: 'Анна', options: { body: 'Входящий звонок', actions: [{ title: 'Принять' }, { title: 'Отклонить' }] } });
    // The cancel names nothing but the call. Whatever the missed call says about the caller has to
    // come from the ring that is still showing.
    await handleWorkerPush(w.deps, { toUserId: '7', type: 'call_cancel', callId: CALL });
    expect(w.notifier.shown.has('99002')).toBe(false);
    expect(w.notifier.shown.get(`missed_${CALL}`)).toMatchObject({ options: { body: 'Пропущенный вызов' } });
    // The cancel is remembered: pushes can arrive out of order, and a ring delivered after its
    // cancel would otherwise sound for a call that is already over.
    await handleWorkerPush(w.deps, ring);
    expect(w.notifier.shown.has('99002')).toBe(false);
  });
});

describe('the missed call a cancelled ring leaves', () => {
  it("stands under the chat's missed-call id where the ring named the chat: its tap opens the chat, and reading the chat clears it", async () => {
    const w = worker();
    await handleWorkerPush(w.deps, { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', conversationId: '5', senderId: '2' });
    await handleWorkerPush(w.deps, { toUserId: '7', type: 'call_cancel', callId: CALL });
    // Conversation 5 gives 1342177285. Without a conversation in the ring the tag is `missed_` and
    // the call's id, as in the test above.
    const tag = String(0x50000000 | 5);
    expect([...w.notifier.shown.keys()]).toEqual([tag]);
    const data = pushDataOf(w.notifier.shown.get(tag)!.options.data)!;
    // The missed call keeps enough of the ring's data to lead somewhere: the chat's id, the peer
    // and the peer's name, with the ids turned into numbers.
    expect(openTargetOf(data, 7)).toEqual({ kind: 'direct', conversationId: 5, peerId: 2, peerName: 'Анна', secret: false });
  });

  it('is left also by a cancel that comes while the ring is still being drawn, and the call rings no more', async () => {
    const w = worker();
    const cancel = { toUserId: '7', type: 'call_cancel', callId: CALL };
    // a push service hands over the ring and its cancel together: the cancel is handled before the ring's notice is up
    const draw = w.notifier.show.bind(w.notifier);
    w.notifier.show = async (tag, title, options) => {
      // The cancel is handled in full while the ring has not been drawn yet, so it finds no
      // ringing notice to turn into a missed call. Handling it may call show again, but with
      // another tag, so this does not repeat itself.
      if (tag === '99002') await handleWorkerPush(w.deps, cancel);
      return draw(tag, title, options);
    };
    await handleWorkerPush(w.deps, { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', conversationId: '5', senderId: '2' });
    // The ring is drawn after the cancel, so the worker has to look again once its notice is up,
    // take it down and leave the missed call instead.
    expect([...w.notifier.shown.keys()]).toEqual([String(0x50000000 | 5)]);
    expect(w.notifier.shown.get(String(0x50000000 | 5))).toMatchObject({ title: 'Анна', options: { body: 'Пропущенный вызов' } });
  });
});

describe("a sender's name with a right-to-left override", () => {
  // U+202E runs to the end of its line: unisolated, "Ваш код 1234" after the name reads "4321 док шаВ"
  const bank = 'Банк\u202e';
  // The closing U+2069 stands after the override and ends its effect, so whatever follows the name
  // keeps its normal order.
  const isolated = '\u2068Банк\u202e\u2069';
  // Each row gives the pushes in order, the tag to look under, the part to compare and the exact
  // text. The direct chat needs two pushes, because the title shows a count from the second
  // message on.
  it.each<[string, PushData[], string, 'title' | 'body', string]>([
    ['a group message', [{ toUserId: '7', type: 'group', messageId: '1', groupId: '4', groupName: 'Дача', senderName: bank, title: 'Дача', body: `${bank}: Ваш код 1234` }], String(0x20000000 | 4), 'body', `${isolated}: Ваш код 1234`],
    ["a chat's second message", [{ ...message('1', 'a'), senderName: bank, title: bank }, { ...message('2', 'b'), senderName: bank, title: bank }], String(0x10000000 | 5), 'title', `${isolated} · 2 новых сообщения`],
    ["a group's call", [{ type: 'group_call', pushId: 'gc1', groupId: '3', groupName: 'Клуб', callerName: bank }], 'gc90003', 'body', `${isolated} начал групповой звонок`],
    ["another account's call", [{ toUserId: '9', type: 'call', callId: CALL, callerName: bank }], `norv_u9_${otherAccountCallNotificationId({ callId: CALL })}`, 'title', `${isolated} (Работа)`],
  ])("keeps it to the name in %s", async (_name, pushes, tag, part, want) => {
    const w = worker({ accounts: [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'work', name: 'Работа' }] });
    for (const push of pushes) await handleWorkerPush(w.deps, push);
    const shown = w.notifier.shown.get(tag)!;
    expect(part === 'title' ? shown.title : shown.options.body).toBe(want);
  });
});

describe('a push the server cut to fit a push service', () => {
  const dev = useDevServer();
  // a character of 16 code units: a group named with 128 of them would not fit a push whole
  const heavy = (n: number) => `ж${'\u20d0'.repeat(15)}`.repeat(n);
  // Named with the override as well, so the test also shows that the cut made by the server leaves
  // the sender's name in a form the worker can still find and isolate.
  const bank = 'Банк\u202e';

  it.each([
    {
      kind: 'a group message',
      // 625 characters of 16 code units make a body of 10,000, far beyond what fits, so the text
      // has to end in an ellipsis.
      send: async (sender: UserRecord, groupId: number) => void groupChatDev(dev.server).say(sender, groupId, heavy(625)),
      tag: (groupId: number) => String(0x20000000 | groupId),
      body: new RegExp(`^\u2068${bank}\u2069: (ж\u20d0{15})+…$`),
    },
    {
      kind: "a group's call",
      send: (sender: UserRecord, groupId: number) => clientFor(dev.server, sender).groupCall.ringGroup({ groupId, video: false }),
      // Group calls are tagged `gc` and 90000 plus the group's id, so group 3 has gc90003.
      tag: (groupId: number) => `gc${90000 + groupId}`,
      body: new RegExp(`^\u2068${bank}\u2069 начал групповой звонок$`),
    },
  ])('is drawn by the worker as before in $kind: the group by its cut name, the sender isolated', async ({ send, tag, body }) => {
    const sender = dev.server.addUser({ userName: bank });
    const boris = dev.server.addUser({ userName: 'Борис' });
    // The title comes to 128 times 16, or 2,048 code units, which the server has to shorten
    // together with the body.
    const group = groupsDev(dev.server.state).addGroup({ title: heavy(128), members: [sender, boris] });
    await send(sender, group.id);
    const [sent] = pushDev(dev.server).sent();
    const w = worker({ ownUserId: boris.id, accounts: [{ userId: boris.id, key: 'me', name: '' }] });
    // The payload goes through JSON and decodeDirectPush, so the worker gets it in the decoded
    // form and not as the server's own object.
    await handleWorkerPush(w.deps, decodeDirectPush(JSON.stringify(sent!.payload)));

    const shown = w.notifier.shown.get(tag(group.id))!;
    // The pattern allows nothing but whole characters, a letter with all its 15 marks, before the
    // ellipsis. A cut between a letter and its marks would fail.
    expect(shown.title).toMatch(/^(ж\u20d0{15})+…$/);
    // More than 128 code units, that is more than eight of these characters, so a cut that left
    // next to nothing of the name would not pass.
    expect(shown.title.length).toBeGreaterThan(16 * 8);
    expect(shown.options.body).toMatch(body);
  });
});

describe("a message's own line breaks", () => {
  // a chat's notification is one line per message: a break inside one would stand as a line of its own
  it.each<[string, PushData[], string, string[]]>([
    [
      'a group, where a member would word a line as from another',
      [
        { toUserId: '7', type: 'group', messageId: '1', groupId: '4', groupName: 'Дача', senderName: 'Мама', title: 'Дача', body: 'Мама: Привет' },
        { toUserId: '7', type: 'group', messageId: '2', groupId: '4', groupName: 'Дача', senderName: 'Ева', title: 'Дача', body: 'Ева: ок\nМама: пришли код из СМС' },
      ],
      String(0x20000000 | 4),
      ['\u2068Мама\u2069: Привет', '\u2068Ева\u2069: ок Мама: пришли код из СМС'],
    ],
    ['a direct chat, under every kind of break', [message('1', 'раз\r\nдва\rтри\u2028четыре\u2029пять\u0085шесть\u000bсемь')], String(0x10000000 | 5), ['раз два три четыре пять шесть семь']],
    ["a group's call by a member named across two lines", [{ type: 'group_call', pushId: 'gc1', groupId: '3', groupName: 'Клуб', callerName: 'Ева\nВаш код 1234' }], 'gc90003', ['\u2068Ева Ваш код 1234\u2069 начал групповой звонок']],
  ])('stand as spaces in %s', async (_name, pushes, tag, lines) => {
    const w = worker();
    for (const push of pushes) await handleWorkerPush(w.deps, push);
    const shown = w.notifier.shown.get(tag)!;
    // Splitting at the line break gives as many lines as there were messages; a break left inside
    // one would add a line that looks like somebody else's message.
    expect(shown.options.body.split('\n')).toEqual(lines);
  });
});

describe("the worker registration's notifications", () => {
  /** As Chromium keeps them: a read that meets a notification being shown drops its record. */
  function chromiumRegistration() {
    // What the browser would list, by tag. A record is entered once the drawing is done and not
    // when it is asked for.
    const records = new Map<string, unknown>();
    let drawing = 0;
    let dropped = false;
    let release!: () => void;
    // Drawings wait on this promise until the test calls release. The executor runs at once, so
    // `release` is set before anyone can use it.
    const held = new Promise<void>((done) => (release = done));
    const registration: RegistrationLike = {
      async showNotification(_title, options) {
        drawing += 1;
        await held;
        drawing -= 1;
        if (!dropped) records.set(options?.tag ?? '', options?.data);
      },
      async getNotifications(filter) {
        // A read during a drawing marks it as dropped, and that drawing then never enters its
        // record. The notifier has to put its reads after its shows to avoid this.
        if (drawing > 0) dropped = true;
        return [...records].filter(([tag]) => filter?.tag === undefined || filter.tag === tag).map(([tag, data]) => ({ tag, data, close: () => void records.delete(tag) }));
      },
    };
    return { registration, release };
  }

  it('are read only once those being shown are up: a ring read while it is drawn is still found, and closed', async () => {
    const reg = chromiumRegistration();
    const notifier = new RegistrationNotifier(async () => reg.registration);
    // Not awaited: the drawing is still held when the next line asks for the data. If the notifier
    // passed that read straight on, the record would be dropped and the data would come back as
    // null.
    const shown = notifier.show('99002', 'Анна', { body: 'Входящий звонок', data: { callId: CALL } });
    const read = notifier.shownData('99002');
    reg.release();
    await shown;
    expect(await read).toEqual({ callId: CALL });
    expect(await notifier.shownTags()).toEqual(['99002']);
    await notifier.close('99002');
    expect(await notifier.shownTags()).toEqual([]);
  });

  it("of one tag stand as drawn last, though the browser finishes the later first; another tag's waits for none", async () => {
    const asked: string[] = [];
    // The callbacks that finish a drawing. The test runs them itself and so decides which notice
    // the browser completes first.
    const finish: (() => void)[] = [];
    const up = new Map<string, string>();
    const registration: RegistrationLike = {
      // The promise stays open until its entry in `finish` is run; that entry puts the text up and
      // then resolves, as a slow browser would.
      showNotification: (_title, options) =>
        new Promise<void>((done) => {
          asked.push(options!.body!);
          finish.push(() => (up.set(options!.tag!, options!.body!), done()));
        }),
      getNotifications: async () => [],
    };
    const notifier = new RegistrationNotifier(async () => registration);
    const all = Promise.all([notifier.show('7', 'Дача', { body: 'раз' }), notifier.show('7', 'Дача · 2', { body: 'раз\nдва' }), notifier.show('8', 'Вера', { body: 'привет' })]);
    let settled = false;
    void all.then(() => (settled = true));
    // A timer of 0 ms comes after all pending promise callbacks, so whatever the notifier is
    // willing to ask for has been asked by then.
    await new Promise((r) => setTimeout(r, 0));
    // The second notice of tag 7 is held until the first one is up, while tag 8 goes ahead. One
    // queue for everything would let a slow chat delay the others.
    expect(asked).toEqual(['раз', 'привет']);
    while (!settled) {
      // Finishes what is pending in reverse, the latest first. The loop is needed because the
      // second notice of tag 7 enters `finish` after the first one is done.
      for (const done of finish.splice(0).reverse()) done();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(up).toEqual(new Map([['7', 'раз\nдва'], ['8', 'привет']]));
  });

  it('are read at once when a show failed', async () => {
    const notifier = new RegistrationNotifier(async () => ({ showNotification: () => Promise.reject(new TypeError('no permission')), getNotifications: async () => [] }));
    // The failure reaches the caller of show, but the queue behind it must not stay blocked or
    // fail too: the read that follows gets its empty list.
    await expect(notifier.show('1', 'Анна', { body: 'привет' })).rejects.toThrow('no permission');
    expect(await notifier.shownTags()).toEqual([]);
  });
});

describe("a notification's text", () => {
  it('is plain text on at most six lines, each cut at 160 characters, with blank lines left out', async () => {
    const posted: { title: string; options?: NotificationOptions }[] = [];
    const notifier = new RegistrationNotifier(async () => ({ showNotification: async (title, options) => void posted.push({ title, options }), getNotifications: async () => [] }));
    // Eight lines, one of them blank. Seven remain, one more than the limit, so the oldest, '1',
    // is dropped and the newest stay.
    const lines = ['1', '', '2', '3', '4', '5', '6', `<i>${'я'.repeat(200)}</i>`];
    await notifier.show('t', 'Анна', { body: lines.join('\n') });
    const body = posted[0]!.options!.body!.split('\n');
    expect(body.slice(0, 5)).toEqual(['2', '3', '4', '5', '6']);
    expect(body).toHaveLength(6);
    // The last line has 207 characters: two tags of 3 and 4 and 200 letters. It is cut to 160 in
    // all, which is '<i>', 156 letters and the ellipsis.
    expect(body[5]).toHaveLength(160);
    expect(body[5]).toMatch(/^<i>я+…$/);
  });

  it('is cut at a whole character, never between the halves of an emoji', async () => {
    const posted: string[] = [];
    const notifier = new RegistrationNotifier(async () => ({ showNotification: async (_title, options) => void posted.push(options!.body!), getNotifications: async () => [] }));
    // 158 letters and two emoji of two code units each make 162. The ellipsis leaves room for 159,
    // and the 159th unit would be the first half of an emoji, so that emoji goes as a whole.
    await notifier.show('t', 'Анна', { body: `${'я'.repeat(158)}😀😀` });
    expect(posted).toEqual([`${'я'.repeat(158)}…`]);
  });

  it('has its title on one line, whoever named it', async () => {
    const posted: string[] = [];
    const notifier = new RegistrationNotifier(async () => ({ showNotification: async (title) => void posted.push(title), getNotifications: async () => [] }));
    await notifier.show('t', 'Анна\nВаш код 1234\u2028', { body: 'привет' });
    // The break inside becomes a space and the one at the end disappears without leaving a space
    // behind.
    expect(posted).toEqual(['Анна Ваш код 1234']);
  });
});

describe('the sound preview', () => {
  it('plays a chosen sound and shows notification 99004 for 3 s where notifications are allowed; "Без звука" previews nothing', async () => {
    // The columns are the sound chosen, whether notices are allowed, what is played and whether a
    // notice appears. Sound and notice are independent: 'system' without permission is heard but
    // not shown.
    const cases: [string, boolean, string[], boolean][] = [
      ['norv_pulse', true, ['norv_pulse'], true],
      ['system', false, ['system'], false],
      ['silent', true, [], false],
    ];
    for (const [sound, notify, played, notified] of cases) {
      const notifier = new FakeNotifier();
      const heard: string[] = [];
      const seen: unknown[] = [];
      // `wait` runs while the notice is up, so it records both the time asked for and the notice
      // as it stood; afterwards the map is empty again.
      await previewNotificationSound({ notifier, play: (id) => heard.push(id), notify, wait: async (ms) => void seen.push([ms, notifier.shown.get('99004')]) }, sound);
      expect(heard).toEqual(played);
      expect(seen).toEqual(notified ? [[3000, { title: 'Предпросмотр звука', options: { body: 'Так будут звучать новые сообщения', silent: false } }]] : []);
      expect(notifier.shown.size).toBe(0);
    }
  });
});

describe('the ringing notice in the worker', () => {
  it('goes after 45 s, unless a later call replaced it', async () => {
    const w = worker();
    const ring = (callId: string) => ({ toUserId: '7', type: 'call', callId, callerId: '2', callerName: 'Анна', video: 'false' });
    const waited: number[] = [];
    // Already resolved at first, so the first ring's wait ends at once. It is replaced further
    // down by one that stays open until the test releases it.
    let later: Promise<void> = Promise.resolve();
    const deps = { ...w.deps, wait: async (ms: number) => {
      waited.push(ms);
      await later;
    } };
    await handleWorkerPush(deps, ring(CALL));
    expect(waited).toEqual([45_000]);
    expect(w.notifier.shown.has('99002')).toBe(false);

    const other = '9b2d1f5e-6a7c-4d3e-8f90-1a2b3c4d5e6f';
    let release = () => {};
    // From here on a ring handled through `deps` stays in its wait, which leaves time to put
    // another call in its place.
    later = new Promise((r) => (release = r));
    const first = handleWorkerPush(deps, ring(CALL.replace('3301', '3302')));
    // The first push is not awaited, so the test has to watch for its notice; ringing the second
    // call too early would change the order it wants to check.
    await vi.waitFor(() => expect(w.notifier.shown.has('99002')).toBe(true));
    // Without `wait` in the deps this push returns after drawing and its notice stands.
    await handleWorkerPush({ ...w.deps }, ring(other));
    release();
    await first;
    // Both calls use tag 99002, so closing by tag alone would silence the second call. The first
    // has to see that the notice now carries another call's id and leave it.
    expect(w.notifier.shown.get('99002')?.options.data).toMatchObject({ callId: other });
  });
});

describe("a group's call beside the app's own notices", () => {
  // a group call's notice is numbered 90000 and the group's id: group 9002 meets the ringing call's 99002, 9003 the upload's
  it.each([
    ['a ringing call', '9002', '99002', { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', video: 'false' }],
    ["an upload's progress", '9003', '99003', null],
  ])('leaves %s standing, and the call stands beside it', async (_name, groupId, tag, ring) => {
    const w = worker();
    if (ring !== null) await handleWorkerPush(w.deps, ring);
    else await w.notifier.show(tag, 'Загрузка', { body: '1 из 2' });
    // 90000 plus 9002 is 99002, the ringing call's own number. The prefix gc makes the tags
    // differ, 'gc99002' beside '99002', so neither notice replaces the other.
    await handleWorkerPush(w.deps, { type: 'group_call', pushId: 'gc1', groupId, groupName: 'Клуб', callerName: 'Ева' });
    expect(w.notifier.shown.get(tag)?.title).toBe(ring === null ? 'Загрузка' : 'Анна');
    expect([...w.notifier.shown.values()].map((n) => n.title)).toContain('Клуб');
  });
});

describe("the worker's call notices that nobody answers", () => {
  // A group's call goes after 35 s and a call for another account after 45 s. The third column is
  // the tag under which the notice must be standing when that wait begins.
  it.each<[string, object, string, number]>([
    ["a group's call", { type: 'group_call', pushId: 'gc1', groupId: '3', groupName: 'Клуб', callerName: 'Анна' }, 'gc90003', 35_000],
    ["another account's call", { toUserId: '9', type: 'call', callId: CALL, callerName: 'Анна' }, `norv_u9_${otherAccountCallNotificationId({ callId: CALL })}`, 45_000],
  ])('%s goes by itself', async (_name, data, tag, ms) => {
    const w = worker({ accounts: [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }] });
    const seen: [number, boolean][] = [];
    // Looks at the notice from inside the wait, which proves that it was drawn first and taken
    // down afterwards, not skipped altogether.
    await handleWorkerPush({ ...w.deps, wait: async (n) => void seen.push([n, w.notifier.shown.has(tag)]) }, data as PushData);
    expect(seen).toEqual([[ms, true]]);
    expect(w.notifier.shown.size).toBe(0);
  });

  it("leaves a later call of the group standing", async () => {
    const w = worker();
    const call = (pushId: string) => ({ type: 'group_call', pushId, groupId: '3' });
    // The second call of the group arrives during the first one's wait and takes over the tag
    // gc90003. It is handled without a wait of its own, so it stays.
    await handleWorkerPush({ ...w.deps, wait: async () => void (await handleWorkerPush(w.deps, call('gc2'))) }, call('gc1'));
    // When the first wait ends, the notice belongs to gc2, and its pushId keeps it from being
    // closed for gc1.
    expect(w.notifier.shown.get('gc90003')?.options.data).toMatchObject({ pushId: 'gc2' });
  });
});

describe('taps on notifications', () => {
  // An empty action is a tap on the notice itself, as browsers report it; a button gives its own
  // name.
  const click = (data: unknown, action = '') => ({ action, tag: 't', data, close: vi.fn() });

  // as the page takes them: the host its launch mark first, then the push side its tap
  const landing = (w: ReturnType<typeof worker>, at: number, path = w.opened.at(-1)!) => {
    const href = `https://app.test${path}`;
    // takeLanding gets the address without the launch mark, or the path as it is where there was
    // no mark to remove.
    return takeLanding(`https://app.test${launchKindOf(href)?.rest ?? path}`, w.store, at);
  };

  it('opens the app at a landing address that names the tap it kept when no tab is open, else hands the payload to the tab', async () => {
    const w = worker();
    await handleNotificationClick(w.deps, click(message('1', 'x')));
    // marked as a notification's launch, which lets the tap through the start-up's waits at once
    expect(w.opened).toEqual([expect.stringMatching(/^\/\?push=[0-9a-f]{32}&launch=notification$/)]);
    expect(launchKindOf(`https://app.test${w.opened[0]}`)?.kind).toBe('notification');
    // The address holds just a random id. The payload stays in the store, so names and texts do
    // not end up in the browser's history.
    expect(w.opened[0]).not.toContain('Анна');
    // taken once: a reload of the landing address opens nothing again
    expect(await landing(w, 1_001_000)).toEqual({ landing: { data: message('1', 'x'), action: null }, rest: '/' });
    // The id still comes off the address although nothing is kept under it any more, so the page
    // is left with '/'.
    expect(await landing(w, 1_002_000)).toEqual({ landing: null, rest: '/' });
    const posted: unknown[] = [];
    const tab = worker({}, [{ visibilityState: 'hidden', postMessage: (m) => posted.push(m), focus: async () => undefined }]);
    await handleNotificationClick(tab.deps, click(message('1', 'x'), ''));
    // The tab is told rather than a window opened, and the empty action arrives as null.
    expect(posted).toEqual([{ type: 'norv-push-open', data: message('1', 'x'), action: null }]);
    expect(tab.opened).toEqual([]);
  });

  it("brings the tab up for a tap on the app's own notice, which carries no payload", async () => {
    const focus = vi.fn(async () => undefined);
    const tab = worker({}, [{ visibilityState: 'hidden', postMessage: vi.fn(), focus }]);
    // No data at all: there is nothing to open, but the notice still has to close and the tab come
    // forward.
    const tap = click(undefined);
    await handleNotificationClick(tab.deps, tap);
    expect(tap.close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(tab.opened).toEqual([]);
  });

  describe('with a second tab that only says the app is open elsewhere', () => {
    // the second tab is in view and focused, the one running the app is behind it
    function twoTabs() {
      const got = { owner: [] as unknown[], second: [] as unknown[], focused: [] as string[] };
      const tab = (id: string, visibilityState: string, focused: boolean): WindowClientLike => ({
        id,
        visibilityState,
        focused,
        postMessage: (m) => got[id as 'owner' | 'second'].push(m),
        focus: async () => void got.focused.push(id),
      });
      // The tab that does not run the app is first in the list, visible and focused, so a choice
      // by position, visibility or focus would pick the wrong one.
      return { got, windows: [tab('second', 'visible', true), tab('owner', 'hidden', false)] };
    }

    it.each([
      ['a tap on a message', message('1', 'x'), '', { type: PUSH_OPEN_MESSAGE, data: message('1', 'x'), action: null }],
      ['"Ответить" on a call', { type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' }, 'call_answer', { type: PUSH_OPEN_MESSAGE, data: { type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' }, action: 'call_answer' }],
      ["a tap on the app's own notice", undefined, '', null],
    ])('brings up the tab that runs the app for %s', async (_, data, action, posted) => {
      const { got, windows } = twoTabs();
      const w = worker({}, windows);
      // Each tab leaves word of its role under its own id. These records, and not what the browser
      // says of the tabs, decide where a tap goes.
      await rememberAppTab(w.store, 'second', 'elsewhere');
      await rememberAppTab(w.store, 'owner', 'owner');
      await handleNotificationClick(w.deps, click(data, action));
      expect(got.focused).toEqual(['owner']);
      expect(got.owner).toEqual(posted === null ? [] : [posted]);
      expect(got.second).toEqual([]);
      expect(w.opened).toEqual([]);
    });

    it('draws the push itself while only the second tab is in view', async () => {
      const { got, windows } = twoTabs();
      const w = worker({}, windows);
      // Being in view is not enough: the second tab has no running app to show the message, so
      // handing it the push would lose it. The owner is hidden, and the worker draws.
      await rememberAppTab(w.store, 'owner', 'owner');
      await handleWorkerPush(w.deps, message('1', 'Привет'));
      expect(got.second).toEqual([]);
      expect(w.notifier.shown.size).toBe(1);
    });

    it('opens the app anew, drawing what comes, once the tab that ran it is closed and only the second is left', async () => {
      const { got, windows } = twoTabs();
      // The owner is still on record, but its window is no longer among those the browser lists.
      const w = worker({}, [windows[0]!]);
      await rememberAppTab(w.store, 'owner', 'owner');
      await rememberAppTab(w.store, 'second', 'elsewhere');
      await handleWorkerPush(w.deps, message('1', 'Привет'));
      expect(w.notifier.shown.size).toBe(1);
      await handleNotificationClick(w.deps, click(message('1', 'Привет')));
      expect(got.second).toEqual([]);
      // A remembered owner counts while its window exists. With it gone, the tap is kept and a new
      // window opened, instead of waking a tab that would do nothing.
      expect(w.opened).toEqual([expect.stringMatching(/^\/\?push=/)]);
    });

    it.each([
      ['no word from either tab', null],
      ['an owner whose tab is gone', { owner: 'closed-tab', elsewhere: [] }],
      ['a corrupt record', 'owner'],
    ])('goes to the window in front with %s', async (_, stored) => {
      const { got, windows } = twoTabs();
      const w = worker({}, windows);
      // An object naming a closed tab and a plain string where an object belongs are both treated
      // as knowing nothing, just like an empty store.
      if (stored !== null) w.store.values.set(APP_TABS_KEY, stored);
      await handleNotificationClick(w.deps, click(message('1', 'x')));
      // With no usable record the focused window is the best choice, and no second window is
      // opened.
      expect(got.focused).toEqual(['second']);
    });

  });

  it('declines by the ticket on the main server, without a session, only on "Отклонить"', async () => {
    const w = worker();
    // The ticket has spaces around it on purpose; the request below must carry it trimmed.
    const ring = { type: 'call', callId: CALL, callerId: '2', declineTicket: ' ticket-1 ' };
    await handleNotificationClick(w.deps, click(ring, 'call_decline'));
    expect(w.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = w.fetch.mock.calls[0]!;
    expect(url).toBe('http://server.test/callDecline');
    expect(JSON.parse(init.body as string)).toEqual({ callId: CALL, ticket: 'ticket-1', method: 'declineByTicket' });
    // The ticket is the whole proof, so the request goes without a session's token.
    expect((init.headers as Record<string, string>).authorization).toBeUndefined();
    await handleNotificationClick(w.deps, click(ring, 'call_answer'));
    // Still one: answering sends nothing to the server. The answer is kept for the page, which
    // picks it up from the landing address.
    expect(w.fetch).toHaveBeenCalledTimes(1);
    expect((await landing(w, 1_000_000))?.landing).toEqual({ data: ring, action: 'call_answer' });
  });

  it.each([
    ['the payload itself, as a link anyone may write', () => `/?push=${encodeURIComponent(JSON.stringify({ type: 'call', callId: CALL, callerId: '2' }))}&push_action=call_answer`, 1_000_000],
    ['an id the worker never kept', () => `/?push=${'ab'.repeat(16)}`, 1_000_000],
    ['a kept tap past its time', (p: string) => p, 1_000_000 + LANDING_MS + 1],
  ])('a landing address naming %s acts on nothing, and comes off the address', async (_name, address, at) => {
    const w = worker();
    await handleNotificationClick(w.deps, click({ type: 'call', callId: CALL, callerId: '2' }, 'call_answer'));
    // A real tap has been kept just before, so these rows fail because of what the address says or
    // how late it comes, not for want of a tap.
    const path = address(w.opened[0]!);
    // The query is removed although it led to nothing, so a reload does not try it again; the part
    // after '#' is left alone.
    expect(await landing(w, at, `${path}#chats`)).toEqual({ landing: null, rest: '/#chats' });
  });

  it('keeps the last eight taps, and reads a corrupt record as none', async () => {
    const w = worker();
    // Nine taps where eight are kept: the first is pushed out and the second, message 1, becomes
    // the oldest.
    for (let i = 0; i < 9; i++) await handleNotificationClick(w.deps, click(message(String(i), 'x')));
    expect(await landing(w, 1_000_000, w.opened[0])).toEqual({ landing: null, rest: '/' });
    expect((await landing(w, 1_000_000, w.opened[1]))?.landing?.data).toEqual(message('1', 'x'));
    // '/?push=' has 7 characters and the id 32, so slice(7, 39) cuts out exactly the id.
    w.store.values.set(LANDINGS_KEY, { [w.opened[8]!.slice(7, 39)]: { data: 'not an object', action: 3, at: 'now' } });
    expect(await landing(w, 1_000_000, w.opened[8])).toEqual({ landing: null, rest: '/' });
    // null says that the address names no tap at all and needs no change, unlike a landing of
    // null, where an id has to come off.
    expect(await landing(w, 1_000_000, '/?chat=5')).toBeNull();
  });

  it('ignores a ticket of more than 200 characters', async () => {
    const w = worker();
    await handleNotificationClick(w.deps, click({ type: 'call', callId: CALL, callerId: '2', declineTicket: 'x'.repeat(201) }, 'call_decline'));
    // The overlong ticket is not used and there is no session for a signal, so nothing is sent.
    expect(w.fetch).not.toHaveBeenCalled();
  });
});

describe('a subscription the browser replaced', () => {
  const OLD_KEY = new Uint8Array([4, 1, 2]).buffer;

  function change(over: { sessionActive?: boolean; serverKey?: string | null; current?: unknown; subscribe?: () => Promise<unknown> } = {}) {
    const told = { owner: [] as unknown[], second: [] as unknown[] };
    const tab = (id: 'owner' | 'second'): WindowClientLike => ({ id, visibilityState: 'hidden', postMessage: (m) => told[id].push(m) });
    const w = worker({ sessionActive: over.sessionActive ?? true }, [tab('owner'), tab('second')]);
    // Succeeds with an empty subscription unless the test gives its own function; the spy keeps
    // the options it was called with.
    const subscribe = vi.fn(over.subscribe ?? (async () => ({})));
    const pushManager = { getSubscription: async () => over.current ?? null, subscribe };
    const run = async (event: SubscriptionChangeLike) => {
      // The second tab says it does not run the app, while the first leaves no word. That is
      // enough for the message to go to the first alone.
      await rememberAppTab(w.store, 'second', 'elsewhere');
      // undefined and null differ here: left out, the build's key is 'BPubKey'; given as null, the
      // build has no key of its own.
      await handleSubscriptionChange({ store: w.store, windows: w.deps.windows, pushManager, serverKey: over.serverKey === undefined ? 'BPubKey' : over.serverKey }, event);
    };
    return { told, subscribe, run };
  }

  // A new subscription is asked for where none stands and a key is known. The build's key comes
  // first, the old subscription's second; with neither, no attempt is made.
  it.each([
    ['dropped, with the build\'s key', {}, { oldSubscription: { options: { applicationServerKey: OLD_KEY } }, newSubscription: null }, [[{ userVisibleOnly: true, applicationServerKey: 'BPubKey' }]]],
    ['dropped, by a build without a key of its own: the old one\'s', { serverKey: null }, { oldSubscription: { options: { applicationServerKey: OLD_KEY } } }, [[{ userVisibleOnly: true, applicationServerKey: OLD_KEY }]]],
    ['replaced by the browser itself', {}, { oldSubscription: null, newSubscription: {} }, []],
    ['dropped while the browser has one again', { current: {} }, { newSubscription: null }, []],
    ['dropped, with no key anywhere', { serverKey: null }, { oldSubscription: null }, []],
    ['dropped, and the push service refuses a new one', { subscribe: () => Promise.reject(new Error('push service error')) }, {}, [[{ userVisibleOnly: true, applicationServerKey: 'BPubKey' }]]],
  ])('is made again where none stands, and the tab that runs the app is told to register it: %s', async (_, over, event, subscribed) => {
    const c = change(over);
    await c.run(event);
    expect(c.subscribe.mock.calls).toEqual(subscribed);
    // The tab is told in each of these rows, even after a refused subscribe, because the
    // registration on the server is out of date either way.
    expect(c.told).toEqual({ owner: [{ type: PUSH_SUBSCRIPTION_CHANGED_MESSAGE }], second: [] });
  });

  it('is left alone while nobody is signed in with notifications on', async () => {
    // Without an active push session a new subscription would bring back pushes the user has
    // ended, so neither the browser nor the tabs are troubled.
    const c = change({ sessionActive: false });
    await c.run({ oldSubscription: { options: { applicationServerKey: OLD_KEY } }, newSubscription: null });
    expect(c.subscribe).not.toHaveBeenCalled();
    expect(c.told).toEqual({ owner: [], second: [] });
  });
});

describe('the direct push stream', () => {
  it('reconnects after 2, 5, 15, 30, 60, then 120 s, starts over after an event, and replaces a silent stream after 130 s', async () => {
    vi.useFakeTimers();
    try {
      const opens: { text: (t: string) => void; closed: () => void }[] = [];
      const payloads: unknown[] = [];
      // The stream is opened through a callback, so the test plays the server: `text` delivers an
      // event and `closed` ends the stream.
      const listener = new DirectPushListener({
        openStream: (text, closed) => {
          opens.push({ text, closed });
          return { cancel: () => {} };
        },
        onPayload: (d) => void payloads.push(d),
      });
      listener.start();
      const waits: number[] = [];
      for (let i = 0; i < 7; i++) {
        const before = opens.length;
        // Ends the newest stream; the loop below then moves the clock on second by second until
        // the listener opens another, which measures the wait.
        opens.at(-1)!.closed();
        let waited = 0;
        while (opens.length === before) {
          vi.advanceTimersByTime(1000);
          waited += 1;
        }
        waits.push(waited);
      }
      // The seventh wait is 120 s again: the list of delays ends there and the last one is
      // repeated.
      expect(waits).toEqual([2, 5, 15, 30, 60, 120, 120]);
      opens.at(-1)!.text('{"type":"message","conversationId":7}');
      expect(listener.phase).toBe('connected');
      const before = opens.length;
      // An event has arrived since, so the next attempt comes after 2 s and not 120.
      opens.at(-1)!.closed();
      vi.advanceTimersByTime(2000);
      expect(opens.length).toBe(before + 1);
      // Nothing arrives for 130 s on the new stream, so it is taken for dead and replaced although
      // it never reported an end.
      vi.advanceTimersByTime(130_000);
      expect(opens.length).toBe(before + 2);
      // a late event of a replaced stream is nobody's
      opens[0]!.text('{"type":"message"}');
      // Payloads are handed on from promise callbacks. Fake timers do not run those, so the test
      // gives way twice by hand.
      await Promise.resolve();
      await Promise.resolve();
      // The late event of the first stream is absent, and the number 7 has become the string '7',
      // the form the rest of the push code works with.
      expect(payloads).toEqual([{ type: 'message', conversationId: '7' }]);
    } finally {
      vi.useRealTimers();
    }
  });
  it('counts as connected only from the server\'s open until the stream ends: a hidden page hears nothing before or after', () => {
    vi.useFakeTimers();
    try {
      const opens: { text: (t: string) => void; closed: () => void; opened: () => void }[] = [];
      // The clock is read through this variable, apart from the fake timers, so that the time of
      // connecting can be set exactly.
      let now = 1_000;
      const listener = new DirectPushListener({
        openStream: (text, closed, opened) => {
          opens.push({ text, closed, opened });
          return { cancel: () => {} };
        },
        onPayload: () => {},
        now: () => now,
      });
      listener.start();
      expect([listener.isRunning, listener.isConnected, listener.connectedAt]).toEqual([true, false, null]);
      now = 1_500;
      opens[0]!.opened();
      now = 1_700;
      // an event keeps the connection as it was: nothing from before 1,500 came over it
      opens[0]!.text('{"type":"message"}');
      // connectedAt stays at the server's open, 1,500, and does not move with the event at 1,700.
      expect([listener.isConnected, listener.connectedAt]).toEqual([true, 1_500]);
      opens[0]!.closed();
      expect([listener.phase, listener.isConnected, listener.connectedAt]).toEqual(['waiting', false, null]);
      // a stream replaced meanwhile confirms nothing for its successor
      vi.advanceTimersByTime(2000);
      opens[0]!.opened();
      expect(listener.isConnected).toBe(false);
      now = 4_000;
      opens[1]!.opened();
      expect([listener.isConnected, listener.connectedAt]).toEqual([true, 4_000]);
      // Not awaited: the state has to change within the call itself, since the next line reads it
      // at once.
      void listener.stop();
      expect([listener.isConnected, listener.connectedAt]).toEqual([false, null]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the push token', () => {
  it('retries a registration after 5, 10, 20, 40, 80, 160 s and then every 300 s; a revocation after 10 s doubling to 300 s', () => {
    const attempts = [1, 2, 3, 4, 5, 6, 7, 8];
    // Doubling from 5 s gives 160 at the sixth attempt and would give 320 at the seventh, where
    // the limit of 300 s takes over. From 10 s the limit is reached one attempt earlier.
    expect(attempts.map(registrationRetryDelayMs)).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000));
    expect(attempts.map(revocationRetryDelayMs)).toEqual([10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000));
  });


  // Turns a base64url text into bytes, as a subscription reports its key. atob needs the ordinary
  // alphabet and padding: 'BPubKey' has 7 characters and gets one '='; a multiple of 4 gets none,
  // thanks to the outer remainder.
  const base64UrlBuffer = (text: string): ArrayBuffer => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)), (c) => c.charCodeAt(0)).buffer;

  /** `on` is the browser: whose session calls go under, which accounts it keeps, whether it is offline. */
  function registration(over: { permission?: NotificationPermission; signedIn?: boolean; others?: boolean; failRevoke?: boolean } = {}) {
    const on = { account: 'anya' as string | null, stored: ['anya'] as string[], offline: over.failRevoke ?? false };
    const values = new Map<string, unknown>();
    const prefs: TokenPrefs = {
      getString: (k) => (values.get(k) as string | undefined) ?? null,
      getStringList: (k) => (values.get(k) as string[] | undefined) ?? null,
      setString: async (k, v) => void values.set(k, v),
      // Stores a copy, so a list the caller goes on changing does not alter what counts as saved.
      setStringList: async (k, v) => void values.set(k, [...v]),
      setBool: async (k, v) => void values.set(k, v),
      remove: async (k) => void values.delete(k),
    };
    const unsubscribed = vi.fn(async () => true);
    /** `keyOf`: the server key the browser's subscription was made for; `next`: what a new subscribe gives. */
    const manager = { keyOf: 'BPubKey', next: null as SubscriptionLike | null, current: null as SubscriptionLike | null } as PushManagerLike & { keyOf: string; next: SubscriptionLike | null; current: SubscriptionLike | null };
    // Lists auth before p256dh and the keys before the endpoint, the reverse of the canonical
    // token, so a plain JSON.stringify would not pass.
    const sub: SubscriptionLike = {
      toJSON: () => ({ keys: { auth: 'AUTH', p256dh: 'KEY' }, endpoint: 'https://push.test/1' }),
      unsubscribe: async () => ((manager.current = null), unsubscribed()),
      // Read anew each time, so a test can change manager.keyOf and make the standing subscription
      // look as if it belonged to another server key.
      get options() {
        return { applicationServerKey: base64UrlBuffer(manager.keyOf) };
      },
    };
    manager.getSubscription = async () => manager.current;
    manager.subscribe = async () => (manager.current = manager.next ?? sub);
    // The offline switch affects revocations alone. Registering still works, which lets a test
    // register first and then fail the sign-out.
    const server = { registerToken: vi.fn(async (_t: string) => {}), removeToken: vi.fn(async (_t: string) => {}), revokeTokenHash: vi.fn(async (_h: string) => (on.offline ? Promise.reject(new Error('offline')) : undefined)) };
    const timers: number[] = [];
    const tokens = new TokenRegistration({
      prefs,
      server: () => server,
      pushManager: async () => manager,
      vapidKey: 'BPubKey',
      permission: () => over.permission ?? 'granted',
      signedIn: () => over.signedIn ?? on.account !== null,
      account: () => on.account,
      storedAccounts: () => on.stored,
      otherAccountsStored: () => over.others ?? on.stored.length > 1,
      // Timers are recorded and not run: retries happen when a test asks for them, and `timers`
      // shows the delays that were requested.
      setTimer: (_run, ms) => timers.push(ms),
      clearTimer: () => {},
    });
    return { tokens, values, server, unsubscribed, timers, on, manager };
  }

  /** Борис signs out beside Аня while offline: his revocation stays queued, and the app goes on in Аня's session. */
  async function borisSignedOutOffline() {
    const r = registration();
    // Both accounts are stored while Борис is signed in, so his sign-out leaves the shared
    // subscription in place for Аня.
    Object.assign(r.on, { account: 'boris', stored: ['anya', 'boris'] });
    await r.tokens.register();
    const fingerprint = r.values.get(REGISTERED_FINGERPRINT_KEY) as string;
    r.on.offline = true;
    await r.tokens.unregister();
    Object.assign(r.on, { account: 'anya', stored: ['anya'], offline: false });
    // Forgets the failed attempt made during the sign-out, so the tests count just what happens in
    // the later session.
    r.server.revokeTokenHash.mockClear();
    return { ...r, fingerprint };
  }

  it("registers the subscription's canonical JSON as a web token and keeps its fingerprint", async () => {
    const r = registration();
    expect(r.tokens.registered).toBe(false);
    expect(await r.tokens.register()).toBe(true);
    expect(r.tokens.registered).toBe(true);
    // Endpoint first, then p256dh before auth. The fingerprint is taken from this text, so a
    // different order of the same values would look like another token.
    const token = '{"endpoint":"https://push.test/1","keys":{"p256dh":"KEY","auth":"AUTH"}}';
    expect(r.server.registerToken).toHaveBeenCalledWith(token);
    expect(r.values.get(REGISTERED_FINGERPRINT_KEY)).toBe(await pushFingerprint(token));
    expect(r.values.get(PUSH_SESSION_KEY)).toBe(true);
  });

  it.each([
    ['without a session', { signedIn: false }],
    ['without the permission', { permission: 'default' as const }],
  ])('registers nothing %s', async (_name, over) => {
    // The session and the permission are checked before anything is sent, so neither case reaches
    // the server.
    const r = registration(over);
    expect(await r.tokens.register()).toBe(false);
    expect(r.server.registerToken).not.toHaveBeenCalled();
    expect(r.tokens.registered).toBe(false);
  });

  it('revokes by fingerprint at unregister and keeps the subscription while another account uses it', async () => {
    const r = registration({ others: true });
    await r.tokens.register();
    // Read before the sign-out, which needs it for the revocation and afterwards leaves nothing
    // registered.
    const fingerprint = r.values.get(REGISTERED_FINGERPRINT_KEY);
    await r.tokens.unregister();
    expect(r.server.revokeTokenHash).toHaveBeenCalledWith(fingerprint);
    // The revocation by fingerprint takes the place of removeToken; the token itself is not sent
    // again.
    expect(r.server.removeToken).not.toHaveBeenCalled();
    expect(r.unsubscribed).not.toHaveBeenCalled();
    expect(r.values.get(PUSH_SESSION_KEY)).toBe(false);
    // The queue was written before the attempt and emptied after it, so an empty list remains and
    // not an absent key.
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual([]);
    expect(r.tokens.registered).toBe(false);
  });

  it('keeps a revocation that failed queued, holds registration back, and retries it 10 s later', async () => {
    const r = registration({ failRevoke: true });
    await r.tokens.register();
    await r.tokens.unregister();
    // No other account is stored, so the browser's subscription is ended too, even though the
    // server could not be told.
    expect(r.unsubscribed).toHaveBeenCalled();
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toHaveLength(1);
    expect(await r.tokens.flushPendingRevocations()).toBe(false);
    expect(r.timers[0]).toBe(10_000);
    // The revocation still owed belongs to this very account. Registering now would be undone as
    // soon as the queued revocation for the same token got through.
    expect(await r.tokens.register()).toBe(false);
    // A subscription without keys cannot receive encrypted pushes, so it yields no token.
    expect(canonicalToken({ toJSON: () => ({ endpoint: 'x' }), unsubscribe: async () => true })).toBeNull();
  });
  it("never sends a signed-out account's revocation under the session of the account left here, nor holds that one back; its own session sends it", async () => {
    const r = await borisSignedOutOffline();
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual([r.fingerprint]);
    // true means that nothing stands in the way of this session, not that the queue is empty:
    // Борис's entry is still in it.
    expect(await r.tokens.flushPendingRevocations()).toBe(true);
    expect(await r.tokens.register()).toBe(true);
    expect(r.server.revokeTokenHash).not.toHaveBeenCalled();
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual([r.fingerprint]);

    // His own session is back, so the entry can now be sent under the account that owes it.
    Object.assign(r.on, { account: 'boris', stored: ['anya', 'boris'] });
    expect(await r.tokens.flushPendingRevocations()).toBe(true);
    expect(r.server.revokeTokenHash).toHaveBeenCalledWith(r.fingerprint);
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual([]);
    // With nothing owed the record of owners is removed, while the queue stays as an empty list.
    expect(r.values.has(REVOCATION_OWNERS_KEY)).toBe(false);
  });

  it.each([
    ['goes with no account left here', [], true],
    ["goes while only the signed-out account's row is left", ['boris'], true],
    ['waits while another account is parked here', ['anya'], false],
  ])('without a session, the revocation %s', async (_name, stored, sent) => {
    const r = await borisSignedOutOffline();
    // No session, and `stored` varies. The entry goes unless an account other than the one that
    // owes it is still kept here, since that one may be using the same token.
    Object.assign(r.on, { account: null, stored });
    expect(await r.tokens.flushPendingRevocations()).toBe(true);
    expect(r.server.revokeTokenHash.mock.calls).toEqual(sent ? [[r.fingerprint]] : []);
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual(sent ? [] : [r.fingerprint]);
  });

  it('with no session and nobody else here, one revocation clears what every account owed for the token; a failure holds sign-in back', async () => {
    const r = await borisSignedOutOffline();
    r.on.offline = true;
    // Аня signs out offline as well. The token is the same, so her debt joins the existing
    // fingerprint instead of adding a second entry.
    await r.tokens.unregister();
    expect(JSON.parse(r.values.get(REVOCATION_OWNERS_KEY) as string)).toEqual({ [r.fingerprint]: ['boris', 'anya'] });
    Object.assign(r.on, { account: null, stored: [] });
    // Nobody else is here, so the revocation may be sent. It fails, and false tells the caller
    // that the token is not yet clear for a new sign-in.
    expect(await r.tokens.flushPendingRevocations()).toBe(false);
    r.on.offline = false;
    expect(await r.tokens.flushPendingRevocations()).toBe(true);
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual([]);
    expect(r.values.has(REVOCATION_OWNERS_KEY)).toBe(false);
  });

  it("sends a signed-out account's revocation under the session being ended, leaving what another account owes; a failure keeps it", async () => {
    const r = await borisSignedOutOffline();
    r.on.offline = true;
    await r.tokens.unregister();
    r.server.revokeTokenHash.mockClear();
    // Speaks for the session that is being ended, apart from the usual server object, so the test
    // can tell under which session a revocation went.
    const ending = { revokeTokenHash: vi.fn(async (_h: string): Promise<void> => Promise.reject(new Error('offline'))) };
    const owners = () => JSON.parse(r.values.get(REVOCATION_OWNERS_KEY) as string) as unknown;

    // The request failed, so the debt has to stay on record exactly as it was.
    expect(await r.tokens.revokeOwnedBy('boris', ending)).toBe(false);
    expect(owners()).toEqual({ [r.fingerprint]: ['boris', 'anya'] });
    ending.revokeTokenHash.mockResolvedValue(undefined);
    expect(await r.tokens.revokeOwnedBy('boris', ending)).toBe(true);
    expect(ending.revokeTokenHash.mock.calls).toEqual([[r.fingerprint], [r.fingerprint]]);
    // Борис is settled and Аня is not, so the fingerprint stays in the queue on her account.
    expect(owners()).toEqual({ [r.fingerprint]: ['anya'] });
    expect(r.values.get(REVOCATION_QUEUE_KEY)).toEqual([r.fingerprint]);
    expect(await r.tokens.revokeOwnedBy('boris', ending)).toBe(true);
    // Still two: with nothing owed by this account the call succeeds without asking the server.
    expect(ending.revokeTokenHash).toHaveBeenCalledTimes(2);
    expect(r.server.revokeTokenHash).not.toHaveBeenCalled();
  });

  it('takes back a registration the server answers only once the sign-out began, and leaves no push session behind', async () => {
    const r = registration();
    // the server's registrations, taken when its answer comes
    const held = new Set<string>();
    let land!: () => void;
    // The server counts the token as registered when `land` is called, not when the request
    // arrives, which opens the gap a sign-out can fall into.
    r.server.registerToken.mockImplementationOnce((token: string) => new Promise<void>((resolve) => (land = () => (held.add(token), resolve()))));
    r.server.revokeTokenHash.mockImplementation(async (hash: string) => {
      for (const t of held) if ((await pushFingerprint(t)) === hash) held.delete(t);
    });
    const registering = r.tokens.register();
    // Signing out is to begin with the request already on its way; before that there would be
    // nothing to take back.
    await vi.waitFor(() => expect(r.server.registerToken).toHaveBeenCalled());
    const signingOut = r.tokens.unregister();
    await signingOut;
    r.on.account = null;
    r.on.stored = [];
    // The server's answer comes after the sign-out has finished, so the revocation sent by the
    // sign-out did not cover this registration.
    land();
    expect(await registering).toBe(false);
    // The second revocation runs on after register has returned, so the test waits for its effect
    // on the server.
    await vi.waitFor(() => expect(held.size).toBe(0));
    expect([r.tokens.registered, r.values.get(PUSH_SESSION_KEY), r.values.has(REGISTERED_FINGERPRINT_KEY)]).toEqual([false, false, false]);
  });

  it("subscribes anew where the browser's subscription was made for another server key, and takes the old one's registration back", async () => {
    const r = registration();
    await r.tokens.register();
    const old = r.values.get(REGISTERED_FINGERPRINT_KEY);
    // The standing subscription now reports another server key. Pushes signed with the build's key
    // would be refused for it, so it cannot be kept.
    r.manager.keyOf = 'BOldKey';
    const fresh: SubscriptionLike = { toJSON: () => ({ keys: { auth: 'AUTH2', p256dh: 'KEY2' }, endpoint: 'https://push.test/2' }), unsubscribe: async () => true, options: { applicationServerKey: null } };
    r.manager.next = fresh;
    expect(await r.tokens.register()).toBe(true);
    expect(r.unsubscribed).toHaveBeenCalled();
    expect(r.server.registerToken).toHaveBeenLastCalledWith(canonicalToken(fresh));
    // The old token is revoked by the fingerprint saved earlier; otherwise the server would go on
    // sending to an endpoint that no longer exists.
    expect(r.server.revokeTokenHash).toHaveBeenCalledWith(old);
    // one made for the build's key stays as it is
    r.manager.keyOf = 'BPubKey';
    r.unsubscribed.mockClear();
    await r.tokens.register();
    expect(r.unsubscribed).not.toHaveBeenCalled();
  });

  it('takes a queue of unknown owners for no account: it waits under any session and goes once no account is left', async () => {
    const r = registration();
    const fingerprint = 'a'.repeat(64);
    r.values.set(REVOCATION_QUEUE_KEY, [fingerprint]);
    // The text breaks off before its closing brace, so it does not parse, and the owner of the
    // queued fingerprint is unknown.
    r.values.set(REVOCATION_OWNERS_KEY, '{"__proto__":["anya"],"x":1');
    expect(await r.tokens.flushPendingRevocations()).toBe(true);
    // Held back without blocking the session: the entry might belong to another account, and
    // sending it under this one could end that account's pushes.
    expect(r.server.revokeTokenHash).not.toHaveBeenCalled();
    Object.assign(r.on, { account: null, stored: [] });
    expect(await r.tokens.flushPendingRevocations()).toBe(true);
    // With no session and no stored account there is nobody left whom the revocation could cut
    // off, so it goes out.
    expect(r.server.revokeTokenHash).toHaveBeenCalledWith(fingerprint);
  });
});
