/*
 * Checks what each user's privacy settings let other people receive, using three users and a
 * signed-in client for each. A test usually saves a rule through one client, or sets the scene
 * directly in the server's state with the dev helpers, and then reads the same fact through the
 * others. Both the answers to calls and the events pushed on streams are covered, since a hidden
 * value could come out by either. Contacts have a direction: a rule for contacts looks at the list
 * of the person who set it. Stream tests wait until their streams are open before causing an
 * event, and cancel them at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ForwardSource, ForwardTarget, type Client, type GroupReadEvent, type PresenceEvent } from '@norv/protocol';
import { contactsDev, directDev, filesDev, groupChatDev, groupsDev, ManualClock, phoneDev, privacyDev, topicsDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { appFailure, useDevServer } from './helpers';

/**
 * A fixed starting time gives the server the same clock reading at the start of every run.
 */
const clock = new ManualClock(Date.UTC(2026, 5, 1, 12, 0, 0));
const { server, clientOf } = useDevServer({ clock });
let a: UserRecord;
let b: UserRecord;
let c: UserRecord;
let A: Client;
let B: Client;
let C: Client;

beforeEach(() => {
  a = server.addUser({ userName: 'Анна', handle: 'anna' });
  b = server.addUser({ userName: 'Борис' });
  c = server.addUser({ userName: 'Вера' });
  // Lower-case names are the user records and upper-case ones the clients signed in as them. `map`
  // returns an array of unknown length, hence the cast to a tuple of three.
  [A, B, C] = [a, b, c].map((u) => clientOf(u)) as [Client, Client, Client];
});

/** Whether `viewer` reads A's presence, on every path that carries it. */
async function lastSeenOfA(viewer: Client): Promise<boolean[]> {
  // There is a row only if the viewer has a conversation with A; without one the last answer is
  // false whatever the rule says, so a test has to create the conversation first.
  const row = (await viewer.messenger.getConversations()).find((r) => r.otherUserId === a.id);
  // The four answers come from the single query, the public profile, the batch query and the
  // conversation list, in that order. A missing entry counts as hidden just as null does, while a
  // time of 0 seconds still counts as shown.
  return [
    await viewer.messenger.getLastSeenSeconds({ userId: a.id }),
    (await viewer.messenger.getPublicUser({ userId: a.id }))?.lastSeenSeconds ?? null,
    (await viewer.messenger.getUsersLastSeen({ userIds: [a.id] })).get(a.id) ?? null,
    row?.otherLastSeenSeconds ?? null,
  ].map((seconds) => seconds !== null);
}

const SHOWN = [true, true, true, true];
const HIDDEN = [false, false, false, false];

describe('who sees the online status', () => {
  beforeEach(() => {
    server.state.getOrCreateConversation(a.id, b.id);
    server.state.getOrCreateConversation(a.id, c.id);
    // C is in A's contacts and B is not, so a rule for contacts divides the two. Both have a
    // conversation with A, which the list row in `lastSeenOfA` needs.
    contactsDev(server.state).addContact(a, c);
    clock.advance(10_000);
  });

  it('keeps the saved rule on the profile and hides the time from everyone on "nobody"', async () => {
    const me = await A.profile.setPrivacy({ lastSeenVisible: false, readReceipts: false, lastSeenPolicy: 'nobody' });
    expect(me).toMatchObject({ lastSeenPolicy: 'nobody', lastSeenVisible: false, readReceipts: false });
    expect(await A.profile.getMyProfile()).toMatchObject({ lastSeenPolicy: 'nobody', readReceipts: false });
    expect(await lastSeenOfA(B)).toEqual(HIDDEN);
    expect(await lastSeenOfA(C)).toEqual(HIDDEN);
    // and the one who hides it sees nobody else's
    expect(await A.messenger.getLastSeenSeconds({ userId: b.id })).toBeNull();
    // The control for the check above: B has hidden nothing and still reads C's time, so A's null
    // comes from A's own setting.
    expect(await B.messenger.getLastSeenSeconds({ userId: c.id })).not.toBeNull();
  });

  it('shows it to contacts alone, with the exceptions above the audience', async () => {
    await A.profile.setPrivacy({ lastSeenVisible: true, readReceipts: true, lastSeenPolicy: 'contacts' });
    expect(await lastSeenOfA(C)).toEqual(SHOWN);
    expect(await lastSeenOfA(B)).toEqual(HIDDEN);

    // The audience is still 'contacts'. The allow list lets in B, who is not a contact, and the
    // deny list shuts out C, who is one and is named in both lists.
    await A.profile.setPrivacyExceptions({ rule: 'lastSeen', allowIds: [b.id, c.id], denyIds: [c.id] });
    expect(await lastSeenOfA(B)).toEqual(SHOWN);
    expect(await lastSeenOfA(C)).toEqual(HIDDEN);
    // one person in both lists stays denied only
    expect((await A.profile.getPrivacyExceptions()).map((e) => [e.rule, e.userId, e.allow, e.userName])).toEqual([
      ['lastSeen', b.id, true, 'Борис'],
      ['lastSeen', c.id, false, 'Вера'],
    ]);
  });

  it('sends presence events only to those who may see them', async () => {
    privacyDev(server.state).setAudience(a, 'lastSeen', 'contacts');
    const heard = { b: [] as PresenceEvent[], c: [] as PresenceEvent[] };
    const subs = [B.messenger.streamPresence({ userId: a.id }).listen((e) => heard.b.push(e)), C.messenger.streamPresence({ userId: a.id }).listen((e) => heard.c.push(e))];
    // An event sent before both streams are open could be missed, and B's silence would then prove
    // nothing.
    await expect.poll(() => server.streams.openStreams.length).toBe(2);
    directDev(server).presence(a);
    await expect.poll(() => heard.c.length).toBe(1);
    // C's event has arrived by now, so the presence was really sent out and B was left out of it.
    expect(heard.b).toEqual([]);
    for (const s of subs) s.cancel();
  });

  // The last item of a row names the clients whose inbox stream must hear of the change. The
  // forwarding rule alters nothing that a chat list draws, so its row expects nobody. The changes
  // are functions because the clients do not exist yet when the table is built.
  it.each([
    ['the online status', () => A.profile.setPrivacy({ lastSeenVisible: false, readReceipts: true, lastSeenPolicy: 'nobody' }), ['A', 'B']],
    ['its exceptions', () => A.profile.setPrivacyExceptions({ rule: 'lastSeen', allowIds: [], denyIds: [b.id] }), ['A', 'B']],
    ['the photo', () => A.profile.setPrivacyRule({ rule: 'avatar', policy: 'nobody' }), ['B']],
    ['the forwarding link', () => A.profile.setPrivacyRule({ rule: 'forward', policy: 'nobody' }), []],
  ] as const)('a change of %s tells the lists that show it: the peer\u2019s, and for the status the user\u2019s own too', async (_, change, told) => {
    directDev(server).between(a, b);
    // Both names are put in beforehand as A, B. A Map keeps that order, so the comparison below
    // does not depend on whose event comes first.
    const heard = new Map<string, number>([['A', 0], ['B', 0]]);
    const subs = ([['A', A], ['B', B]] as const).map(([name, x]) => x.messenger.streamInbox().listen(() => heard.set(name, heard.get(name)! + 1)));
    await expect.poll(() => server.streams.openStreams.length).toBe(2);
    await change();
    // For the row that expects nobody this passes at once, before an event could arrive, so the
    // pause and second look below do the real checking there. They also catch a late event to A
    // where B alone is expected.
    await expect.poll(() => [...heard].filter(([, n]) => n > 0).map(([id]) => id)).toEqual(told);
    // and nothing more comes after
    await new Promise((r) => setTimeout(r, 50));
    expect([...heard].filter(([, n]) => n > 0).map(([id]) => id)).toEqual(told);
    // Other tests wait for an exact number of open streams, so these are closed before the next
    // one begins.
    for (const s of subs) s.cancel();
  });
});

describe('a change of contacts under a rule for contacts', () => {
  it('tells the list of the one taken out of or into the contacts, which then shows the photo and status as the rule lets it', async () => {
    a.avatarPath = 'avatars/a.jpg';
    directDev(server).between(a, b);
    // The contact is A's, and so are both rules: whether B sees anything depends on A's list and
    // not on B's own.
    contactsDev(server.state).addContact(a, b);
    await A.profile.setPrivacyRule({ rule: 'avatar', policy: 'contacts' });
    await A.profile.setPrivacy({ lastSeenVisible: true, readReceipts: true, lastSeenPolicy: 'contacts' });
    let heard = 0;
    const sub = B.messenger.streamInbox().listen(() => heard++);
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    // Reads B's list afresh at each call and gives A's photo path and whether A's time is shown,
    // which are the two things the rules below control.
    const rowOfA = async () => {
      const row = (await B.messenger.getConversations()).find((r) => r.otherUserId === a.id)!;
      return [row.otherAvatarPath, row.otherLastSeenSeconds !== null];
    };

    await A.messenger.removeContact({ otherUserId: b.id });
    // The exact count matters: one event for the removal and a second for the return, with the row
    // already changed each time B reads it.
    await expect.poll(() => heard).toBe(1);
    expect(await rowOfA()).toEqual([null, false]);
    await A.messenger.addContact({ otherUserId: b.id });
    await expect.poll(() => heard).toBe(2);
    expect(await rowOfA()).toEqual(['avatars/a.jpg', true]);
    // someone else's contacts tell B nothing
    await C.messenger.addContact({ otherUserId: b.id });
    await new Promise((r) => setTimeout(r, 50));
    // C's contacts gained B, but B's view of C hangs on no rule for contacts here, so the count
    // stays at the two events that A caused.
    expect(heard).toBe(2);
    sub.cancel();
  });

  it('tells the one taken out of them of the groups they share, where they have no chat', async () => {
    a.avatarPath = 'avatars/a.jpg';
    // A and B share this group and have no conversation, so the group is the one place where B
    // sees A's photo. The next group has B but not A, and its id must not turn up.
    const shared = groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, b] });
    groupsDev(server.state).addGroup({ title: 'Без неё', owner: b, members: [b, c] });
    contactsDev(server.state).addContact(a, b);
    await A.profile.setPrivacyRule({ rule: 'avatar', policy: 'contacts' });
    const heard: (number | null | undefined)[] = [];
    const sub = B.messenger.streamInbox().listen((e) => heard.push(e.groupId));
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    await A.messenger.removeContact({ otherUserId: b.id });
    // The list must equal this one id, so an event for the group without A, or one with no group,
    // would fail it.
    await expect.poll(() => heard).toEqual([shared.id]);
    expect((await B.group.getGroupMembers({ groupId: shared.id })).find((m) => m.userId === a.id)?.avatarPath).toBeNull();
    sub.cancel();
  });
});

describe('the other rules', () => {
  it('hides the photo from those the rule leaves out', async () => {
    a.avatarPath = 'avatars/a.jpg';
    // The conversation gives B a row for A, which the third check below reads; without it that
    // check would find undefined instead of null.
    server.state.getOrCreateConversation(a.id, b.id);
    await A.profile.setPrivacyRule({ rule: 'avatar', policy: 'nobody' });
    expect((await B.messenger.getPublicUser({ userId: a.id }))?.avatarPath).toBeNull();
    expect(await B.profile.getUserAvatarPath({ userId: a.id })).toBeNull();
    expect((await B.messenger.getConversations())[0]?.otherAvatarPath).toBeNull();
    // The rule 'nobody' is about other people: A still gets the path of her own photo.
    expect(await A.profile.getUserAvatarPath({ userId: a.id })).toBe('avatars/a.jpg');
    // naming her in one's own exceptions is no way round her rule
    await B.profile.setPrivacyExceptions({ rule: 'call', allowIds: [a.id], denyIds: [] });
    expect((await B.profile.getPrivacyExceptions()).map((e) => [e.userName, e.avatarPath])).toEqual([['Анна', null]]);
  });

  // Three ways for a photo to vanish from C's view: a rule for everyone, an exception against C
  // alone, and removal of the photo itself. Each must be announced in the same way.
  it.each([
    ['hidden', () => A.profile.setPrivacyRule({ rule: 'avatar', policy: 'nobody' })],
    ['hidden from one', () => A.profile.setPrivacyExceptions({ rule: 'avatar', allowIds: [], denyIds: [c.id] })],
    ['removed', () => A.profile.clearAvatar()],
  ] as const)('a photo %s tells the members of her groups, with whom she has no chat, of each group, and their member lists drop it', async (_, change) => {
    a.avatarPath = 'avatars/a.jpg';
    // A is in both of these groups with C. The group added after them has C but not A, so a change
    // to A's photo has nothing to say there.
    const groups = [groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, c] }), groupsDev(server.state).addGroup({ title: 'Хор', owner: b, members: [a, b, c] })];
    groupsDev(server.state).addGroup({ title: 'Без неё', owner: b, members: [b, c] });
    const heard: (number | null | undefined)[] = [];
    const sub = C.messenger.streamInbox().listen((e) => heard.push(e.groupId));
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    await change();
    // One event for each shared group is expected, in any order, so the ids are sorted before they
    // are compared. A repeat, or the id of the third group, would make the lists differ.
    await expect.poll(() => heard.toSorted()).toEqual(groups.map((g) => g.id));
    for (const g of groups) expect((await C.group.getGroupMembers({ groupId: g.id })).find((m) => m.userId === a.id)?.avatarPath).toBeNull();
    sub.cancel();
  });

  it('without read receipts neither sends nor sees them, while the own unread count still clears', async () => {
    const ab = server.state.getOrCreateConversation(a.id, b.id);
    // Receipts are switched off by B alone; A keeps them on, which lets the test look at both
    // directions of one person's choice.
    await B.profile.setPrivacy({ lastSeenVisible: true, readReceipts: false, lastSeenPolicy: 'everyone' });
    const toB = directDev(server).say(a, ab.id, 'прочтёшь?');
    const toA = directDev(server).say(b, ab.id, 'а ты?');
    await B.messenger.markRead({ conversationId: ab.id });
    await A.messenger.markRead({ conversationId: ab.id });
    // Gives the read time of one message as the viewer gets it, with null when there is none or
    // the message is not found.
    const readAt = async (viewer: Client, id: number) => (await viewer.messenger.getMessagesPage({ conversationId: ab.id })).find((m) => m.id === id)?.readAt ?? null;
    // The first null means that B's reading is not told to A. The second means that B, who gives
    // no receipts, does not get A's either, although A read the message and has receipts on.
    expect([await readAt(A, toB.id!), await readAt(B, toA.id!)]).toEqual([null, null]);
    // Both reads still took effect for the readers themselves: the counters are at 0 though no
    // receipt was given.
    expect([(await A.messenger.getConversations())[0]?.unreadCount, (await B.messenger.getConversations())[0]?.unreadCount]).toEqual([0, 0]);

    await B.profile.setPrivacy({ lastSeenVisible: true, readReceipts: true, lastSeenPolicy: 'everyone' });
    // A new message is used for this check, so it tells what happens to reads made after receipts
    // are back on and claims nothing about the earlier ones.
    const later = directDev(server).say(a, ab.id, 'а теперь?');
    await B.messenger.markRead({ conversationId: ab.id });
    expect(await readAt(A, later.id!)).not.toBeNull();
  });

  it('leaves a group reader without receipts out of the readers, and draws the others under their photo rule', async () => {
    const g = groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, b, c] });
    const m = groupChatDev(server).say(a, g.id, 'кто прочёл?');
    b.avatarPath = 'avatars/b.jpg';
    await B.profile.setPrivacyRule({ rule: 'avatar', policy: 'nobody' });
    await C.profile.setPrivacy({ lastSeenVisible: true, readReceipts: false, lastSeenPolicy: 'everyone' });
    clock.advance(1_000);
    await B.group.markGroupRead({ groupId: g.id });
    await C.group.markGroupRead({ groupId: g.id });
    // Both B and C have read the message. C is missing for want of receipts, and B is listed by
    // name but without the photo, which B's rule hides from A.
    expect((await A.group.getGroupMessageReaders({ groupId: g.id, messageId: m.id! })).map((r) => [r.name, r.avatarPath])).toEqual([['Борис', null]]);
  });

  it('tells the reads stream nothing of a group reader without receipts, by the group or by a topic', async () => {
    const g = groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, b, c] });
    const topic = topicsDev(server.state).enable(g.id, a.id);
    groupChatDev(server).say(a, g.id, 'кто прочёл?');
    await C.profile.setPrivacy({ lastSeenVisible: true, readReceipts: false, lastSeenPolicy: 'everyone' });
    const heard: GroupReadEvent[] = [];
    const sub = A.group.streamGroupReads({ groupId: g.id }).listen((e) => heard.push(e));
    await expect.poll(() => server.streams.openStreams.length).toBe(1);
    clock.advance(1_000);
    // C reads first, by topic and by group, and B last. Had either of C's reads been announced, it
    // would have been sent ahead of B's, so a list holding just B shows that both were held back.
    await C.group.markTopicRead({ topicId: topic });
    await C.group.markGroupRead({ groupId: g.id });
    await B.group.markGroupRead({ groupId: g.id });
    await expect.poll(() => heard.length).toBe(1);
    expect(heard.map((e) => e.userId)).toEqual([b.id]);
    sub.cancel();
  });

  it('gives a group\u2019s member list each member\u2019s presence, photo and read as that member\u2019s rules let the viewer see them', async () => {
    const g = groupsDev(server.state).addGroup({ title: 'Дача', owner: a, members: [a, b, c] });
    a.avatarPath = 'avatars/a.jpg';
    await A.profile.setPrivacy({ lastSeenVisible: true, readReceipts: false, lastSeenPolicy: 'contacts' });
    await A.profile.setPrivacyRule({ rule: 'avatar', policy: 'contacts' });
    contactsDev(server.state).addContact(a, c);
    // There has to be a message and a read of it by A, or the member list would have no read time
    // to hide and the last check would pass for nothing.
    groupChatDev(server).say(b, g.id, 'привет');
    await A.group.markGroupRead({ groupId: g.id });
    // The three answers are whether the viewer gets A's time, the photo path as given, and whether
    // the viewer gets A's read.
    const annaFor = async (viewer: Client) => {
      const m = (await viewer.group.getGroupMembers({ groupId: g.id })).find((x) => x.userId === a.id)!;
      return [m.lastSeenSeconds !== null, m.avatarPath, m.lastReadAt !== null];
    };
    expect(await annaFor(B)).toEqual([false, null, false]);
    // C is a contact and gets the time and the photo. The read stays hidden even so, because
    // receipts are off for everybody and not for an audience.
    expect(await annaFor(C)).toEqual([true, 'avatars/a.jpg', false]);
  });

  it('gives the phone to those the phone rule covers', async () => {
    phoneDev(server.state).linkPhone(a, '+79001234567');
    contactsDev(server.state).addContact(a, c);
    const phoneOfA = async (viewer: Client) => (await viewer.messenger.getPublicUser({ userId: a.id }))?.phone ?? null;
    // No rule has been saved yet, and B, who is not a contact, gets the number: the phone is open
    // to all until its owner narrows it.
    expect(await phoneOfA(B)).toBe('+79001234567');
    await A.profile.setPrivacyRule({ rule: 'phone', policy: 'contacts' });
    expect([await phoneOfA(B), await phoneOfA(C)]).toEqual([null, '+79001234567']);
    // C never linked a number, so null here means that there is none, not that a rule hides it.
    expect((await B.messenger.getPublicUser({ userId: c.id }))?.phone).toBeNull();
  });

  it('gives the one whose address book holds the number the photo of its match as the photo rule lets them see it', async () => {
    a.avatarPath = 'avatars/a.jpg';
    phoneDev(server.state).linkPhone(a, '+79001234567');
    // Syncs the address book again at each call, so the second answer is worked out under the rule
    // saved in between. The match itself must remain; the photo path alone goes.
    const photoOfMatch = async () => (await B.contactSync.syncContacts({ numbers: ['+79001234567'] })).matches.map((m) => [m.userId, m.avatarPath]);
    expect(await photoOfMatch()).toEqual([[a.id, 'avatars/a.jpg']]);
    await A.profile.setPrivacyRule({ rule: 'avatar', policy: 'nobody' });
    expect(await photoOfMatch()).toEqual([[a.id, null]]);
  });

  it('keeps a photo’s file from those its rule leaves out, whatever address they kept', async () => {
    const photo = filesDev(server.state).addFile(a.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'a.jpg', 'image/jpeg');
    const video = filesDev(server.state).addFile(a.id, new Uint8Array([0, 0, 0, 0x18]), 'a.mp4', 'video/mp4');
    // The avatar now consists of two files, the video and its poster, and the photo rule has to
    // cover both.
    await A.profile.setAvatarVideo({ videoPath: video.path, posterPath: photo.path });
    contactsDev(server.state).addContact(a, c);
    // Counts the paths for which the viewer was given an address: 2 means both files, 0 neither.
    const gets = async (viewer: Client) => [...(await viewer.file.issueAvatarUrls({ paths: [photo.path, video.path] })).keys()].length;
    expect(await gets(B)).toBe(2);
    await A.profile.setPrivacyRule({ rule: 'avatar', policy: 'contacts' });
    // B is left out and gets nothing, C is a contact and gets both, and A gets both as the owner.
    expect([await gets(B), await gets(C), await gets(A)]).toEqual([0, 2, 2]);
    // The same path is also refused when B asks for it as an attachment, so that call is no way
    // round the photo rule.
    await expect(B.file.issueAttachmentUrl({ path: photo.path })).rejects.toThrow();
  });

  it('gives the phone, whatever its rule, to one whose address book holds that number, until they forget it or it changes', async () => {
    phoneDev(server.state).linkPhone(a, '+79001234567');
    await A.profile.setPrivacyRule({ rule: 'phone', policy: 'nobody' });
    const phoneOfA = async (viewer: Client) => (await viewer.messenger.getPublicUser({ userId: a.id }))?.phone ?? null;
    await B.contactSync.syncContacts({ numbers: ['+79001234567'] });
    // The rule is 'nobody' for both viewers. B gets the number because B's address book already
    // holds it; C has synced nothing and gets null.
    expect([await phoneOfA(B), await phoneOfA(C)]).toEqual(['+79001234567', null]);
    await B.contactSync.deleteSyncedContacts();
    expect(await phoneOfA(B)).toBeNull();

    await B.contactSync.syncContacts({ numbers: ['+79001234567'] });
    // B's address book still holds the old number, which is no longer A's. The new one is not
    // shown, so having known one number gives no right to the next.
    phoneDev(server.state).linkPhone(a, '+79007654321');
    expect(await phoneOfA(B)).toBeNull();
    // whom she blocked gets no number of hers, as no other rule answers them
    phoneDev(server.state).linkPhone(a, '+79001234567');
    // A has just been given back the number that B synced, so it is the block that B runs into
    // here and not a number that fails to match.
    await A.messenger.blockUser({ otherUserId: b.id });
    expect(await phoneOfA(B)).toBeNull();
  });

  it('hides the phone as the phone section of the settings saved it', async () => {
    phoneDev(server.state).linkPhone(a, '+79001234567');
    // The settings section and the rule called 'phone' are two ways to one saved value, so what is
    // saved by either must be seen by the other. The search setting is separate and keeps its
    // value when the rule changes.
    await A.contactSync.setPhonePrivacy({ visibility: 'nobody', search: 'everyone' });
    expect((await B.messenger.getPublicUser({ userId: a.id }))?.phone ?? null).toBeNull();
    // a rule saved the other way reads back in the section
    await A.profile.setPrivacyRule({ rule: 'phone', policy: 'contacts' });
    expect(await A.contactSync.getPhonePrivacy()).toMatchObject({ visibility: 'contacts', search: 'everyone' });
  });

  it("names whom the invite rule leaves out each in a run of its own, so that one name's override cannot turn the rest around", async () => {
    // U+202E is the Unicode right-to-left override: text after it is drawn reversed until
    // something ends its effect, and in a joined list of names that would reach the names that
    // follow.
    a.userName = 'Анна\u202E';
    await A.profile.setGroupInvitePolicy({ policy: 'nobody' });
    await C.profile.setGroupInvitePolicy({ policy: 'nobody' });
    const result = await B.group.createGroupDetailed({ name: 'Дача', memberIds: [a.id, c.id] });
    // Each name stands between U+2068 and U+2069, which open and close an isolated run. The
    // closing mark also ends the override inside A's name, so the comma and the next name keep
    // their direction.
    expect(result.message).toBe('Настройки конфиденциальности не позволяют добавить: \u2068Анна\u202E\u2069, \u2068Вера\u2069. Отправьте ссылку-приглашение.');
  });

  it('skips, when adding to a group, whom the invite rule leaves out', async () => {
    await A.profile.setGroupInvitePolicy({ policy: 'contacts' });
    contactsDev(server.state).addContact(a, c);
    const result = await B.group.createGroupDetailed({ name: 'Дача', memberIds: [a.id] });
    // The call does not fail as a whole: the one who may not be added is reported by id, and
    // nobody is added.
    expect(result).toMatchObject({ addedUserIds: [], privacyRestrictedUserIds: [a.id] });
    // The same request from C, who is in A's contacts, does add A, so the refusal above came from
    // the audience of the rule.
    const fromContact = await C.group.createGroupDetailed({ name: 'Сад', memberIds: [a.id] });
    expect(fromContact.addedUserIds).toEqual([a.id]);
  });

  it('in child mode takes messages from contacts only', async () => {
    expect((await A.profile.setChildMode({ enabled: true })).childMode).toBe(true);
    contactsDev(server.state).addContact(a, c);
    // Both conversations are made directly in the state, so what child mode is tested on is the
    // sending of a message and not the opening of a chat.
    const fromB = server.state.getOrCreateConversation(b.id, a.id);
    const fromC = server.state.getOrCreateConversation(c.id, a.id);
    const send = (x: Client, conversationId: number) => x.messenger.sendDirectMessage({ conversationId, text: 'привет', clientMessageId: crypto.randomUUID() });
    expect(await appFailure(send(B, fromB.id))).toBe('Пользователь принимает сообщения только от контактов');
    await send(C, fromC.id);
    // With the mode off, the same send that was refused to B must go through; a rejection would
    // fail the test.
    await A.profile.setChildMode({ enabled: false });
    await send(B, fromB.id);
  });

  it('gives the chats, groups and channels the user starts the default timer', async () => {
    expect((await A.profile.setDefaultAutoDelete({ seconds: 86_400 })).defaultAutoDeleteSeconds).toBe(86_400);
    // 86,400 seconds is one day. The chat that A takes part in as its starter gets that timer,
    // while the chat between C and B, who set no default, stays at 0.
    expect(server.state.getOrCreateConversation(a.id, b.id).autoDeleteSeconds).toBe(86_400);
    expect(server.state.getOrCreateConversation(c.id, b.id).autoDeleteSeconds).toBe(0);
    // the own notes are no chat with anyone: they keep what was saved there
    expect((await A.messenger.getOrCreateSavedConversation()).autoDeleteSeconds).toBe(0);
    // The group is created and then read back, so the value compared is the one the server keeps
    // for the group.
    const timerOfGroupBy = async (x: Client) => (await x.group.getGroup({ groupId: (await x.group.createGroupDetailed({ name: 'Дача', memberIds: [b.id] })).groupId }))?.autoDeleteSeconds;
    // Both groups have B as the added member and differ in who made them, so the timer comes from
    // the creator's default.
    expect([await timerOfGroupBy(A), await timerOfGroupBy(C)]).toEqual([86_400, 0]);
    const timerOfChannelBy = async (x: Client) => (await x.channel.createChannel({ name: 'Новости', description: null, isPublic: false })).autoDeleteSeconds;
    expect([await timerOfChannelBy(A), await timerOfChannelBy(C)]).toEqual([86_400, 0]);
  });

  // The forward goes to the chat of B and C, so those two are its readers. A row gives A's rule,
  // which of the two are A's contacts, and whether the link may stay. With C alone as a contact, B
  // is not covered and the link goes. Contacts are given as letters because the user records do
  // not exist when the table is built.
  it.each([
    ['everyone', 'everyone', [], true],
    ['nobody', 'nobody', [], false],
    ['contacts, with one reader not a contact', 'contacts', ['c'], false],
    ['contacts, with every reader a contact', 'contacts', ['b', 'c'], true],
  ] as const)('links a forward of A\u2019s message to A\u2019s profile only where A\u2019s rule covers every reader: %s', async (_, policy, contacts, linked) => {
    for (const x of contacts) contactsDev(server.state).addContact(a, x === 'b' ? b : c);
    await A.profile.setPrivacyRule({ rule: 'forward', policy });
    const ab = server.state.getOrCreateConversation(a.id, b.id);
    const bc = server.state.getOrCreateConversation(b.id, c.id);
    const original = directDev(server).say(a, ab.id, 'оригинал');
    // B is the one forwarding, from the chat with A into the chat with C. The sender is not hidden
    // by B's choice, so a missing link can come from A's rule alone.
    await B.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: ab.id, messageId: original.id! })], targets: [new ForwardTarget({ kind: 'direct', chatId: bc.id })], hideSender: false, hideCaption: false, comment: null });
    const forwarded = (await C.messenger.getMessagesPage({ conversationId: bc.id })).find((m) => m.text === 'оригинал');
    // A's name is shown in every row; the rule decides just whether a user id comes with it.
    expect(forwarded).toMatchObject({ text: 'оригинал', forwardedFrom: 'Анна', forwardedFromUserId: linked ? a.id : null });
  });

  it('links a forward into a group only where A\u2019s rule covers whoever joins it later too, who reads what came before', async () => {
    contactsDev(server.state).addContact(a, b);
    contactsDev(server.state).addContact(a, c);
    // Both members of the group are A's contacts, so a look at the present members alone would let
    // the link through. The rule also has to cover people who may join later, and 'contacts'
    // cannot promise that.
    await A.profile.setPrivacyRule({ rule: 'forward', policy: 'contacts' });
    const ab = server.state.getOrCreateConversation(a.id, b.id);
    const g = groupsDev(server.state).addGroup({ title: 'Дача', owner: b, members: [b, c] });
    const stranger = server.addUser({ userName: 'Глеб' });
    const forwardInto = async (text: string) => {
      const original = directDev(server).say(a, ab.id, text);
      await B.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: ab.id, messageId: original.id! })], targets: [new ForwardTarget({ kind: 'group', chatId: g.id })], hideSender: false, hideCaption: false, comment: null });
    };
    await forwardInto('для своих');
    await A.profile.setPrivacyRule({ rule: 'forward', policy: 'everyone' });
    await forwardInto('для всех');
    // The stranger joins after both forwards and is no contact of A's, yet can read the earlier
    // messages.
    await B.group.addGroupMembersDetailed({ groupId: g.id, userIds: [stranger.id] });
    const seen = (await clientOf(stranger).group.getGroupMessages({ groupId: g.id, topicId: null })).filter((m) => m.forwardedFrom !== null);
    // The rule is 'everyone' by the time these are read, but the first forward still has no link.
    // Whether there is one was settled when the message was forwarded, under the rule of that
    // moment.
    expect(seen.map((m) => [m.text, m.forwardedFrom, m.forwardedFromUserId])).toEqual([
      ['для своих', 'Анна', null],
      ['для всех', 'Анна', a.id],
    ]);
  });

  it('forwards on a forward whose link A\u2019s rule took away with A\u2019s name alone, never linked to whoever forwarded it', async () => {
    await A.profile.setPrivacyRule({ rule: 'forward', policy: 'nobody' });
    const d = server.addUser({ userName: 'Глеб' });
    const D = clientOf(d);
    const ab = server.state.getOrCreateConversation(a.id, b.id);
    const bc = server.state.getOrCreateConversation(b.id, c.id);
    const cd = server.state.getOrCreateConversation(c.id, d.id);
    const original = directDev(server).say(a, ab.id, 'оригинал');
    const forward = (x: Client, from: number, messageId: number, to: number) =>
      x.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: from, messageId })], targets: [new ForwardTarget({ kind: 'direct', chatId: to })], hideSender: false, hideCaption: false, comment: null });
    // The message travels from A to B, from B to C and from C to D. The first step already drops
    // the link, so the second has a name to pass on but no id.
    await forward(B, ab.id, original.id!, bc.id);
    // The forward is a message of its own in the chat of B and C, with its own id, and the next
    // step must name that one and not A's original.
    const first = (await C.messenger.getMessagesPage({ conversationId: bc.id })).find((m) => m.text === 'оригинал')!;
    await forward(C, bc.id, first.id!, cd.id);
    const second = (await D.messenger.getMessagesPage({ conversationId: cd.id })).find((m) => m.text === 'оригинал');
    // The id must be null: falling back to B or C, who really sent the copies, would tie A's name
    // to another person's profile.
    expect(second).toMatchObject({ forwardedFrom: 'Анна', forwardedFromUserId: null });
  });

  // Each row makes a change that must be refused: a rule and an audience the server does not know,
  // an exception for an id that belongs to no user, and a timer below zero.
  it.each([
    ['an unknown rule', () => A.profile.setPrivacyRule({ rule: 'mood', policy: 'nobody' })],
    ['an unknown audience', () => A.profile.setPrivacyRule({ rule: 'call', policy: 'friends' })],
    ['an exception of nobody', () => A.profile.setPrivacyExceptions({ rule: 'call', allowIds: [9999], denyIds: [] })],
    ['a negative timer', () => A.profile.setDefaultAutoDelete({ seconds: -1 })],
  ])('refuses %s and keeps what was saved', async (_, run) => {
    await appFailure(run());
    const me = await A.profile.getMyProfile();
    // Nothing was saved before the refused call, so keeping what was saved means that the call
    // rule and the timer are still at their starting values and the exception list is empty.
    expect(me).toMatchObject({ callPolicy: 'everyone', defaultAutoDeleteSeconds: 0 });
    expect(await A.profile.getPrivacyExceptions()).toEqual([]);
  });
});
