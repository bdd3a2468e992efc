/*
 * Checks what a block between two users changes on the dev server: sending, reactions, pins,
 * secret chats, visibility of status, photo, stories and phone number, and the live events. Anna
 * (a) is the blocker throughout and Boris (b) the blocked side, both created anew before each
 * test. Raw calls with a token are used where the status code matters, typed clients where the
 * returned data or a stream does. Several tests go through the same circle of allowed, blocked and
 * allowed again, since a block has to be fully reversible. Contact notes are covered at the end.
 */
import { AppException, Conversation, PublicUserView, t, type Client, type PresenceEvent } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { contactsDev, directDev, groupsDev, phoneDev, storiesDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { argsFor, call, decode, decodeError, useDevServer } from './helpers';

const { server, clientOf } = useDevServer();
let a: UserRecord;
let b: UserRecord;
let tokenA: string;
let tokenB: string;

beforeEach(() => {
  a = server.addUser({ email: 'a@example.org', userName: 'Anna' });
  b = server.addUser({ email: 'b@example.org', userName: 'Boris' });
  tokenA = server.signIn(a).token;
  tokenB = server.signIn(b).token;
});

/**
 * Returns the raw response instead of throwing, so a test can read a 403 as a plain value.
 */
const messenger = (method: string, args: Record<string, unknown>, token: string) => call(server, 'messenger', method, argsFor('messenger', method, args), token);
/**
 * Each send carries a new client id, so two sends are never taken for one message repeated.
 */
const sendAs = (token: string, conversationId: number, text: string) => messenger('sendDirectMessage', { conversationId, text, clientMessageId: crypto.randomUUID() }, token);

describe('blocking', () => {
  it('refuses the blocked side\'s sends until unblocked, while the blocker still writes', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    expect((await messenger('blockUser', { otherUserId: b.id }, tokenA)).status).toBe(200);
    expect(decode(await messenger('isBlocked', { otherUserId: b.id }, tokenA), t.bool)).toBe(true);
    // The answer is one-sided: it says whether the caller blocked the other, so Boris gets false
    // and doesn't learn of the block here.
    expect(decode(await messenger('isBlocked', { otherUserId: a.id }, tokenB), t.bool)).toBe(false);

    const refused = await sendAs(tokenB, c.id, 'hello?');
    expect(refused.status).toBe(403);
    expect(decodeError(refused)).toBeInstanceOf(AppException);
    // Read from the blocker's side of the log: the refused message was not stored, not merely
    // reported as failed.
    expect(server.state.log(c.id).newest(a.id, 10)).toHaveLength(0);
    expect((await sendAs(tokenA, c.id, 'from the blocker')).status).toBe(200);
    expect(decode(await messenger('getBlocked', {}, tokenA), t.list(PublicUserView)).map((u) => u.id)).toEqual([b.id]);

    await messenger('unblockUser', { otherUserId: b.id }, tokenA);
    expect(decode(await messenger('isBlocked', { otherUserId: b.id }, tokenA), t.bool)).toBe(false);
    expect((await sendAs(tokenB, c.id, 'again')).status).toBe(200);
  });

  // Sending the same emoji again takes a reaction back. Boris sets 👍, is blocked, fails to switch
  // to 🔥, then sends 👍 again and ends with none. Had the refused 🔥 replaced the 👍, that last call
  // would have been a new reaction and been refused as well.
  it('refuses the blocked side\u2019s reaction on the blocker\u2019s message but lets an earlier one be taken back', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    const m = server.sendMessage(a, b, 'hello');
    const react = (emoji: string) => messenger('setReaction', { messageId: m.id, emoji }, tokenB).then((r) => r.status);
    // Reads the stored rows as Boris sees them and keeps only his own.
    const mine = () => server.state.log(c.id).reactionRows(b.id, [m.id!]).filter((r) => r.mine).map((r) => r.emoji);
    expect(await react('👍')).toBe(200);
    await messenger('blockUser', { otherUserId: b.id }, tokenA);
    expect(await react('🔥')).toBe(403);
    expect(await react('👍')).toBe(200);
    expect(mine()).toEqual([]);
    await messenger('unblockUser', { otherUserId: b.id }, tokenA);
    expect(await react('🔥')).toBe(200);
    expect(mine()).toEqual(['🔥']);
  });

  // A pin for both would appear in Anna's chat and, with notify set, post a notice there: two ways
  // round the block. A pin for himself touches nothing of hers.
  it('refuses the blocked side\u2019s pin for both and its notice, while a pin for oneself stays his own', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    const m = server.sendMessage(b, a, 'pin me');
    const pin = (onlyForMe: boolean) => call(server, 'pin', 'pinMessage', argsFor('pin', 'pinMessage', { kind: 'direct', chatId: c.id, messageId: m.id, onlyForMe, notify: true }), tokenB).then((r) => r.status);
    await messenger('blockUser', { otherUserId: b.id }, tokenA);
    expect(await pin(false)).toBe(403);
    expect(await pin(true)).toBe(200);
    expect(server.state.log(c.id).pinsFor(a.id)).toEqual([]);
    // Only the original message is left, so neither the refused pin nor the private one added a
    // notice to the conversation.
    expect(server.state.messagesOf(c.id).map((x) => x.text)).toEqual(['pin me']);
  });

  it('refuses the blocked side a new secret chat, which would stand in the blocker\u2019s list, while a plain one and an earlier secret one still open', async () => {
    const open = (token: string, secret: boolean) => messenger('getOrCreateConversation', { otherUserId: a.id, secret }, token);
    await messenger('blockUser', { otherUserId: b.id }, tokenA);
    const refused = await open(tokenB, true);
    expect([refused.status, (decodeError(refused) as AppException).message]).toEqual([403, 'Пользователь ограничил отправку вам сообщений']);
    // The refusal must come before the chat is created; otherwise an empty secret chat would
    // already stand in Anna's list.
    expect(server.state.conversationsOf(a.id).filter((c) => c.secret)).toEqual([]);
    expect((await open(tokenB, false)).status).toBe(200);

    await messenger('unblockUser', { otherUserId: b.id }, tokenA);
    // Created while no block is in force, to stand for a secret chat that existed before. Blocking
    // again must not cut Boris off from it.
    const earlier = server.state.getOrCreateConversation(b.id, a.id, true);
    await messenger('blockUser', { otherUserId: b.id }, tokenA);
    // The same id shows that the old chat was returned and no second one was made.
    expect(decode(await open(tokenB, true), Conversation).id).toBe(earlier.id);
  });

  it('refuses blocking oneself or nobody', async () => {
    // Two different refusals: blocking oneself is a bad request (400), an id without a user is not
    // found (404).
    expect((await messenger('blockUser', { otherUserId: a.id }, tokenA)).status).toBe(400);
    expect((await messenger('blockUser', { otherUserId: 9999 }, tokenA)).status).toBe(404);
  });
});

describe('what a blocked user still sees of the blocker', () => {
  /** A's status and photo on every path that hands them to `viewer`: each is null where hidden. */
  async function annaFor(viewer: Client, groupId: number) {
    const row = (await viewer.messenger.getConversations()).find((r) => r.otherUserId === a.id);
    const pub = await viewer.messenger.getPublicUser({ userId: a.id });
    const member = (await viewer.group.getGroupMembers({ groupId })).find((m) => m.userId === a.id);
    const found = (await viewer.messenger.searchUsers({ query: 'Anna' })).find((u) => u.id === a.id);
    const ring = (await viewer.story.getStoryRing()).find((r) => r.authorId === a.id);
    return {
      lastSeen: [await viewer.messenger.getLastSeenSeconds({ userId: a.id }), pub?.lastSeenSeconds, row?.otherLastSeenSeconds, member?.lastSeenSeconds, found?.lastSeenSeconds].map((x) => x ?? null),
      photo: [await viewer.profile.getUserAvatarPath({ userId: a.id }), pub?.avatarPath, row?.otherAvatarPath, member?.avatarPath, found?.avatarPath].map((x) => x ?? null),
      stories: ring?.storyCount ?? 0,
    };
  }

  it('gets neither her status nor her photo nor her stories anywhere, as on "nobody", and gets them back on unblocking', async () => {
    // Each step of the setup feeds a path of annaFor: the photo, the shared group for the member
    // row, the direct chat for the chat row, the story for the ring, and updatePresence for her
    // status. Drop one and the check before the block fails.
    a.avatarPath = 'avatars/a.jpg';
    const g = groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, b] });
    directDev(server).between(a, b);
    contactsDev(server.state).addContact(a, b);
    storiesDev(server).addStory({ author: a, text: 'утро' });
    await clientOf(a).messenger.updatePresence();
    const B = clientOf(b);
    const seen = await annaFor(B, g.id);
    // Compares with null instead of testing truthiness, so a status of 0 seconds still counts as
    // visible.
    expect(seen.lastSeen.every((x) => x !== null) && seen.photo.every((x) => x === 'avatars/a.jpg')).toBe(true);
    expect(seen.stories).toBe(1);

    await clientOf(a).messenger.blockUser({ otherUserId: b.id });
    expect(await annaFor(B, g.id)).toEqual({ lastSeen: [null, null, null, null, null], photo: [null, null, null, null, null], stories: 0 });
    // she still sees his: blocking hides her, not him
    expect(await clientOf(a).messenger.getLastSeenSeconds({ userId: b.id })).not.toBeNull();

    await clientOf(a).messenger.unblockUser({ otherUserId: b.id });
    // Compares with the whole earlier picture, so unblocking has to restore every path and not
    // just some.
    expect(await annaFor(B, g.id)).toEqual(seen);
  });

  it('finds her by her number neither in search nor in his address book, as her hidden number would tell him it is hers, and again on unblocking', async () => {
    phoneDev(server.state).linkPhone(a, '+79001234567');
    const B = clientOf(b);
    // Asks for the same number in two ways: typed with spaces and dashes in search, and in plain
    // form through address book sync.
    const byNumber = async () => ({
      search: (await B.messenger.searchUsers({ query: '+7 900 123-45-67' })).map((u) => u.id),
      book: (await B.contactSync.syncContacts({ numbers: ['+79001234567'] })).matches.map((m) => m.userId),
    });
    expect(await byNumber()).toEqual({ search: [a.id], book: [a.id] });
    // Undoes the first sync, so that the match it made can't affect the lookups that follow.
    await B.contactSync.forgetSyncedContacts({ userIds: [a.id] });

    // her search rule lets contacts find her, and he is one: the block goes first
    await clientOf(a).contactSync.setPhonePrivacy({ visibility: 'everyone', search: 'contacts' });
    contactsDev(server.state).addContact(a, b);
    await clientOf(a).messenger.blockUser({ otherUserId: b.id });
    // Her settings would let him in twice over, with a number visible to everyone and a search
    // open to contacts, yet the block outranks both.
    expect(await byNumber()).toEqual({ search: [], book: [] });
    expect((await B.messenger.getPublicUser({ userId: a.id }))?.phone ?? null).toBeNull();

    await clientOf(a).messenger.unblockUser({ otherUserId: b.id });
    expect(await byNumber()).toEqual({ search: [a.id], book: [a.id] });
  });

  it('hears no presence of hers live, and his chat list hears of the block and of the unblock', async () => {
    directDev(server).between(a, b);
    const B = clientOf(b);
    const presence: PresenceEvent[] = [];
    let inbox = 0;
    const subs = [B.messenger.streamPresence({ userId: a.id }).listen((e) => presence.push(e)), B.messenger.streamInbox().listen(() => inbox++)];
    // Both streams must be open before the block, or the events under test could be sent before
    // anyone listens.
    await expect.poll(() => server.streams.openStreams.length).toBe(2);
    await clientOf(a).messenger.blockUser({ otherUserId: b.id });
    await expect.poll(() => inbox).toBe(1);
    // Sent during the block, so it must not reach him. Its twin after the unblock must, which is
    // why one event is expected out of two.
    directDev(server).presence(a);
    await clientOf(a).messenger.unblockUser({ otherUserId: b.id });
    // Waiting for the second inbox event makes sure that the unblock has reached his side before
    // her presence is sent again.
    await expect.poll(() => inbox).toBe(2);
    directDev(server).presence(a);
    await expect.poll(() => presence.length).toBe(1);
    for (const s of subs) s.cancel();
  });

  // No direct chat is created here, so the news of the block can only come through the group they
  // share. It carries that group's id, which tells his app what to refresh.
  it('hears of the block and the unblock on each group they share, where they have no chat', async () => {
    const shared = groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, b] });
    // A group without Anna, as a counter-check: its id must not turn up among the events.
    groupsDev(server.state).addGroup({ title: 'Без неё', owner: b, members: [b] });
    const heard: (number | null | undefined)[] = [];
    const sub = clientOf(b).messenger.streamInbox().listen((e) => heard.push(e.groupId));
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    await clientOf(a).messenger.blockUser({ otherUserId: b.id });
    // Compares the whole list, so an event for the other group would fail it.
    await expect.poll(() => heard).toEqual([shared.id]);
    await clientOf(a).messenger.unblockUser({ otherUserId: b.id });
    await expect.poll(() => heard).toEqual([shared.id, shared.id]);
    sub.cancel();
  });
});

describe('contact notes', () => {
  // Setting the note is the only thing that could have made Boris a contact, as nothing else adds
  // him. The note is trimmed on saving, Boris reads null from his side, and an empty text removes
  // it, so the read gives null and not ''.
  it('keeps a trimmed note for its author alone, makes a contact, and an empty one deletes it', async () => {
    const note = (token: string, otherUserId: number) => messenger('getContactNote', { otherUserId }, token).then((r) => decode(r, t.nullable(t.text)));
    await messenger('setContactNote', { otherUserId: b.id, note: '  met at the fair  ' }, tokenA);
    expect(await note(tokenA, b.id)).toBe('met at the fair');
    expect(await note(tokenB, a.id)).toBeNull();
    expect(decode(await messenger('isContact', { otherUserId: b.id }, tokenA), t.bool)).toBe(true);
    await messenger('setContactNote', { otherUserId: b.id, note: '' }, tokenA);
    expect(await note(tokenA, b.id)).toBeNull();
    // A note of 251 characters is refused as a bad request, not cut to fit.
    expect((await messenger('setContactNote', { otherUserId: b.id, note: 'x'.repeat(251) }, tokenA)).status).toBe(400);
  });
});
