/*
 * Checks what the dev server tells a client about its chat list: previews, unread counts, per-user
 * flags, folders, tab layout and birthdays. A test usually seeds state straight through the server
 * and its helper wrappers, then reads or changes it through a client bound to one user, so the
 * assertions are on what that user receives. One server handle and one hand-moved clock are shared
 * by all the tests, and each test adds its own users. Tests of live events open the stream and
 * wait for it before causing the event, then poll, because delivery is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { Instant, type InboxEvent } from '@norv/protocol';
import type { Client } from '@norv/protocol';
import { channelsDev, chatListDev, contactsDev, directDev, groupChatDev, groupsDev, ManualClock, privacyDev, supportDev } from '../src/index';
import { appFailure, useDevServer } from './helpers';
import { listen } from './direct/support';

/**
 * Months count from zero in Date.UTC, so 2 is March: the start is 2 March 2026, 10:00 UTC. The
 * advances in the tests below add up to 662 seconds, about eleven minutes, so the date the
 * birthday tests count from stays the same.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const { server, clientOf } = useDevServer({ clock });

/**
 * Called at the start of each test so that it works on users of its own. In most tests anna is the
 * one whose list is read, while boris and vera write to her or own the groups and channels she is
 * in.
 */
function users() {
  const anna = server.addUser({ userName: 'Анна' });
  const boris = server.addUser({ userName: 'Борис' });
  const vera = server.addUser({ userName: 'Вера' });
  return { anna, boris, vera };
}

describe('the inbox snapshot', () => {
  it("previews an album by its caption, whichever item came last, and a bare photo by its kind", async () => {
    const { anna, boris, vera } = users();
    // Items sharing an albumId form one album. Path, type and name are the same for every photo,
    // so only the text and the album can make a difference to the preview.
    const photo = (albumId: string | null) => ({ attachmentPath: 'p.jpg', attachmentType: 'image', attachmentName: 'p.jpg', albumId });
    // The caption sits on the first item and the later item has no text. A preview built from the
    // newest message alone would read '📷 Фото' here instead of the caption.
    server.sendMessage(boris, anna, 'наш отпуск', photo('a1'));
    server.sendMessage(boris, anna, '', photo('a1'));
    server.sendMessage(vera, anna, '', photo('a2'));
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
    channelsDev(server).post(channel.id, 'с выставки', photo('c1'));
    channelsDev(server).post(channel.id, '', photo('c1'));
    const inbox = await clientOf(anna).messenger.getInbox();
    // The clock is not moved between the sends, yet the chat written to last is expected first.
    // Vera's single photo has no caption in its album to fall back on, so its kind is shown.
    expect(inbox.conversations.map((c) => [c.otherUserName, c.lastMessage])).toEqual([
      ['Вера', '📷 Фото'],
      ['Борис', 'наш отпуск'],
    ]);
    expect(inbox.channels.map((c) => c.lastPostText)).toEqual(['с выставки']);
  });

  it('previews a group of files by its caption in a direct chat, a group and a channel, and a bare one by its last name', async () => {
    const { anna, boris, vera } = users();
    // Files sharing a fileGroupId were sent together. The name goes into the attachment because a
    // group without a caption is previewed by the name of its last file.
    const file = (fileGroupId: string, name: string) => ({ attachmentPath: `${name}.path`, attachmentType: 'file', attachmentName: name, fileGroupId });
    server.sendMessage(vera, anna, '', file('f0', 'список.txt'));
    server.sendMessage(vera, anna, '', file('f0', 'счёт.pdf'));
    // Puts Boris's files a second after Vera's, which matches the order of the rows expected
    // below.
    clock.advance(1_000);
    server.sendMessage(boris, anna, 'мои бумаги', file('f1', 'анкета.txt'));
    server.sendMessage(boris, anna, '', file('f1', 'фото.txt'));
    // The same pair of sends, caption first and bare file second, is repeated for a group and a
    // channel, so that the three kinds of chat are held to one preview rule.
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    groupChatDev(server).say(boris, group.id, 'смета', file('f2', 'смета.txt'));
    groupChatDev(server).say(boris, group.id, '', file('f2', 'план.txt'));
    const channel = channelsDev(server).addChannel({ name: 'Клуб', owner: vera, subscribers: [anna] });
    const heard: (string | null)[] = [];
    // Waits for onOpen before going on, since the posts below must come after the subscription to
    // be heard. Only channel posts are collected, and a missing text is stored as null so that it
    // would show up in the comparison.
    await new Promise<void>((resolve) => clientOf(anna).messenger.streamInbox().listen((e) => void (e.kind === 'channel_post' && heard.push(e.lastPostText ?? null)), { onOpen: () => resolve() }));
    channelsDev(server).post(channel.id, 'документы клуба', file('f3', 'устав.txt'));
    // This post has no text of its own, but the live event for it must still carry the caption of
    // its file group. That is why the same words are expected twice in heard.
    channelsDev(server).post(channel.id, '', file('f3', 'правила.txt'));
    const inbox = await clientOf(anna).messenger.getInbox();
    expect(inbox.conversations.map((c) => [c.otherUserName, c.lastMessage])).toEqual([
      ['Борис', 'мои бумаги'],
      ['Вера', '📎 счёт.pdf'],
    ]);
    expect(inbox.groups.map((g) => g.lastMessage)).toEqual(['смета']);
    expect(inbox.channels.map((c) => c.lastPostText)).toEqual(['документы клуба']);
    // the live word of the channel's newest post says the same
    await expect.poll(() => heard).toEqual(['документы клуба', 'документы клуба']);
  });

  it("counts for a member added later only what came after: the group's earlier history was never sent to her", async () => {
    const { anna, boris } = users();
    const group = groupsDev(server.state).addGroup({ title: 'Дача', owner: boris, members: [boris] });
    chatListDev(server).sendGroupMessage(boris, group.id, 'до Анны');
    // Separates the first message from the joining by a minute, so that the message is clearly
    // older than anna's membership.
    clock.advance(60_000);
    await clientOf(boris).group.addGroupMembersDetailed({ groupId: group.id, userIds: [anna.id] });
    const row = async () => (await clientOf(anna).messenger.getInbox()).groups.map((g) => [g.lastMessage, g.unreadCount]);
    // The old message still serves as the preview, but it does not count as unread for someone who
    // joined after it.
    expect(await row()).toEqual([['до Анны', 0]]);
    // Moves time past the moment of joining, so the next message is later than it by the clock.
    // The count then becomes 1, not 2, because the message from before stays out of it.
    clock.advance(1_000);
    chatListDev(server).sendGroupMessage(boris, group.id, 'при Анне');
    expect(await row()).toEqual([['при Анне', 1]]);
  });

  it('holds the direct chats, groups and channels of the caller with their own flags', async () => {
    const { anna, boris, vera } = users();
    const fromBoris = server.sendMessage(boris, anna, 'привет');
    // A chat between two other users. It must not turn up in anna's snapshot, which the exact list
    // of one conversation below confirms.
    server.sendMessage(vera, boris, 'не для Анны');
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    chatListDev(server).sendGroupMessage(boris, group.id, 'в субботу');
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
    channelsDev(server).post(channel.id, 'выпуск 1');
    const client = clientOf(anna);

    // Each kind of chat gets a different flag, so a flag written to the wrong kind of chat would
    // show in the comparisons below.
    await client.chatList.setChatPinned({ kind: 'direct', chatId: fromBoris.conversationId, pinned: true });
    await client.chatList.muteChat({ kind: 'group', chatId: group.id, muted: true, forSeconds: 600 });
    await client.channel.setArchived({ channelId: channel.id, archived: true });
    await client.chatList.setChatMarkedUnread({ kind: 'channel', chatId: channel.id, marked: true });

    const inbox = await client.messenger.getInbox();
    // The clock has not moved since the pin was set, so pinnedAt must equal the current time
    // exactly.
    expect(inbox.conversations.map((c) => [c.otherUserName, c.lastMessage, c.unreadCount, c.pinned, c.pinnedAt?.epochMs])).toEqual([
      ['Борис', 'привет', 1, true, clock.now()],
    ]);
    // The duration is given in seconds and the end comes back as an instant in milliseconds: 600
    // seconds become now plus 600_000.
    expect(inbox.groups.map((g) => [g.name, g.lastMessage, g.lastSenderName, g.unreadCount, g.muted, g.mutedUntil?.epochMs])).toEqual([
      ['Дача', 'в субботу', 'Борис', 1, true, clock.now() + 600_000],
    ]);
    // Anna is a plain subscriber and vera the owner, hence the false at the end. An archived
    // channel stays in the snapshot with its flag set.
    expect(inbox.channels.map((c) => [c.name, c.lastPostText, c.archived, c.markedUnread, c.isOwnerOrAdmin])).toEqual([['Новости', 'выпуск 1', true, true, false]]);
    // the flags are Anna's alone
    const borisInbox = await clientOf(boris).messenger.getInbox();
    // If boris had no row for anna, the optional chain would give undefined and the assertion
    // would fail, so this also proves that the row exists.
    expect(borisInbox.conversations.find((c) => c.otherUserId === anna.id)?.pinned).toBe(false);
    expect(borisInbox.groups[0]!.muted).toBe(false);

    // Lands exactly on mutedUntil. The mute must already be over at that instant, so the end of
    // the period is exclusive, and it lapses without any call to unmute.
    clock.advance(600_000);
    expect((await client.messenger.getInbox()).groups[0]!.muted).toBe(false);
  });

  it("carries the peer's verified and bot flags and avatar on each direct row, for both sides", async () => {
    const { anna } = users();
    const checked = server.addUser({ userName: 'Глеб', verified: true, isBot: true });
    directDev(server).setAvatar(checked, 'avatars/gleb.webp');
    server.sendMessage(checked, anna, 'привет');
    // Returns the peer's fields as seen by the given client. The same reading from both ends shows
    // that each row describes the other person and not the caller.
    const rows = (client: Client) =>
      client.messenger.getInbox().then((i) => i.conversations.map((c) => [c.otherUserName, c.otherVerified, c.otherIsBot, c.otherAvatarPath]));

    expect(await rows(clientOf(anna))).toEqual([['Глеб', true, true, 'avatars/gleb.webp']]);
    // A peer without an avatar yields null, not a missing field or an empty string.
    expect(await rows(clientOf(checked))).toEqual([['Анна', false, false, null]]);
    // The plain conversation list must carry the same flags as the inbox snapshot.
    expect((await clientOf(anna).messenger.getConversations()).map((c) => [c.otherVerified, c.otherIsBot])).toEqual([[true, true]]);
  });

  it('shows the support thread only when it is visible', async () => {
    const { anna } = users();
    // The count is set while the thread is still hidden. The snapshot must report 0 until the
    // thread is shown and then the stored 3, so hiding masks the count without losing it.
    supportDev(server.state).setUnread(anna.id, 3);
    const client = clientOf(anna);
    expect(await client.messenger.getInbox()).toMatchObject({ supportVisible: false, supportUnread: 0 });
    await client.support.setThreadVisible({ visible: true });
    expect(await client.messenger.getInbox()).toMatchObject({ supportVisible: true, supportUnread: 3 });
    expect(await client.support.unreadCount()).toBe(3);
  });

  it('refuses flags on chats the caller is not in, and unknown kinds', async () => {
    const { anna, boris, vera } = users();
    // Anna has no part in this conversation, so its id exists but must be refused to her.
    const theirs = server.sendMessage(boris, vera, 'секрет');
    const client = clientOf(anna);
    expect(await appFailure(client.chatList.setChatPinned({ kind: 'direct', chatId: theirs.conversationId, pinned: true }))).toBe('Нет доступа к этому диалогу');
    // The kind travels as a plain string, so an unknown value reaches the server and is refused
    // there by name.
    expect(await appFailure(client.chatList.setChatPinned({ kind: 'secret', chatId: 1, pinned: true }))).toBe('Unknown chat kind: secret');
    // The list form of the delivery call checks membership too, even when the list holds a single
    // foreign id.
    expect(await appFailure(client.messenger.markDeliveredMany({ conversationIds: [theirs.conversationId] }))).toBe('Нет доступа к этому диалогу');
  });
  // The three chats disappear in three different ways: the peer deletes the conversation for both,
  // anna is removed from the group, and she leaves the channel herself. In each case she still
  // holds an id that was valid when her list was loaded.
  it('refuses a row action on a chat gone since the list was loaded in the words its own screen uses', async () => {
    const { anna, boris, vera } = users();
    const direct = server.sendMessage(boris, anna, 'привет');
    const group = groupsDev(server.state).addGroup({ title: 'Дача', owner: vera, members: [vera, anna] });
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
    const client = clientOf(anna);
    await clientOf(boris).messenger.deleteConversation({ conversationId: direct.conversationId, forEveryone: true });
    groupChatDev(server).remove(group.id, anna);
    await client.channel.unsubscribeChannel({ channelId: channel.id });
    // The calls come in pairs, one through the chat list and one through the service of that kind
    // of chat, and both halves must give the same words. Promise.all keeps the order of its input,
    // so the refusals line up with the calls whichever finishes first.
    const refusals = await Promise.all(
      [
        client.chatList.setChatPinned({ kind: 'direct', chatId: direct.conversationId, pinned: true }),
        client.messenger.setArchived({ conversationId: direct.conversationId, archived: true }),
        client.chatList.setChatMarkedUnread({ kind: 'group', chatId: group.id, marked: true }),
        client.group.setArchived({ groupId: group.id, archived: true }),
        client.chatList.muteChat({ kind: 'channel', chatId: channel.id, muted: true, forSeconds: null }),
        client.channel.setArchived({ channelId: channel.id, archived: true }),
      ].map(appFailure),
    );
    expect(refusals).toEqual(['Нет доступа к этому диалогу', 'Нет доступа к этому диалогу', 'Вы не участник этой группы', 'Вы не участник этой группы', 'Нет доступа к этому чату', 'Нет доступа к этому чату']);
  });

  it("tells a deleted channel's subscribers' lists, which then lack it, and refuses leaving it in the words its own screen uses", async () => {
    const { anna, vera } = users();
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
    const heard: (number | null)[] = [];
    // The subscription must be open before the deletion, or the event would be missed. Every event
    // is recorded, with null for those that concern no channel.
    await new Promise<void>((resolve) => clientOf(anna).messenger.streamInbox().listen((e) => void heard.push(e.channelId ?? null), { onOpen: () => resolve() }));
    await clientOf(vera).channel.deleteChannel({ channelId: channel.id });
    // Checks that the id is among the events instead of comparing the whole list, so additional
    // inbox events do not break the test.
    await expect.poll(() => heard).toContain(channel.id);
    expect(await clientOf(anna).channel.getMyChannels()).toEqual([]);
    expect(await appFailure(clientOf(anna).channel.unsubscribeChannel({ channelId: channel.id }))).toBe('Нет доступа к этому чату');
  });
});

describe('live inbox updates', () => {
  it('tells each member about a new message, and about the reader own changes', async () => {
    const { anna, boris } = users();
    const client = clientOf(anna);
    const events: InboxEvent[] = [];
    const sub = client.messenger.streamInbox().listen((e) => events.push(e));
    // Wait for the server to register the stream, otherwise the first message could be sent before
    // anyone listens. The number covers all streams open on the server, so none may be left over
    // from another test.
    await expect.poll(() => server.streams.openStreams.length).toBe(1);

    const m = server.sendMessage(boris, anna, 'один');
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    chatListDev(server).sendGroupMessage(boris, group.id, 'два');
    const channel = channelsDev(server).addChannel({ owner: boris, subscribers: [anna] });
    channelsDev(server).post(channel.id, 'три');
    await expect.poll(() => events.length).toBe(3);
    // Group and channel events carry conversationId 0 instead of null, and a direct message leaves
    // the other ids empty. Adding the group and the channel makes no event here: an extra one
    // would shift the rows of this comparison.
    expect(events.map((e) => [e.conversationId, e.groupId, e.kind, e.channelId, e.lastPostText])).toEqual([
      [m.conversationId, null, null, null, null],
      [0, group.id, null, null, null],
      [0, null, 'channel_post', channel.id, 'три'],
    ]);

    // The same id is passed twice on purpose: a duplicate must be accepted. The reader's own
    // change then arrives on her own stream as a fourth event.
    await client.messenger.markDeliveredMany({ conversationIds: [m.conversationId, m.conversationId] });
    await expect.poll(() => events.length).toBe(4);
    // Delivery is not reading: the message is marked as delivered, yet it still counts as unread.
    expect((await client.messenger.getInbox()).conversations[0]).toMatchObject({ lastDelivered: true, unreadCount: 1 });
    await sub.cancel();
  });
});

describe('row actions', () => {
  it('archives, unarchives and marks read; reading clears the unread mark', async () => {
    const { anna, boris } = users();
    const m = server.sendMessage(boris, anna, 'привет');
    const client = clientOf(anna);
    // Archiving and the unread mark are set together so that the read below can be seen to clear
    // one and keep the other.
    await client.messenger.setArchived({ conversationId: m.conversationId, archived: true });
    await client.chatList.setChatMarkedUnread({ kind: 'direct', chatId: m.conversationId, marked: true });
    expect((await client.messenger.getConversations())[0]).toMatchObject({ archived: true, markedUnread: true });
    await client.messenger.markRead({ conversationId: m.conversationId });
    expect((await client.messenger.getConversations())[0]).toMatchObject({ archived: true, markedUnread: false, unreadCount: 0 });
  });

  it('unpins a chat of every kind put in the archive, so that it comes back from there unpinned', async () => {
    const { anna, boris, vera } = users();
    const direct = server.sendMessage(boris, anna, 'привет');
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    const channel = channelsDev(server).addChannel({ name: 'Новости', owner: vera, subscribers: [anna] });
    const client = clientOf(anna);
    // Pins are set through the one chat list call, but archiving goes through a separate service
    // for each kind. Every entry therefore brings its own archive function, and the rule on pins
    // has to hold in all three services.
    const chats = [
      { kind: 'direct', chatId: direct.conversationId, archive: (archived: boolean) => client.messenger.setArchived({ conversationId: direct.conversationId, archived }) },
      { kind: 'group', chatId: group.id, archive: (archived: boolean) => client.group.setArchived({ groupId: group.id, archived }) },
      { kind: 'channel', chatId: channel.id, archive: (archived: boolean) => client.channel.setArchived({ channelId: channel.id, archived }) },
    ];
    // Rows come out as direct, group, channel, the same order as in chats, which lets the
    // expectations be built by mapping over chats. Comparing pinned with true turns a missing flag
    // into false.
    const pins = async () => {
      const inbox = await client.messenger.getInbox();
      return [...inbox.conversations, ...inbox.groups, ...inbox.channels].map((v) => [v.archived, v.pinned === true, v.pinnedAt]);
    };
    for (const c of chats) await client.chatList.setChatPinned({ kind: c.kind, chatId: c.chatId, pinned: true });
    // taking a chat out of the archive leaves alone a pin made after
    await chats[0]!.archive(false);
    // The chat was not in the archive when it was taken out, so its pin must survive like the
    // other two.
    expect(await pins()).toEqual(chats.map(() => [false, true, Instant.fromEpochMs(clock.now())]));

    for (const c of chats) await c.archive(true);
    // Archiving drops both the flag and the time of the pin. The later unarchiving must not bring
    // either of them back.
    expect(await pins()).toEqual(chats.map(() => [true, false, null]));
    for (const c of chats) await c.archive(false);
    expect(await pins()).toEqual(chats.map(() => [false, false, null]));
  });

  it('marks a scope read and counts the chats it changed', async () => {
    const { anna, boris, vera } = users();
    server.sendMessage(boris, anna, 'один');
    const archived = server.sendMessage(vera, anna, 'два');
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    chatListDev(server).sendGroupMessage(boris, group.id, 'три');
    const client = clientOf(anna);
    // From here vera's chat belongs to the archive, which leaves one unread chat in each of three
    // places: the direct chats, the groups and the archive.
    await client.messenger.setArchived({ conversationId: archived.conversationId, archived: true });

    // Counts boris's chat alone. Vera's is also a direct chat, but being archived it is outside
    // the scope 'personal'.
    expect(await client.chatList.markAllRead({ scope: 'personal' })).toBe(1);
    const inbox = await client.messenger.getInbox();
    expect(inbox.conversations.map((c) => [c.otherUserName, c.unreadCount])).toEqual([
      ['Вера', 1],
      ['Борис', 0],
    ]);
    expect(inbox.groups[0]!.unreadCount).toBe(1);
    // The scope 'all' stops short of the archive: only the group is still unread outside it, so
    // the result is 1 and vera's chat waits for the scope 'archive'.
    expect(await client.chatList.markAllRead({ scope: 'all' })).toBe(1);
    expect(await client.chatList.markAllRead({ scope: 'archive' })).toBe(1);
    expect((await client.messenger.getInbox()).conversations.every((c) => c.unreadCount === 0)).toBe(true);
  });

  it("reads a folder's chats alone, and refuses a folder's scope without its folder and a folder given to another scope", async () => {
    const { anna, boris, vera } = users();
    const inFolder = server.sendMessage(boris, anna, 'один');
    server.sendMessage(vera, anna, 'два');
    const client = clientOf(anna);
    const folder = await client.messenger.createFolder({ name: 'Работа', icon: 'work' });
    await client.messenger.setChatFolder({ conversationId: inFolder.conversationId, folderId: folder.id });
    const unread = async () => (await client.messenger.getInbox()).conversations.map((c) => [c.otherUserName, c.unreadCount]);

    // Both mismatches of scope and folder are refused before anything is read, as the unchanged
    // counts below show.
    expect(await appFailure(client.chatList.markAllRead({ scope: 'folder', folderId: null }))).toBe('Не указана папка');
    expect(await appFailure(client.chatList.markAllRead({ scope: 'personal', folderId: folder.id }))).toBe('The scope personal takes no folder');
    expect(await unread()).toEqual([
      ['Вера', 1],
      ['Борис', 1],
    ]);
    // Returns 1 because only boris's chat was put into the folder. Vera's keeps its unread
    // message.
    expect(await client.chatList.markAllRead({ scope: 'folder', folderId: folder.id })).toBe(1);
    expect(await unread()).toEqual([
      ['Вера', 1],
      ['Борис', 0],
    ]);
  });

  it('tells the senders of a group read from the list, live and in the readers, as reading the group itself does', async () => {
    const { anna, boris } = users();
    const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    const m = chatListDev(server).sendGroupMessage(boris, group.id, 'три');
    // Boris wrote the message, so he listens for reads. The stream has to be open before anna
    // marks the scope read, as the event is sent at that moment.
    const reads = await listen(server, clientOf(boris).group.streamGroupReads({ groupId: group.id }), 'streamGroupReads', boris.id);
    expect(await clientOf(anna).chatList.markAllRead({ scope: 'groups' })).toBe(1);
    expect(await reads.count(1)).toMatchObject([{ groupId: group.id, userId: anna.id }]);
    // The persistent side of the same read: the list of readers must agree with the live event,
    // even though anna never opened the group itself.
    expect((await clientOf(boris).group.getGroupMessageReaders({ groupId: group.id, messageId: m.id! })).map((r) => r.name)).toEqual(['Анна']);
    // nothing left unread: nothing more to tell
    expect(await clientOf(anna).chatList.markAllRead({ scope: 'groups' })).toBe(0);
    // A repeated call changes nothing, so it returns 0 and the senders must not be told a second
    // time.
    expect(reads.items).toHaveLength(1);
    reads.cancel();
  });

  it('reads the channels a scope covers, whose only unread state is their hand-set mark', async () => {
    const { anna, boris } = users();
    // No posts are sent to either channel, so whatever the scopes report below comes from the
    // marks set by hand.
    const [news, sport] = ['Новости', 'Спорт'].map((name) => channelsDev(server).addChannel({ name, owner: boris, subscribers: [anna] }));
    const client = clientOf(anna);
    const marked = async () => (await client.messenger.getInbox()).channels.filter((c) => c.markedUnread).map((c) => c.name);
    for (const c of [news!, sport!]) await client.chatList.setChatMarkedUnread({ kind: 'channel', chatId: c.id, marked: true });
    // One channel is archived and the other is not, which separates the scope 'channels' from the
    // scope 'archive'.
    await client.channel.setArchived({ channelId: sport!.id, archived: true });

    // Neither of these scopes covers channels: the result is 0 and both marks stay in place.
    for (const scope of ['personal', 'groups']) expect(await client.chatList.markAllRead({ scope })).toBe(0);
    expect(await marked()).toEqual(['Новости', 'Спорт']);
    // Only the channel outside the archive is counted, so the archived one keeps its mark until
    // its own scope is read.
    expect(await client.chatList.markAllRead({ scope: 'channels' })).toBe(1);
    expect(await marked()).toEqual(['Спорт']);
    expect(await client.chatList.markAllRead({ scope: 'archive' })).toBe(1);
    expect(await marked()).toEqual([]);
    for (const scope of ['all', 'unread']) {
      // The mark is set anew in each round because the previous call cleared it. Without this the
      // second scope would have nothing to change and return 0.
      await client.chatList.setChatMarkedUnread({ kind: 'channel', chatId: news!.id, marked: true });
      expect(await client.chatList.markAllRead({ scope })).toBe(1);
      expect(await marked()).toEqual([]);
    }
  });

  it('deletes a chat for the caller until a newer message, or for both', async () => {
    const { anna, boris, vera } = users();
    const m = server.sendMessage(boris, anna, 'один');
    const other = server.sendMessage(vera, anna, 'два');
    const client = clientOf(anna);
    // With forEveryone false the chat leaves only the caller's list, and boris still sees it.
    await client.messenger.deleteConversation({ conversationId: m.conversationId, forEveryone: false });
    expect((await client.messenger.getConversations()).map((c) => c.otherUserName)).toEqual(['Вера']);
    expect((await clientOf(boris).messenger.getConversations()).map((c) => c.otherUserName)).toEqual(['Анна']);
    // A newer message brings the hidden chat back into anna's list without any call from her.
    server.sendMessage(boris, anna, 'снова');
    // Sorted because this step is about which chats are present, not about their order.
    expect((await client.messenger.getConversations()).map((c) => c.otherUserName).sort()).toEqual(['Борис', 'Вера']);

    // Deletion for both also empties the other person's list and removes the stored messages,
    // unlike the deletion for the caller above.
    await client.messenger.deleteConversation({ conversationId: other.conversationId, forEveryone: true });
    expect((await clientOf(vera).messenger.getConversations())).toEqual([]);
    expect(server.state.messagesOf(other.conversationId)).toEqual([]);
  });
});

describe('folders and tabs', () => {
  it('creates, renames, fills and deletes folders; a chat is in one folder at most', async () => {
    const { anna, boris, vera } = users();
    const a = server.sendMessage(boris, anna, 'один');
    const b = server.sendMessage(vera, anna, 'два');
    const client = clientOf(anna);
    // The spaces around the name are there to be trimmed. Positions follow the order of creation
    // from zero, so the two folders get 0 and 1.
    const work = await client.messenger.createFolder({ name: ' Работа ', icon: 'work' });
    const home = await client.messenger.createFolder({ name: 'Дом', icon: 'home' });
    expect([work.name, work.position, home.position]).toEqual(['Работа', 0, 1]);
    await client.messenger.setChatFolder({ conversationId: a.conversationId, folderId: work.id });
    await client.messenger.setChatFolder({ conversationId: b.conversationId, folderId: work.id });
    // The chat is already in the first folder. Putting it into the second moves it, so one
    // membership per chat is expected and not two.
    await client.messenger.setChatFolder({ conversationId: a.conversationId, folderId: home.id });
    // Sorting without a comparator compares the rows as text, so a's conversation id must come
    // before b's in text order for this expectation to hold.
    expect((await client.messenger.getFolderMemberships()).map((m) => [m.conversationId, m.folderId]).sort()).toEqual([
      [a.conversationId, home.id],
      [b.conversationId, work.id],
    ]);
    await client.messenger.renameFolder({ folderId: work.id!, name: 'Офис', icon: 'briefcase' });
    // Deleting the folder removes its memberships but not the chat itself. Chat a is then in no
    // folder, and only b's membership is left.
    await client.messenger.deleteFolder({ folderId: home.id! });
    expect((await client.messenger.getFolders()).map((f) => [f.name, f.icon])).toEqual([['Офис', 'briefcase']]);
    expect((await client.messenger.getFolderMemberships()).map((m) => m.conversationId)).toEqual([b.conversationId]);
    // another user sees none of them and cannot touch them
    const other = clientOf(boris);
    expect(await other.messenger.getFolders()).toEqual([]);
    // Another user's folder is refused in the same words as a deleted one, so the answer does not
    // tell whether the id exists.
    expect(await appFailure(other.messenger.deleteFolder({ folderId: work.id! }))).toBe('Данные больше недоступны');
    // a folder deleted on another device, acted on from this one
    for (const call of [
      () => client.messenger.setChatFolder({ conversationId: a.conversationId, folderId: home.id }),
      () => client.messenger.renameFolder({ folderId: home.id!, name: 'Дом', icon: 'home' }),
      () => client.messenger.deleteFolder({ folderId: home.id! }),
    ]) expect(await appFailure(call())).toBe('Данные больше недоступны');
    // A name made only of spaces is empty once trimmed and is refused.
    expect(await appFailure(client.messenger.createFolder({ name: '  ', icon: 'work' }))).toBe('Название папки не может быть пустым');
  });

  it("keeps one user's folders and tab layout for all her devices: what one session changes, another reads", async () => {
    const { anna, boris } = users();
    const a = server.sendMessage(boris, anna, 'один');
    const phone = clientOf(anna);
    // A second client for the same user, standing for another device. It only reads, so whatever
    // it sees must come from the server and not from the state of the first client.
    const laptop = clientOf(anna);
    const work = await phone.messenger.createFolder({ name: 'Работа', icon: 'work' });
    await phone.messenger.setChatFolder({ conversationId: a.conversationId, folderId: work.id });
    // The layout is an opaque string for this test, apart from the folder's id being written into
    // its order. The laptop must get back exactly the same characters.
    await phone.chatList.setChatListPrefs({ tabsJson: `{"v":1,"order":["f:${work.id}","sys:personal"],"hidden":[],"at":7}` });
    const seen = async () => [
      (await laptop.messenger.getFolders()).map((f) => f.name),
      (await laptop.messenger.getFolderMemberships()).map((m) => [m.conversationId, m.folderId]),
      (await laptop.chatList.getChatListPrefs())?.tabsJson,
    ];
    expect(await seen()).toEqual([['Работа'], [[a.conversationId, work.id]], `{"v":1,"order":["f:${work.id}","sys:personal"],"hidden":[],"at":7}`]);
    await phone.messenger.renameFolder({ folderId: work.id!, name: 'Офис', icon: 'work' });
    expect((await seen())[0]).toEqual(['Офис']);
    await phone.messenger.deleteFolder({ folderId: work.id! });
    // Folders and memberships go together. The slice leaves the layout out of the comparison, so
    // nothing is claimed here about the deleted folder's entry in it.
    expect((await seen()).slice(0, 2)).toEqual([[], []]);
  });

  it('keeps the tab layout per user', async () => {
    const { anna, boris } = users();
    const client = clientOf(anna);
    // A user who has saved no layout gets null, not an empty one, and saving anna's leaves boris
    // at null.
    expect(await client.chatList.getChatListPrefs()).toBeNull();
    const json = '{"v":1,"order":["sys:groups"],"hidden":[],"at":5}';
    expect((await client.chatList.setChatListPrefs({ tabsJson: json })).tabsJson).toBe(json);
    expect((await client.chatList.getChatListPrefs())?.tabsJson).toBe(json);
    expect(await clientOf(boris).chatList.getChatListPrefs()).toBeNull();
  });
});

describe('upcoming birthdays', () => {
  it('lists the contacts whose birthday is within a week, soonest first, with their age', async () => {
    const { anna, boris, vera } = users();
    const gleb = server.addUser({ userName: 'Глеб' });
    // the clock stands at 2 March 2026
    contactsDev(server.state).setBirthDate(boris, '1990-03-05');
    // Ten days ahead, so outside the week. Gleb's birthday is tomorrow, but he is not among anna's
    // contacts, so he must stay out of the list too.
    contactsDev(server.state).setBirthDate(vera, '1995-03-12');
    contactsDev(server.state).setBirthDate(gleb, '2000-03-03');
    const client = clientOf(anna);
    // Adding them on anna's side is not enough: the list stays empty until the other person has
    // her as a contact as well.
    for (const u of [boris, vera]) await client.messenger.addContact({ otherUserId: u.id });
    // a birthday shows to the person's contacts unless the person's rule says otherwise
    expect(await client.messenger.getUpcomingBirthdays()).toEqual([]);
    contactsDev(server.state).addContact(boris, anna);
    // From 2 March to 5 March is 3 days, and 2026 minus 1990 gives the age he will reach on that
    // day, 36.
    expect((await client.messenger.getUpcomingBirthdays()).map((b) => [b.userName, b.daysUntil, b.age])).toEqual([['Борис', 3, 36]]);
    // The person's own rule wins over the contact link, which is still there on both sides.
    privacyDev(server.state).setAudience(boris, 'birthday', 'nobody');
    expect(await client.messenger.getUpcomingBirthdays()).toEqual([]);
  });

  it('lists a birthday saved without its year, with no age', async () => {
    const { anna, boris } = users();
    // Contacts are added in both directions: anna's entry puts him on her list, and his entry
    // satisfies the policy 'contacts' saved below.
    contactsDev(server.state).addContact(anna, boris);
    contactsDev(server.state).addContact(boris, anna);
    await clientOf(boris).profile.setBirthDate({ birthDate: '--03-04', policy: 'contacts' });
    // The date '--03-04' has no year, so the days can be counted (2 from 2 March) but not the age.
    // The fallback to null lets a missing age match as well.
    expect((await clientOf(anna).messenger.getUpcomingBirthdays()).map((b) => [b.userName, b.birthDate, b.daysUntil, b.age ?? null])).toEqual([['Борис', '--03-04', 2, null]]);
  });
});

describe('the inbox preview of a last message without text', () => {
  // A file is previewed by its name and an image by its kind. The GIF label depends on the exact
  // spelling of the catalogue prefix: 'Noto-' gives 'GIF', while 'noto-' in lower case falls back
  // to the photo label.
  it.each([
    [{ attachmentType: 'voice', attachmentName: 'voice.m4a' }, '🎤 Голосовое сообщение'],
    [{ attachmentType: 'image', attachmentName: 'IMG_1.jpg' }, '📷 Фото'],
    // a GIF of the app's catalogue goes as a picture under its catalogue name
    [{ attachmentType: 'image', attachmentName: 'Noto-fire.gif' }, 'GIF'],
    [{ attachmentType: 'image', attachmentName: 'noto-fire.gif' }, '📷 Фото'],
    [{ attachmentType: 'videonote', attachmentName: 'note.mp4' }, '📹 Видеосообщение'],
    [{ attachmentType: 'file', attachmentName: 'смета.xlsx' }, '📎 смета.xlsx'],
  ])('%o reads %s', async (input, preview) => {
    const { anna, boris } = users();
    // The text is empty, so the preview can come from the attachment alone. The path is the same
    // for all cases and has no influence on it.
    server.sendMessage(boris, anna, '', { attachmentPath: 'files/x', ...input });
    const inbox = await clientOf(anna).messenger.getInbox();
    expect(inbox.conversations.map((c) => c.lastMessage)).toEqual([preview]);
  });

  it('reads the same for a group', async () => {
    const { anna, boris } = users();
    const g = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    // One kind of attachment is enough here, as the point is that a group row uses the same
    // wording as a direct one.
    groupChatDev(server).say(boris, g.id, '', { attachmentPath: 'files/v', attachmentType: 'voice', attachmentName: 'voice.m4a' });
    const inbox = await clientOf(anna).messenger.getInbox();
    expect(inbox.groups.map((r) => r.lastMessage)).toEqual(['🎤 Голосовое сообщение']);
  });
});

describe('the inbox preview of a poll', () => {
  it('is its marker before its question, in the inbox and the group list alike', async () => {
    const { anna, boris } = users();
    const g = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    // Created through boris's client, so the poll passes through the real call. The question then
    // stands in for the message text in the preview.
    await clientOf(boris).group.createPoll({ groupId: g.id, question: 'Куда едем?', options: ['Лес', 'Море'], multiple: false, anonymous: false });
    const inbox = await clientOf(anna).messenger.getInbox();
    const groups = await clientOf(anna).group.getMyGroups();
    // Two separate calls build a group row, and both must put the marker in front of the question.
    expect([inbox.groups.map((r) => r.lastMessage), groups.map((r) => r.lastMessage)]).toEqual([['📊 Куда едем?'], ['📊 Куда едем?']]);
  });
});
