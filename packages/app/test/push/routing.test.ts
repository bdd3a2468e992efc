/*
 * Runs push payloads through each decision between arrival and tap: decoding, notification ids,
 * the replay guard, the choice of account, routing, the text of the notice and the target it
 * opens. Most of it is tables of input and expected result over plain functions, with ctx
 * supplying the context they read. The replay guard keeps state, so its tests claim through a
 * store: in memory where only the rule matters, over a fake IndexedDB where batching or two
 * connections at once do. There the order of claims counts, since each is judged against the list
 * left by those before it.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { resolvePushAccount } from '../../src/push/account_route';
import { notificationIdForEntity, notificationIdForPush, otherAccountCallNotificationId, pluralMessages } from '../../src/push/ids';
import { decodeDirectPush, pendingOpenPayload, type PushData } from '../../src/push/payload';
import { EMPTY_PUSH_CONTEXT, type PushContext } from '../../src/push/push_context';
import { IdbPushStore, MemoryPushStore } from '../../src/push/push_store';
import { claimPush, pushDeliveryKey, REPLAY_LIMIT, REPLAY_LIST_KEY } from '../../src/push/replay_guard';
import { messageNotice, NO_OPEN_CHATS, openTargetOf, routeBackground, routeForeground } from '../../src/push/router';

const ME = 7;
/**
 * Overrides are spread last and replace whole fields: a case that passes accounts loses both
 * default accounts. By default user 7 is active and 9 is stored beside it, while 99 in the cases
 * below belongs to nobody here.
 */
const ctx = (over: Partial<PushContext> = {}): PushContext => ({
  ...EMPTY_PUSH_CONTEXT,
  ownUserId: ME,
  activeKey: 'auth-me',
  accounts: [
    { userId: ME, key: 'auth-me', name: 'Я' },
    { userId: 9, key: 'auth-other', name: 'Рабочий' },
  ],
  sessionActive: true,
  ...over,
});

describe('the push payload', () => {
  // Only a JSON object counts as a payload; arrays, numbers and null decode to null just like
  // broken text. Values come out as strings, so 7 becomes '7' and true becomes 'true', a nested
  // object is turned back into JSON, and a null field is left out.
  it.each([
    ['', null],
    ['not json', null],
    ['[1,2]', null],
    ['7', null],
    ['null', null],
    ['{"type":"message","conversationId":7,"secret":true,"x":null,"o":{"a":1}}', { type: 'message', conversationId: '7', secret: 'true', o: '{"a":1}' }],
  ])('decodes %j', (text, expected) => {
    expect(decodeDirectPush(text)).toEqual(expected);
  });
});

describe('the tap left with an account switch', () => {
  // The payload is JSON inside JSON, so it is parsed twice. `to` names the account the tap was
  // meant for: with another account active the result is null, and the chat is not opened under
  // the wrong one.
  const stored = JSON.stringify({ to: 'auth-b', payload: JSON.stringify({ type: 'message', conversationId: '5' }) });
  it.each([
    [stored, 'auth-b', { type: 'message', conversationId: '5' }],
    [stored, 'auth-a', null],
    ['{"type":"message"}', 'auth-b', null],
    ['not json', 'auth-b', null],
    [null, 'auth-b', null],
  ])('reads %j for %s as %j', (text, active, expected) => expect(pendingOpenPayload(text, active)).toEqual(expected));
});

describe('notification ids', () => {
  // The top four bits hold the kind and the lower 28 the entity's id: message 42 is 268435456 + 42
  // = 268435498. Spaces and leading zeros do not change the id, while zero, a sign or a letter
  // gives null. Support and app_update have one fixed id each, whatever id is passed. 268435455 is
  // the largest id that fits as it is.
  it.each([
    ['message', '42', 0x10000000 | 42],
    ['message', ' 0042 ', 0x10000000 | 42],
    ['message', '0', null],
    ['message', '', null],
    ['message', '-4', null],
    ['message', '4a', null],
    ['group', '268435455', 0x20000000 | 268435455],
    ['support', 'whatever', 0x40000000],
    ['app_update', null, 0x60000000],
    ['call', '5', null],
  ])('%s %j → %j', (kind, id, expected) => {
    expect(notificationIdForEntity(kind, id)).toBe(expected);
  });

  it('hashes ids beyond 28 bits into the kind\'s range, never failing, and keys a call of another account by its call id', () => {
    // 268435456 is the first id that needs a 29th bit. Simply or-ed in, it would give 0x30000000,
    // which is in the channel range.
    const big = notificationIdForEntity('group', '268435456')!;
    expect(big >>> 28).toBe(2);
    // Cutting the id down to 28 bits would leave zero and give exactly this number, so the check
    // tells a hash from a mask.
    expect(big).not.toBe(0x20000000);
    // Thirty digits are far beyond what a number holds exactly, yet the result must still lie in
    // the channel range.
    expect(notificationIdForEntity('channel', '1'.repeat(30))! >>> 28).toBe(3);
    expect(notificationIdForPush({ type: 'support' })).toBe(0x40000000);
    const a = otherAccountCallNotificationId({ callId: 'a' });
    expect(a >>> 28).toBe(5);
    // The same call id must give the same number each time, so that a second push about a call
    // lands on the notification of the first.
    expect(otherAccountCallNotificationId({ callId: 'a' })).toBe(a);
    expect(otherAccountCallNotificationId({ callId: 'b' })).not.toBe(a);
  });

  // The last digit picks the Russian form, except that 11 to 14 take the plural in any hundred: 21
  // reads like 1, but 111 reads like 11.
  it.each([
    [1, '1 новое сообщение'],
    [3, '3 новых сообщения'],
    [7, '7 новых сообщений'],
    [12, '12 новых сообщений'],
    [21, '21 новое сообщение'],
    [111, '111 новых сообщений'],
  ])('counts %i as %s', (n, text) => expect(pluralMessages(n)).toBe(text));
});

describe('the replay guard', () => {
  // A valid message id of a message or a group comes first, then a well-formed pushId; a channel's
  // messageId is not used. A pushId with a space or of 65 characters is refused. The addressee is
  // trimmed and added after '@', but does not make a key by itself.
  it.each([
    [{ type: 'message', messageId: '007' }, 'message:7'],
    [{ type: 'group', messageId: ' 12 ' }, 'group:12'],
    [{ type: 'message', messageId: '0', pushId: 'p-1' }, 'push:p-1'],
    [{ type: 'message', messageId: '1a', pushId: 'ab_C-9' }, 'push:ab_C-9'],
    [{ type: 'channel', messageId: '5' }, null],
    [{ type: 'message', messageId: 'x', pushId: 'bad id' }, null],
    [{ type: 'group_call', pushId: 'x'.repeat(65) }, null],
    [{ type: 'group', messageId: '12', toUserId: '2' }, 'group:12@2'],
    [{ type: 'channel', pushId: 'post-3-9', toUserId: ' 2' }, 'push:post-3-9@2'],
    [{ type: 'message', toUserId: '2' }, null],
  ])('keys %j as %j', (data, key) => expect(pushDeliveryKey(data)).toBe(key));

  it("shows a group's message once for each account of this browser it was sent to", async () => {
    const store = new MemoryPushStore();
    const to = (toUserId: string) => ({ type: 'group', messageId: '12', groupId: '3', toUserId });
    // The awaits inside the array run one after another, so the results are in claim order:
    // accounts 1 and 2 each win once, then both repeats lose.
    expect([await claimPush(store, to('1')), await claimPush(store, to('2')), await claimPush(store, to('2')), await claimPush(store, to('1'))]).toEqual([true, true, false, false]);
  });

  it('shows 007 and 7 once, and never holds back a payload without a key', async () => {
    const store = new MemoryPushStore();
    expect(await claimPush(store, { type: 'message', messageId: '007' })).toBe(true);
    expect(await claimPush(store, { type: 'message', messageId: '7' })).toBe(false);
    // Without a key there is nothing to compare, so both claims win: a possible duplicate is
    // preferred to a lost message.
    expect(await claimPush(store, { type: 'message' })).toBe(true);
    expect(await claimPush(store, { type: 'message' })).toBe(true);
  });

  it('keeps the newest 256 keys: after 257 claims the first may show again, the last may not', async () => {
    const store = new MemoryPushStore();
    // Claims 1 to 257 into a list of 256, so it ends up holding 2 to 257 and message 1 has been
    // pushed out.
    for (let i = 1; i <= REPLAY_LIMIT + 1; i++) await claimPush(store, { type: 'message', messageId: String(i) });
    expect((store.values.get(REPLAY_LIST_KEY) as string[]).length).toBe(REPLAY_LIMIT);
    expect(await claimPush(store, { type: 'message', messageId: String(REPLAY_LIMIT + 1) })).toBe(false);
    expect(await claimPush(store, { type: 'message', messageId: '1' })).toBe(true);
  });

  it('takes a flood of claims in a few writes, each claim against the list the one before it left', async () => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    // The spy sits on the prototype and still calls through, so it counts the transactions of
    // whatever connection the store opens while it is in place.
    const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const flood = Array.from({ length: 300 }, (_, i) => ({ type: 'message', messageId: String(i + 1) }));
    // All 301 claims start in one task, with no await between them. The last repeats message 300,
    // which is why it must lose although its first claim may not have been written yet.
    const wins = await Promise.all([...flood.map((data) => claimPush(page, data)), claimPush(page, flood[299]!)]);
    expect(writes.mock.calls.length).toBeLessThan(20);
    writes.mockRestore();
    // the repeated claim, asked for in the same write as its first, loses
    expect(wins.filter(Boolean)).toHaveLength(300);
    expect(wins[300]).toBe(false);
    // 300 - 256 = 44, so messages 45 to 300 remain, oldest first. The losing repeat adds no second
    // entry.
    expect(await page.get(REPLAY_LIST_KEY)).toEqual(flood.slice(300 - REPLAY_LIMIT).map((d) => `message:${d.messageId}`));
  });

  it('takes claims that come one a task, as a flood from the stream does, in a write a frame', async () => {
    const factory = new IDBFactory();
    // a frame comes after every tenth claim, whatever the machine's pace
    let frame: (() => void) | null = null;
    // Stands for one frame: it releases the waiting write, if there is one. The slot is emptied
    // before the call, so a wait that begins afterwards is not wiped out.
    const draw = () => {
      const drawn = frame;
      frame = null;
      drawn?.();
    };
    // The second argument is what the store waits for before it writes. The slot keeps only the
    // latest resolver, so the test relies on one wait being open at a time; an overwritten one
    // would never resolve.
    const page = new IdbPushStore(() => factory, () => new Promise((resolve) => (frame = resolve)));
    const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const flood = Array.from({ length: 300 }, (_, i) => ({ type: 'message', messageId: String(i + 1) }));
    const claims: Promise<boolean>[] = [];
    for (const [i, data] of [...flood, flood[299]!].entries()) {
      claims.push(claimPush(page, data));
      // A timer puts each claim in a task of its own, so claims cannot share a write merely by
      // starting together.
      await new Promise((r) => setTimeout(r, 0));
      // Draws after i = 9, 19 and so on up to 299, thirty frames in all. The repeat at i = 300
      // gets none here and is left to the loop below.
      if (i % 10 === 9) draw();
    }
    let settled = false;
    const all = Promise.all(claims).finally(() => (settled = true));
    // Keeps drawing until every claim has settled. Awaiting `all` straight away would hang, since
    // nothing but draw resolves the wait for a frame.
    while (!settled) {
      draw();
      await new Promise((r) => setTimeout(r, 0));
    }
    const wins = await all;
    // A write for each claim would take at least 301 transactions; thirty frames and the few after
    // them must stay under 60.
    expect(writes.mock.calls.length).toBeLessThan(60);
    writes.mockRestore();
    expect(wins.slice(0, 300).every(Boolean)).toBe(true);
    expect(wins[300]).toBe(false);
    // Releases a wait that may have begun since the loop ended, so the read below cannot get stuck
    // behind it.
    draw();
    expect(await page.get(REPLAY_LIST_KEY)).toEqual(flood.slice(300 - REPLAY_LIMIT).map((d) => `message:${d.messageId}`));
  });

  it('lets one of two roads win when both claim at once, each through its own connection to the shared store', async () => {
    const factory = new IDBFactory();
    const page = new IdbPushStore(() => factory);
    const worker = new IdbPushStore(() => factory);
    for (let i = 1; i <= 20; i++) {
      const data = { type: 'group', messageId: String(i) };
      // The page claims twice and the worker once, all in the same round. The two stores share no
      // memory, so the single winner has to be settled in the database; which of the three wins is
      // left open.
      const wins = await Promise.all([claimPush(page, data), claimPush(worker, data), claimPush(page, data)]);
      expect(wins.filter(Boolean)).toHaveLength(1);
    }
  });
});

describe('which account a push is for', () => {
  // A null userId stands for the active account, a number for another stored one. A stranger's
  // push is ignored while the own id is known, even if some stored account has no id. With the own
  // id unknown it might still be ours, so it is let through, but content free.
  it.each<[string, Partial<PushContext>, PushData, unknown]>([
    ['own id', {}, { toUserId: '7' }, { ignored: false, userId: null, contentFree: false, label: 'Я' }],
    ['no address', {}, {}, { ignored: false, userId: null, contentFree: false }],
    ['another stored account', {}, { toUserId: '9' }, { ignored: false, userId: 9, label: 'Рабочий' }],
    ['a user of whom no account is stored', {}, { toUserId: '99' }, { ignored: true }],
    ['a stranger while one account lacks its id', { accounts: [{ userId: ME, key: 'auth-me', name: '' }, { userId: null, key: 'auth-x', name: '' }] }, { toUserId: '99' }, { ignored: true }],
    ['a stranger while the own id is unknown', { ownUserId: null, accounts: [] }, { toUserId: '99' }, { ignored: false, userId: null, contentFree: true }],
  ])('%s', (_name, over, data, expected) => {
    // Compares only the fields a row lists, so a row that names no label makes no claim about it.
    expect(resolvePushAccount(ctx(over), data)).toMatchObject(expected as object);
  });

  it("shows nothing of a push it cannot place but that it came", () => {
    const route = resolvePushAccount(ctx({ ownUserId: null, accounts: [] }), { toUserId: '99' });
    // Besides failing the test on a dropped push, the throw narrows the type, so the route can be
    // handed to messageNotice.
    if (route.ignored) throw new Error('dropped');
    // The context here allows previews, so it is contentFree on the route that replaces both the
    // title and the text of the payload.
    expect(messageNotice({ type: 'message', title: 'Чужой', body: 'чужой текст' }, ctx(), route)).toEqual({ title: 'NORV', body: 'Новое сообщение', silent: false });
  });
});

describe('routing in the page and in the worker', () => {
  // One chat of each kind counts as open at once, so every row can be read against the same state.
  const open = { ...NO_OPEN_CHATS, conversationId: 5, groupId: 3, channelId: 4 };
  // Being open is not enough to hold a push back: chat 5 is suppressed in view and notified out of
  // view. The open group 3 suppresses its messages but not its call. 'suppress' is for a push that
  // is valid but not to be shown now, 'drop' for one that cannot be placed or is not wanted here.
  it.each<[string, PushData, boolean, string]>([
    ['the open direct chat, in view', { type: 'message', conversationId: '5', messageId: '1' }, true, 'suppress'],
    ['the open direct chat, out of view', { type: 'message', conversationId: '5', messageId: '1' }, false, 'notify'],
    ['another direct chat', { type: 'message', conversationId: '6', messageId: '1' }, true, 'notify'],
    ['the open channel, recorded like the others', { type: 'channel', channelId: '4' }, true, 'suppress'],
    ['the open group', { type: 'group', groupId: '3', messageId: '2' }, true, 'suppress'],
    ['a group without an id', { type: 'group', groupId: 'x' }, false, 'drop'],
    ['an update, never held back', { type: 'app_update' }, true, 'notify'],
    ['a group call', { type: 'group_call', groupId: '3' }, true, 'group_call'],
    ['a stranger\'s message', { type: 'message', conversationId: '6', toUserId: '99' }, false, 'drop'],
    ['another account\'s message', { type: 'message', conversationId: '6', toUserId: '9' }, false, 'other_account'],
    ['another account\'s call', { type: 'call', callId: 'c', toUserId: '9' }, false, 'other_account'],
    ['an update for another account, told once by the active one\'s copy', { type: 'app_update', toUserId: '9' }, false, 'drop'],
    ['an unknown type', { type: 'sticker' }, false, 'drop'],
  ])('page: %s', (_name, data, inView, kind) => {
    expect(routeForeground(data, ctx(), open, inView).kind).toBe(kind);
  });

  it('in the worker too, tells of an update for another account by the active account\'s copy alone', () => {
    expect(routeBackground({ type: 'app_update', toUserId: '9' }, ctx()).kind).toBe('drop');
    expect(routeBackground({ type: 'app_update', toUserId: String(ME) }, ctx()).kind).toBe('notify');
    // The contrast to the update: a group message for account 9 has no copy for the active one, so
    // it must go on to that account.
    expect(routeBackground({ type: 'group', groupId: '3', toUserId: '9' }, ctx()).kind).toBe('other_account');
  });

  it('holds every message back while notifications are off, but still shows the group call banner', () => {
    const off = ctx({ enabled: false });
    // Chat 6 is not the open one, and the table above notifies for the same push, so the
    // suppression comes from the switch alone.
    expect(routeForeground({ type: 'message', conversationId: '6' }, off, open, true).kind).toBe('suppress');
    expect(routeForeground({ type: 'group_call', groupId: '3' }, off, open, true).kind).toBe('group_call');
  });

  it('drops in the worker what comes without a push session, except a cancel, and ignores route hints', () => {
    const none = ctx({ sessionActive: false });
    expect(routeBackground({ type: 'message', conversationId: '6' }, none).kind).toBe('drop');
    // A cancel gets through without a session, while a message under the same context is dropped.
    expect(routeBackground({ type: 'call_cancel', callId: 'c' }, none).kind).toBe('call_cancel');
    expect(routeBackground({ type: 'fallback_routes' }, ctx()).kind).toBe('drop');
    expect(routeBackground({ type: 'message', conversationId: '6' }, ctx()).kind).toBe('notify');
  });

  it('writes the notice from the payload, hiding the text when previews are off and silencing a silent push', () => {
    const route = { ignored: false as const, userId: null, label: null, contentFree: false };
    // The markup comes out exactly as it went in: the body is passed on as plain text, neither
    // stripped nor escaped.
    expect(messageNotice({ type: 'message', senderName: 'Анна', body: '<b>hi</b>' }, ctx(), route)).toEqual({ title: 'Анна', body: '<b>hi</b>', silent: false });
    // Turning previews off replaces the body but keeps the sender's name as the title.
    expect(messageNotice({ type: 'message', senderName: 'Анна', body: 'hi' }, ctx({ showContent: false }), route)).toMatchObject({ title: 'Анна', body: 'Новое сообщение' });
    expect(messageNotice({ type: 'missed_call', senderName: 'Анна' }, ctx(), route)).toMatchObject({ body: 'Пропущенный вызов' });
    expect(messageNotice({ type: 'group', groupName: 'Клуб', body: 'x', silent: '1' }, ctx(), route)).toMatchObject({ title: 'Клуб', silent: true });
    // A muted category gives null, meaning no notice at all, which is not the same as a silent
    // one.
    expect(messageNotice({ type: 'group', body: 'x' }, ctx({ mutedCategories: ['groups'] }), route)).toBeNull();
  });

  it('with the personal chats switched off mutes their messages but not a missed call, nor the support chat', () => {
    const route = { ignored: false as const, userId: null, label: null, contentFree: false };
    const off = ctx({ mutedCategories: ['direct'] });
    expect(messageNotice({ type: 'message', conversationId: '5', senderName: 'Анна', body: 'hi' }, off, route)).toBeNull();
    // Same chat and same context as the line above, so the type alone decides: a missed call does
    // not count as one of the muted messages.
    expect(messageNotice({ type: 'missed_call', conversationId: '5', senderName: 'Анна' }, off, route)).toEqual({ title: 'Анна', body: 'Пропущенный вызов', silent: false });
    expect(messageNotice({ type: 'support', body: 'ответ' }, off, route)).toMatchObject({ body: 'ответ' });
  });

  it("never shows a body a push of a secret chat's message carries, whatever the previews say", () => {
    const route = { ignored: false as const, userId: null, label: null, contentFree: false };
    const push = { type: 'message', conversationId: '6', senderName: 'Анна', body: 'Ваш код 1234', secret: '1' };
    expect(messageNotice(push, ctx(), route)).toEqual({ title: 'Анна', body: 'Новое сообщение', silent: false });
    // Even a preview switched on for this very chat does not outweigh the secret flag.
    expect(messageNotice(push, ctx({ chatOverrides: { '6': { preview: true, sound: null } } }), route)).toMatchObject({ body: 'Новое сообщение' });
  });

  describe("a chat's or a category's own preview and sound", () => {
    const route = { ignored: false as const, userId: null, label: null, contentFree: false };
    // The chat's setting comes before its category's, and that before the general one; null passes
    // the question on. Chat 5 hides its text and its own sound beats the silent category. Chat 6
    // has no entry, so it takes 'silent' from direct, while the null preview there falls through
    // to the general setting and shows the text.
    const own = ctx({
      chatOverrides: { '5': { preview: false, sound: 'norv_drop' } },
      typeOverrides: { direct: { preview: null, sound: 'silent' }, groups: { preview: false, sound: null } },
    });
    // Two rows go beyond that order: a missed call takes neither the chat's nor the category's
    // settings, and a push marked silent stays silent even where the chat has a sound of its own.
    it.each<[string, PushContext, PushData, object]>([
      ['a chat hiding its text, with a sound of its own over a silent category', own, { type: 'message', conversationId: '5', body: 'тайна' }, { body: 'Новое сообщение', silent: false }],
      ['another personal chat takes the silent category', own, { type: 'message', conversationId: '6', body: 'привет' }, { body: 'привет', silent: true }],
      ['a missed call of that chat takes neither', own, { type: 'missed_call', conversationId: '5' }, { body: 'Пропущенный вызов', silent: false }],
      ['a group hiding its text by its category', own, { type: 'group', groupId: '3', body: 'тайна' }, { body: 'Новое сообщение', silent: false }],
      ['a silent push of a chat with its own sound', own, { type: 'message', conversationId: '5', silent: '1' }, { silent: true }],
      ['a chat showing its text while previews are off', ctx({ showContent: false, chatOverrides: { '5': { preview: true, sound: null } } }), { type: 'message', conversationId: '5', body: 'привет' }, { body: 'привет' }],
    ])('%s', (_name, c, data, expected) => {
      expect(messageNotice(data, c, route)).toMatchObject(expected);
    });

    it("drops a post of a channel its account muted, until the mute's end", () => {
      // `ids` lists the muted channels and `until` gives some of them an end, written as id:time.
      // Channel 4 has none and stays muted. Channel 8 is muted at 1000 but not at 2000, so the end
      // itself is already outside the mute.
      const mutes = { ids: ['4', '8'], until: ['8:2000'] };
      // The mutes belong to the account, not to the context as a whole, so the account entry is
      // replaced here.
      const c = ctx({ accounts: [{ userId: ME, key: 'auth-me', name: '', channelMutes: mutes }] });
      expect(messageNotice({ type: 'channel', channelId: '4', body: 'x' }, c, route, 1000)).toBeNull();
      expect(messageNotice({ type: 'channel', channelId: '8', body: 'x' }, c, route, 1000)).toBeNull();
      expect(messageNotice({ type: 'channel', channelId: '8', body: 'x' }, c, route, 2000)).not.toBeNull();
      expect(messageNotice({ type: 'channel', channelId: '6', body: 'x' }, c, route, 1000)).not.toBeNull();
    });
  });

  // Ids become numbers and the flags, '1' or 'true', become booleans; a missing name gets a
  // general word. A push for another account opens only that account, without the chat. An unknown
  // type that carries a conversation and a sender still opens the direct chat, although routing
  // drops such a push.
  it.each<[PushData, unknown]>([
    [{ type: 'message', conversationId: '5', senderId: '2', senderName: 'Анна', secret: '1' }, { kind: 'direct', conversationId: 5, peerId: 2, peerName: 'Анна', secret: true }],
    [{ type: 'call', callId: 'c' }, { kind: 'none' }],
    [{ type: 'group', groupId: '3' }, { kind: 'group', groupId: 3, name: 'Группа' }],
    [{ type: 'channel', channelId: '4', title: 'Новости' }, { kind: 'channel', channelId: 4, name: 'Новости' }],
    [{ type: 'group_call', groupId: '3', video: 'true' }, { kind: 'group_call', groupId: 3, groupName: 'Группа', video: true }],
    [{ type: 'message', conversationId: '5', senderId: '2', toUserId: '9' }, { kind: 'account', userId: 9 }],
    [{ type: 'sticker', conversationId: '5', senderId: '2' }, { kind: 'direct', conversationId: 5, peerId: 2, peerName: 'Чат', secret: false }],
  ])('a tap on %j opens %j', (data, target) => {
    expect(openTargetOf(data, ME)).toEqual(target);
  });
});
