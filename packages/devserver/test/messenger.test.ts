/*
 * Drives the development server with raw calls, decodes the replies against their protocol types,
 * and checks conversations, user search, history paging, the inbox, the conversation stream and
 * emoji statuses. Two signed-in accounts are made before each test; the tests act with their
 * tokens over the wire and reach into server.state to set a scene or to see what was really
 * stored. Time comes from a manual clock shared with the server, so days and minutes pass by
 * advancing it. Literal ids, such as conversation 1 or messages 1 to 60, hold only because each
 * test starts from an empty server.
 */
import { AppException, AppUser, ContactSyncResult, Conversation, ConversationView, DirectMessage, InboxSnapshot, Protocol, PublicUserView, t } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { contactsDev, DELETED_MARK, ManualClock, phoneDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { argsFor, call, decode, decodeError, FrameClient, useDevServer } from './helpers';

/**
 * The server gets this same instance, so an expiry can be compared exactly with clock.now() +
 * 60_000; a running clock would be some milliseconds off.
 */
const clock = new ManualClock();
const { server } = useDevServer({ clock });
let a: UserRecord;
let b: UserRecord;
let tokenA: string;
let tokenB: string;

beforeEach(() => {
  a = server.addUser({ email: 'a@example.org', userName: 'Anna', handle: 'anna' });
  b = server.addUser({ email: 'b@example.org', userName: 'Boris' });
  tokenA = server.signIn(a).token;
  tokenB = server.signIn(b).token;
});

/**
 * Hands back the raw reply without looking at its status, so a refused send does not fail a test
 * by itself; the later checks of the stored messages or the inbox have to show it. The client
 * message id is a parameter because one test needs to repeat it.
 */
const send = (token: string, conversationId: number, text: string, clientMessageId: string) =>
  call(server, 'messenger', 'sendDirectMessage', argsFor('messenger', 'sendDirectMessage', { conversationId, text, clientMessageId }), token);

describe('direct conversations', () => {
  it('finds none, creates one, and then finds the same one from either side', async () => {
    const find = async (token: string, otherUserId: number) =>
      decode(await call(server, 'messenger', 'findConversationId', { otherUserId, secret: false }, token), t.nullable(t.int));
    // Looking up must not create: null here shows the conversation comes only from the
    // getOrCreateConversation call below.
    expect(await find(tokenA, b.id)).toBeNull();
    const created = decode(await call(server, 'messenger', 'getOrCreateConversation', { otherUserId: b.id, secret: false }, tokenA), Conversation);
    expect(created).toMatchObject({ id: 1, userAId: a.id, userBId: b.id, secret: false });
    // Boris asks with the pair the other way round. Getting id 1 again shows that the order of the
    // two users makes no second conversation.
    const again = decode(await call(server, 'messenger', 'getOrCreateConversation', { otherUserId: a.id, secret: false }, tokenB), Conversation);
    expect(again.id).toBe(1);
    expect([await find(tokenA, b.id), await find(tokenB, a.id)]).toEqual([1, 1]);
  });

  it('refuses a conversation with an unknown user and a stranger\'s history', async () => {
    const r = await call(server, 'messenger', 'getOrCreateConversation', { otherUserId: 42, secret: false }, tokenA);
    expect(decodeError(r)).toBeInstanceOf(AppException);
    // Made directly in the state between Anna and Boris, so the refusal below concerns reading
    // alone.
    const c = server.state.getOrCreateConversation(a.id, b.id);
    // A third account with a valid token: the 403 is then about not belonging to the conversation,
    // not about being signed out.
    const stranger = server.signIn(server.addUser()).token;
    const refused = await call(server, 'messenger', 'getMessages', { conversationId: c.id }, stranger);
    expect(refused.status).toBe(403);
    // Matching on constructor pins the decoded error to AppException itself; a subclass would not
    // pass.
    expect(decodeError(refused)).toMatchObject({ constructor: AppException, message: 'Нет доступа к этому диалогу' });
  });

  it('stores a repeated client message id once', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    await send(tokenA, c.id, 'once', 'x-1');
    // The same call again, as a client would retry it: same sender, conversation and id 'x-1'. It
    // must leave one row, not two.
    await send(tokenA, c.id, 'once', 'x-1');
    expect(server.state.messagesOf(c.id).map((m) => m.text)).toEqual(['once']);
  });
});

describe('user search', () => {
  const search = async (token: string, query: string) => decode(await call(server, 'messenger', 'searchUsers', { query }, token), t.list(PublicUserView));

  it.each([
    ['@anna', ['Anna']],
    ['BOR', []],
    // an e-mail address is never searchable
    ['example.org', []],
  ])('finds %s for Boris, never himself', async (query, names) => {
    expect((await search(tokenB, query)).map((u) => u.userName)).toEqual(names);
  });

  it('finds a user by the exact id, and the caller never', async () => {
    expect((await search(tokenA, String(b.id))).map((u) => u.id)).toEqual([b.id]);
    expect(await search(tokenA, String(a.id))).toEqual([]);
  });

  it('finds a user by the whole number linked to the account, as written, where the number\'s search rule lets the caller', async () => {
    phoneDev(server.state).linkPhone(b, '+79991234567');
    // Anna needs a number too, or the later search for '+79990000000' would be empty simply
    // because nobody has it.
    phoneDev(server.state).linkPhone(a, '+79990000000');
    const ids = async (query: string, token = tokenA) => (await search(token, query)).map((u) => u.id);
    // Spaces, brackets, dashes, a missing plus and a leading 8 in place of +7 all come down to the
    // same number.
    for (const written of ['+79991234567', '+7 999 123-45-67', '8 (999) 123-45-67', '79991234567']) expect(await ids(written)).toEqual([b.id]);
    // a part of the number, another one, or the caller's own finds nobody
    for (const other of ['9991234567', '+7999123456', '+79991234568']) expect(await ids(other)).toEqual([]);
    expect(await ids('+79990000000')).toEqual([]);
    // found by contacts only: a stranger is not, a contact of Boris is
    await call(server, 'contactSync', 'setPhonePrivacy', { visibility: 'everyone', search: 'contacts' }, tokenB);
    expect(await ids('+79991234567')).toEqual([]);
    // The list that matters is that of the number's owner: Boris gets Anna as a contact, and her
    // search then finds him.
    contactsDev(server.state).addContact(b, a);
    expect(await ids('+79991234567')).toEqual([b.id]);
    // 'nobody' outranks the contact just added, so the same search is empty again.
    await call(server, 'contactSync', 'setPhonePrivacy', { visibility: 'everyone', search: 'nobody' }, tokenB);
    expect(await ids('+79991234567')).toEqual([]);
  });

  it("counts each whole number, found or not, against the day's lookups of numbers, which a sync shares", async () => {
    phoneDev(server.state).linkPhone(b, '+79991234567');
    // Three lookups for the day are spent below: an unknown number leaves 2, Boris's number leaves
    // 1, and the one number in the sync leaves 0.
    contactsDev(server.state).setDailyLookups(3);
    const ids = async (query: string) => (await search(tokenA, query)).map((u) => u.id);
    expect(await ids('+79990000001')).toEqual([]);
    expect(await ids('+79991234567')).toEqual([b.id]);
    expect(decode(await call(server, 'contactSync', 'syncContacts', { numbers: ['+79990000002'] }, tokenA), ContactSyncResult).numbersLeftToday).toBe(0);
    // past them, one at a time, a number finds nobody; a name still does
    expect(await ids('+79991234567')).toEqual([]);
    // A search by name is not counted against the lookups, so it works with none left.
    expect(await ids('Boris')).toEqual([b.id]);
    // One day in milliseconds, after which the allowance is full again.
    clock.advance(86_400_000);
    // A new token, so the last search does not depend on the first one still being valid a day
    // later.
    tokenA = server.signIn(a).token;
    expect(await ids('+79991234567')).toEqual([b.id]);
  });
});

describe('history pages', () => {
  it('gives the latest page oldest first, then the page before it', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    // Odd numbers go from Anna to Boris and even ones back, so the pages mix both senders. The
    // clock moves a second after each message to give them distinct times.
    for (let i = 1; i <= 60; i++) {
      server.sendMessage(i % 2 ? a : b, i % 2 ? b : a, `m${i}`);
      clock.advance(1000);
    }
    const ids = (r: Awaited<ReturnType<typeof call>>) => decode(r, t.list(DirectMessage)).map((m) => m.id);
    const page = ids(await call(server, 'messenger', 'getMessagesPage', { conversationId: c.id, limit: 50 }, tokenA));
    // The latest 50 of 60 messages begin at 60 - 50 + 1 = 11, hence ids 11 to 60 in rising order.
    expect(page).toEqual(Array.from({ length: 50 }, (_, i) => i + 11));
    // The given id is itself left out: before 11 come 1 to 10, a page shorter than its limit.
    const before = ids(await call(server, 'messenger', 'getMessagesBefore', { conversationId: c.id, beforeMessageId: 11, limit: 50 }, tokenA));
    expect(before).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    // Nothing precedes the first message, and that is an empty list, not an error.
    expect(ids(await call(server, 'messenger', 'getMessagesBefore', { conversationId: c.id, beforeMessageId: 1, limit: 50 }, tokenA))).toEqual([]);
    expect(ids(await call(server, 'messenger', 'getMessages', { conversationId: c.id }, tokenB))).toHaveLength(60);
  });
});

describe('inbox', () => {
  it('shows the chat row with the last message and the unread count, which reading clears', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    await send(tokenA, c.id, 'one', 'c-1');
    await send(tokenA, c.id, 'two', 'c-2');
    const inbox = async (token: string) => decode(await call(server, 'messenger', 'getInbox', {}, token), InboxSnapshot);
    const row = (await inbox(tokenB)).conversations[0]!;
    expect(row).toMatchObject({ conversationId: c.id, otherUserId: a.id, otherUserName: 'Anna', otherUserHandle: 'anna', lastMessage: 'two', lastMine: false, unreadCount: 2 });
    // The sender's row of the same chat: her own messages add nothing to her unread count, and
    // lastRead stays false until Boris reads.
    expect((await inbox(tokenA)).conversations[0]).toMatchObject({ otherUserName: 'Boris', lastMine: true, unreadCount: 0, lastRead: false });

    await call(server, 'messenger', 'markRead', { conversationId: c.id }, tokenB);
    expect((await inbox(tokenB)).conversations[0]!.unreadCount).toBe(0);
    // One markRead by Boris changes both sides. Anna sees the message as delivered too, though no
    // separate call reported a delivery.
    expect((await inbox(tokenA)).conversations[0]).toMatchObject({ lastRead: true, lastDelivered: true });
  });

  it("counts the peer's messages as unread but not the notices of a pin, a timer or protection between them", async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    await send(tokenA, c.id, 'one', 'n-1');
    const one = server.state.messagesOf(c.id)[0]!;
    await call(server, 'pin', 'pinMessage', argsFor('pin', 'pinMessage', { kind: 'direct', chatId: c.id, messageId: one.id, onlyForMe: false, notify: true }), tokenA);
    await call(server, 'messenger', 'setAutoDelete', { conversationId: c.id, seconds: 86400 }, tokenA);
    await call(server, 'messenger', 'setContentProtection', { conversationId: c.id, enabled: true }, tokenA);
    await send(tokenA, c.id, 'two', 'n-2');
    // A null serviceType marks an ordinary message. The timer's notice carries its seconds after
    // the colon, here 86400.
    expect(server.state.messagesOf(c.id).map((m) => m.serviceType)).toEqual([null, 'pinned_message', 'auto_delete:86400', 'protection_on', null]);

    const row = decode(await call(server, 'messenger', 'getInbox', {}, tokenB), InboxSnapshot).conversations[0]!;
    // Of the five stored rows only 'one' and 'two' count for Boris: 2 unread, not 5.
    expect([row.lastMessage, row.unreadCount]).toEqual(['two', 2]);
  });

  it('sends edits and deletions down the conversation stream', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    const ws = await FrameClient.connect(server);
    // Boris's stream must be open before the first send, or the 'draft' event would be missing
    // from the three awaited below.
    await ws.open('messenger', 'streamConversation', { conversationId: c.id }, tokenB);
    await send(tokenA, c.id, 'draft', 'e-1');
    const id = server.state.messagesOf(c.id)[0]!.id!;
    await call(server, 'messenger', 'editMessage', { messageId: id, newText: 'final', entities: null }, tokenA);
    // The peer may not delete Anna's message. The refusal must also send no event, as exactly
    // three are expected.
    expect((await call(server, 'messenger', 'deleteMessage', { messageId: id }, tokenB)).status).toBe(403);
    await call(server, 'messenger', 'deleteMessage', { messageId: id }, tokenA);
    // The predicate looks at all frames received so far, so it holds when the third stream message
    // is in: one for the send, one for the edit, one for the deletion.
    await ws.next((f) => f.type === 'msm' && ws.received.filter((x) => x.type === 'msm').length === 3);
    const events = ws.received
      .filter((f) => f.type === 'msm')
      .map((f) => Protocol.instance.deserialize((f.data!.o as { data: unknown }).data, DirectMessage));
    // An edit and a deletion arrive as the whole message again under the same id. A deletion is
    // told by its empty text and by DELETED_MARK standing in the place of the client message id.
    expect(events.map((m) => [m.id, m.text, m.clientMessageId])).toEqual([
      [id, 'draft', 'e-1'],
      [id, 'final', 'e-1'],
      [id, '', DELETED_MARK],
    ]);
    expect(events[1]!.editedAt).not.toBeNull();
    // The deleted message is gone from the store; only the stream event tells of it.
    expect(server.state.messagesOf(c.id)).toEqual([]);
    ws.close();
  });
});

describe('emoji status', () => {
  // A null duration sets a status with no end; a null or blank emoji is how a status is taken off.
  const setStatus = (token: string, emoji: string | null, durationMinutes: number | null) =>
    call(server, 'profile', 'setEmojiStatus', argsFor('profile', 'setEmojiStatus', { emoji, durationMinutes }), token);
  // Takes the first chat row as Boris sees it, so a conversation has to exist before this is
  // called.
  const peerRow = async () => decode(await call(server, 'messenger', 'getConversations', {}, tokenB), t.list(ConversationView))[0]!;

  it("shows on the profile, the public view and the peer's chat row, and ends with its time", async () => {
    server.state.getOrCreateConversation(a.id, b.id);
    // The spaces around the emoji are trimmed, and one minute becomes an end 60_000 ms from the
    // clock's present time.
    const me = decode(await setStatus(tokenA, ' 🔥 ', 1), AppUser);
    expect(me.emojiStatus).toBe('🔥');
    expect(me.emojiStatusUntil?.epochMs).toBe(clock.now() + 60_000);
    expect(server.state.publicUser(a, b.id).emojiStatus).toBe('🔥');
    expect((await peerRow()).otherEmojiStatus).toBe('🔥');
    // Moves exactly to the end time: the status is already over at that instant, not only after
    // it.
    clock.advance(60_000);
    expect((await peerRow()).otherEmojiStatus).toBeNull();
    expect(decode(await setStatus(tokenA, '☕', null), AppUser)).toMatchObject({ emojiStatus: '☕', emojiStatusUntil: null });
    expect(decode(await setStatus(tokenA, '  ', null), AppUser).emojiStatus).toBeNull();
  });

  it.each([
    ['text in place of an emoji', 'занят', null],
    ['a duration of no minutes', '🔥', 0],
  ])('refuses %s and keeps the status', async (_, emoji, minutes) => {
    // A status is set first, so that the refused call can be seen to leave it in place.
    await setStatus(tokenA, '☕', null);
    expect((await setStatus(tokenA, emoji, minutes)).status).toBe(400);
    expect(server.state.appUser(a).emojiStatus).toBe('☕');
  });
});
