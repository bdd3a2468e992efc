/*
 * Deletes one account through the real two-step flow and checks what the remaining users can still
 * see and do: personal chats, calls, groups, channels, stories and files. Before each test three
 * users are made, and the first two exchange a message so that their chat exists on both sides.
 * Groups, channels and some stories are set up directly in the server's state, while most results
 * are read through clients, as the others would see them. A shared manual clock lets stories
 * expire without waiting.
 */
import { AppException, CallSignal, type Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { channelsDev, contactsDev, filesDev, groupsDev, ManualClock, phoneDev, storiesDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { sendGroup } from '../src/handlers/groups';
import { useDevServer } from './helpers';

// What the people who talked with an account see once its owner deleted it.
const clock = new ManualClock(Date.UTC(2026, 2, 10, 12));
const { server, clientOf } = useDevServer({ clock, clockAt: Date.UTC(2026, 2, 10, 12) });
let anna: UserRecord;
let boris: UserRecord;
let vera: UserRecord;
let conversationId: number;

/**
 * Reduces any outcome to a string, so one toBe covers the exact refusal text, and an unexpected
 * success or a foreign error shows up readably in the failure.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof AppException ? e.message : `not an AppException: ${String(e)}`),
  );

async function deleteAccount(user: UserRecord): Promise<void> {
  const c = clientOf(user);
  await c.profile.requestAccountDeletionCode();
  // The code is read from the server's state, where the request above has just left it; confirming
  // without that request would have no code to send.
  await c.profile.confirmAccountDeletion({ code: phoneDev(server.state).lastEmailCode(user)! });
}

beforeEach(async () => {
  anna = server.addUser({ userName: 'Анна' });
  boris = server.addUser({ userName: 'Борис', email: 'boris@example.ru', password: 'secret-password' });
  vera = server.addUser({ userName: 'Вера' });
  const a = clientOf(anna);
  conversationId = (await a.messenger.getOrCreateConversation({ otherUserId: boris.id, secret: false })).id!;
  await a.messenger.sendDirectMessage({ conversationId, text: 'Привет', clientMessageId: 'c-1' });
  await clientOf(boris).messenger.sendDirectMessage({ conversationId, text: 'Здравствуй', clientMessageId: 'c-2' });
});

const DELETED = 'Аккаунт удалён. Написать этому пользователю нельзя';
const NO_CALL = 'Аккаунт удалён. Позвонить этому пользователю нельзя';
const signal = (type: string, toUserId: number) => new CallSignal({ callId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', type, fromUserId: 0, fromName: '', toUserId, video: false, sdp: 'v=0' });

describe('a deleted peer', () => {
  it('takes its personal chats with it, for both sides, as its deletion promised', async () => {
    // Shows that the chat was listed before, so its absence afterwards is the deletion's doing.
    const [before] = await clientOf(anna).messenger.getConversations();
    expect(before).toMatchObject({ conversationId, otherUserId: boris.id });
    await deleteAccount(boris);
    const a = clientOf(anna);
    expect((await a.messenger.getConversations()).map((c) => c.conversationId)).not.toContain(conversationId);
    // Leaving the list isn't enough: the chat must also refuse to open for someone who still holds
    // its id.
    expect(await refusal(a.messenger.getMessages({ conversationId }))).toBe('Нет доступа к этому диалогу');
    // A deleted user's profile reads as null, not as an error.
    expect(await a.messenger.getPublicUser({ userId: boris.id })).toBeNull();
  });

  // Rows hold functions because the users and their ids exist only once beforeEach has run. The
  // first row asks for the very chat that beforeEach made, so the old conversation must not simply
  // be handed back.
  const REFUSED: ReadonlyArray<readonly [string, (c: Client) => Promise<unknown>, string]> = [
    ['a new chat', (c) => c.messenger.getOrCreateConversation({ otherUserId: boris.id, secret: false }), DELETED],
    ['a secret chat', (c) => c.messenger.getOrCreateConversation({ otherUserId: boris.id, secret: true }), DELETED],
    ['a call offer', (c) => c.call.sendSignal({ signal: signal('offer', boris.id) }), NO_CALL],
    ['a ring push', (c) => c.call.ringPush({ toUserId: boris.id, callId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301', video: false }), NO_CALL],
  ];
  it.each(REFUSED)('refuses %s, saying why', async (_name, send, text) => {
    await deleteAccount(boris);
    expect(await refusal(send(clientOf(anna)))).toBe(text);
  });

  it('keeps "not found" for an id that was never an account', async () => {
    // An id that never existed gets a different text from a deleted one, so the server has to tell
    // the two apart.
    expect(await refusal(clientOf(anna).messenger.getOrCreateConversation({ otherUserId: 9_999, secret: false }))).toBe('Пользователь не найден');
  });

  it('leaves its groups, handing on the ones it owned; its messages there go, the others\' stay', async () => {
    // The third user is the only listed admin and comes after the second in members, so ownership
    // passing to her shows that the admin entry decides, not the order of members.
    const owned = groupsDev(server.state).addGroup({ members: [boris, anna, vera], admins: [{ user: vera, rights: 1 }] });
    const alone = groupsDev(server.state).addGroup({ members: [boris] });
    // The handler is called directly with just the state and the hub; the cast stands in for the
    // rest of its context.
    sendGroup({ state: server.state, hub: server.streams } as never, boris, owned, 'Всем привет');
    sendGroup({ state: server.state, hub: server.streams } as never, anna, owned, 'Привет, Борис');
    await deleteAccount(boris);
    const a = clientOf(anna);
    const [view] = await a.group.getMyGroups();
    expect(view).toMatchObject({ groupId: owned.id });
    expect(owned.ownerId).toBe(vera.id);
    // sort() without a comparator orders numbers as text, which is fine here because both sides
    // are sorted the same way.
    expect((await a.group.getGroupMembers({ groupId: owned.id })).map((m) => m.userId).sort()).toEqual([anna.id, vera.id].sort());
    expect((await a.group.getGroupMessages({ groupId: owned.id })).map((m) => m.text)).toEqual(['Привет, Борис']);
    // With its only member gone there is nobody to hand the group to, so it is removed entirely.
    expect(groupsDev(server.state).group(alone.id)).toBeUndefined();
  });

  it('reads no channel any more, while one it owned stays for its readers; its stories go with it', async () => {
    const owned = channelsDev(server).addChannel({ name: 'Новости Бориса', owner: boris, subscribers: [anna] });
    const read = channelsDev(server).addChannel({ name: 'Канал Веры', owner: vera, subscribers: [boris, anna] });
    storiesDev(server).addStory({ author: boris, text: 'утро' });
    const kept = storiesDev(server).addStory({ author: vera, text: 'вечер' });
    await deleteAccount(boris);
    expect([...read.subscriberIds]).not.toContain(boris.id);
    expect((await clientOf(anna).channel.getMyChannels()).map((c) => c.name).sort()).toEqual(['Канал Веры', 'Новости Бориса']);
    // The channel outlives its owner, and the reader keeps her subscription.
    expect(owned.subscriberIds.has(anna.id)).toBe(true);
    expect(storiesDev(server).stories().map((s) => s.id)).toEqual([kept.id]);
  });

  it("takes its views and likes of others' stories with it: the author's count of hearts agrees with the list of viewers", async () => {
    // These contacts put both viewers in the author's circle, so that they can open and like her
    // story.
    contactsDev(server.state).addContact(anna, boris);
    contactsDev(server.state).addContact(anna, vera);
    const story = storiesDev(server).addStory({ author: anna, text: 'утро' });
    for (const viewer of [boris, vera]) await clientOf(viewer).story.toggleStoryLike({ storyId: story.id });
    await deleteAccount(boris);
    const a = clientOf(anna);
    expect((await a.story.getStoryViewers({ storyId: story.id })).map((v) => [v.userName, v.liked])).toEqual([['Вера', true]]);
    // Two likes were given, one by each viewer. After the deletion the count must be 1, matching
    // the single viewer left in the list.
    expect((await a.story.getMyStories())[0]!.likeCount).toBe(1);
  });

  it("closes its stories' pictures, an expired one to a viewer who kept its address and a live one to someone outside its circle", async () => {
    contactsDev(server.state).addContact(boris, anna);
    // A function, so that each call stores a separate file with its own path: one for the story
    // that expires, one for the story still live.
    const picture = () => filesDev(server.state).addFile(boris.id, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'a.png', 'image/png').path;
    const [old, live] = [picture(), picture()];
    await clientOf(boris).story.createStory({ kind: 'photo', attachmentPath: old, ttlHours: 6 });
    await clientOf(boris).story.createStory({ kind: 'photo', attachmentPath: live, ttlHours: 24 });
    // Opens the picture while its story is still running. A refusal here would fail the test, so
    // her access before the expiry is proven.
    await clientOf(anna).file.issueAttachmentUrl({ path: old });
    // Seven hours on, the 6-hour story is an hour past its end, while the 24-hour one has 17 hours
    // left.
    clock.advance(7 * 3_600_000);
    const fetches = (c: Client, path: string) => refusal(c.file.issueAttachmentUrl({ path }));
    // Before the deletion each is refused for its own reason: the contact because the story
    // expired, the other user because the owner never added her as a contact.
    expect([await fetches(clientOf(anna), old), await fetches(clientOf(vera), live)]).toEqual(['Файл не найден', 'Файл не найден']);
    await deleteAccount(boris);
    // The pair added here is the contact and the live picture: she is in the circle and the story
    // has time left, so only the deletion closes it.
    expect([await fetches(clientOf(anna), old), await fetches(clientOf(anna), live), await fetches(clientOf(vera), live)]).toEqual(['Файл не найден', 'Файл не найден', 'Файл не найден']);
  });

  it('hands a channel it owned to its longest-serving admin, who then runs it; without an admin it keeps no owner', async () => {
    const run = channelsDev(server).addChannel({ name: 'Новости Бориса', owner: boris, subscribers: [anna, vera] });
    const plain = channelsDev(server).addChannel({ name: 'Заметки Бориса', owner: boris, subscribers: [anna] });
    const b = clientOf(boris);
    // She is made admin first although she comes second among the subscribers, so the outcome
    // depends on the order of appointment and not on that of subscribing.
    await b.channel.setChannelAdmin({ channelId: run.id, userId: vera.id, admin: true });
    await b.channel.setChannelAdmin({ channelId: run.id, userId: anna.id, admin: true });
    await deleteAccount(boris);
    const v = clientOf(vera);
    expect((await v.channel.getChannel({ channelId: run.id })).isOwner).toBe(true);
    // Taking away the other's admin role shows that the new owner holds the owner's powers, not
    // just the flag.
    await v.channel.setChannelAdmin({ channelId: run.id, userId: anna.id, admin: false });
    expect((await clientOf(anna).channel.getChannel({ channelId: run.id })).isOwner).toBe(false);
    // The channel without an admin is not passed to its reader: she stays subscribed, as checked
    // below, but doesn't become the owner.
    expect((await clientOf(anna).channel.getChannel({ channelId: plain.id })).isOwner).toBe(false);
    expect(plain.subscriberIds.has(anna.id)).toBe(true);
  });
});
