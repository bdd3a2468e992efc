/*
 * Exercises group administration on the dev server: creation, rights, restrictions, slow mode,
 * invite links, ownership, shared media and the auto-delete timer. Tests seed users, and often a
 * whole group, then act through one client per user and read the outcome back through another
 * client, from server state or from the text of a refusal. The server and its clock are shared by
 * the whole file, and time moves when a test advances the clock, so waits and expiries are exact.
 * Calls are awaited one by one because later steps rest on the state that earlier ones leave.
 */
import { describe, expect, it } from 'vitest';
import type { InboxEvent } from '@norv/protocol';
import { Instant, type Client } from '@norv/protocol';
import { groupAdminDev, groupsDev, ManualClock } from '../src/index';
import { appFailure, uploadedPath, useDevServer } from './helpers';

/**
 * Date.UTC counts months from zero, so month 2 is March. Waits and expiries below are compared to
 * the exact second, so wall time must not leak in.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const { server, clientOf } = useDevServer({ clock });

/** Owner A, admin B with `bRights`, plain member C. */
function trio(bRights: number) {
  // Lower-case names hold the user records, for ids and server state; upper-case names hold the
  // clients that act as those users.
  const a = server.addUser({ userName: 'Анна' });
  const b = server.addUser({ userName: 'Борис' });
  const c = server.addUser({ userName: 'Вера' });
  // Puts the group straight into server state instead of calling the create method. The first of
  // the members, a, ends up as owner, while b is passed as an admin alone. With bRights 0 he is
  // still listed there, but holds no right.
  const group = groupsDev(server.state).addGroup({ title: 'Дача', members: [a, c], admins: [{ user: b, rights: bRights, title: 'модератор' }] });
  return { a, b, c, group, A: clientOf(a), B: clientOf(b), C: clientOf(c) };
}

describe('creating a group', () => {
  it('makes the caller the owner with admin flags, adds the others and tells their inboxes', async () => {
    const a = server.addUser({ userName: 'Анна' });
    const b = server.addUser({ userName: 'Борис' });
    const B = clientOf(b);
    const events: InboxEvent[] = [];
    const sub = B.messenger.streamInbox().listen((e) => events.push(e));
    // Waits until the server has the inbox stream open. Listening does not by itself prove that,
    // and a group created too early could send its event before anyone hears it.
    await expect.poll(() => server.streams.openStreams.length).toBe(1);

    // The input mixes three cases: a name with outer spaces, an id no user has, and a repeated id.
    // Of the three entries one is added and one is counted as skipped, so a duplicate does not
    // inflate both numbers.
    const result = await clientOf(a).group.createGroupDetailed({ name: '  Дача ', memberIds: [b.id, 999, b.id] });
    expect(result).toMatchObject({ addedUserIds: [b.id], skippedCount: 1 });
    // The event comes over the stream and not with the reply, hence the poll. The exact match also
    // means the new group is announced to B once, not once per repeated id.
    await expect.poll(() => events.map((e) => e.groupId)).toEqual([result.groupId]);
    const members = await B.group.getGroupMembers({ groupId: result.groupId });
    // The owner is listed first. 63 is the six lowest bits together, 1 + 2 + 4 + 8 + 16 + 32, so
    // the owner carries the full set of rights while a plain member has 0.
    expect(members.map((m) => [m.name, m.owner, m.admin, m.adminRights])).toEqual([
      ['Анна', true, true, 63],
      ['Борис', false, false, 0],
    ]);
    expect((await B.group.getGroup({ groupId: result.groupId }))).toMatchObject({ name: 'Дача', ownerId: a.id });
    // A name of spaces alone is empty once trimmed, so it is refused like a missing one.
    expect(await appFailure(B.group.createGroupDetailed({ name: ' ', memberIds: [] }))).toBe('Введите название группы');
    await sub.cancel();
  });
});

describe('rights', () => {
  // Each row pairs a call with the single bit it needs and the refusal shown without it. Bits
  // combine by OR, and several actions may hang on one bit: ban, restrict, member permissions and
  // slow mode all need 4 and share one text.
  it.each([
    { what: 'ban', call: (x: Client, g: number, c: number) => x.group.removeGroupMember({ groupId: g, userId: c, ban: true }), needs: 4, text: 'Нет права блокировать участников' },
    { what: 'restrict', call: (x: Client, g: number, c: number) => x.group.restrictGroupMember({ groupId: g, userId: c, restrictions: 1, forSeconds: null }), needs: 4, text: 'Нет права блокировать участников' },
    { what: 'rename', call: (x: Client, g: number) => x.group.renameGroup({ groupId: g, name: 'Новое' }), needs: 1, text: 'Нет права изменять профиль группы' },
    { what: 'manage links', call: (x: Client, g: number) => x.group.getGroupInviteLinks({ groupId: g }), needs: 8, text: 'Нет права добавлять участников' },
    { what: 'appoint', call: (x: Client, g: number, c: number) => x.group.setGroupAdminRights({ groupId: g, userId: c, rights: 1, title: '' }), needs: 32, text: 'Нет права назначать администраторов' },
    {
      what: 'change what plain members may do',
      call: (x: Client, g: number) => x.group.setGroupPermissions({ groupId: g, sendMessages: true, sendMedia: true, addMembers: true, pinMessages: true, changeInfo: true }),
      needs: 4,
      text: 'Нет права блокировать участников',
    },
    { what: 'set slow mode', call: (x: Client, g: number) => x.group.setGroupSlowMode({ groupId: g, seconds: 10 }), needs: 4, text: 'Нет права блокировать участников' },
  ])('an admin may $what only with right $needs', async ({ call, needs, text }) => {
    // Gives B every right but the one needed: for 4 that is 63 & ~4 = 59. This proves that no mix
    // of the other rights can stand in for it.
    const refused = trio(63 & ~needs);
    expect(await appFailure(call(refused.B, refused.group.id, refused.c.id))).toBe(text);
    // Drops the first trio so that the allowed case starts with its own users and group.
    server.reset();
    // Grants the needed bit alone. Appointing is the exception: its row hands out right 1, and an
    // admin cannot give what he lacks, so B gets 32 | 1 = 33.
    const allowed = trio(needs | (needs === 32 ? 1 : 0));
    // Needs no assertion, since a refusal would reject the promise and fail the test.
    await call(allowed.B, allowed.group.id, allowed.c.id);
  });

  it('refuses plain members and protects the owner and admins from lesser admins', async () => {
    // 4 | 32 | 1 = 37: B may ban, appoint and edit the profile, but lacks bit 2, which the
    // appointment below depends on.
    const { a, b, c, group, B, C } = trio(4 | 32 | 1);
    expect(await appFailure(C.group.removeGroupMember({ groupId: group.id, userId: b.id, ban: false }))).toBe('Нет права блокировать участников');
    // B does hold the ban right, so what stops him here is that the target is the owner.
    expect(await appFailure(B.group.removeGroupMember({ groupId: group.id, userId: a.id, ban: false }))).toBe('Владельца нельзя удалить из группы');
    expect(await appFailure(B.group.setGroupProtection({ groupId: group.id, enabled: true }))).toBe('Это может только владелец группы');
    // 1 | 2 = 3 holds one bit B has and one he lacks. The whole call is refused; it is not cut
    // down to the part he could grant.
    expect(await appFailure(B.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 1 | 2, title: '' }))).toBe('Нельзя выдать или снять права, которых нет у вас');
    // Right 1 lies within B's own 37, so this passes. The title is stored without its outer
    // spaces.
    await B.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 1, title: ' зам ' });
    const members = await C.group.getGroupMembers({ groupId: group.id });
    expect(members.find((m) => m.userId === c.id)).toMatchObject({ admin: true, adminRights: 1, adminTitle: 'зам' });
  });

  it("takes a report of the group from its members alone, refusing a stranger as for an id that holds none", async () => {
    const { group, C } = trio(0);
    const stranger = clientOf(server.addUser({ userName: 'Глеб' }));
    // The first id is a real group the caller is not in, the second belongs to no group. Equal
    // texts keep an outsider from learning which ids exist.
    const refusals = [await appFailure(stranger.group.reportGroup({ groupId: group.id, reason: 'Спам' })), await appFailure(stranger.group.reportGroup({ groupId: 9_999, reason: 'Спам' }))];
    await C.group.reportGroup({ groupId: group.id, reason: 'Спам' });
    // One stored report for three attempts: the refused calls leave nothing behind.
    expect([refusals, groupAdminDev(server.state).reports().map((r) => r.groupId)]).toEqual([['Вы не участник этой группы', 'Вы не участник этой группы'], [group.id]]);
  });

  it('lifts no restriction for an appointer without the ban right who makes the member an admin and dismisses him', async () => {
    // 32 | 16 = 48: B may appoint and can pass on 16, but has no ban right (4), so he must not be
    // able to undo a restriction by way of an appointment.
    const { c, group, A, B, C } = trio(32 | 16);
    await A.group.restrictGroupMember({ groupId: group.id, userId: c.id, restrictions: 1, forSeconds: null });
    await B.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 16, title: '' });
    // C sends in spite of the restriction because admins are not bound by it.
    await C.group.sendGroupMessage({ groupId: group.id, text: 'пока админ' });
    // While C is an admin the list shows restrictions as 0, yet the restriction is kept in the
    // background, as the dismissal below brings out.
    expect((await A.group.getGroupMembers({ groupId: group.id })).find((m) => m.userId === c.id)).toMatchObject({ admin: true, restrictions: 0 });
    // Rights of 0 dismiss the admin. The restriction set by the owner applies again from here on.
    await B.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 0, title: '' });
    expect(await appFailure(C.group.sendGroupMessage({ groupId: group.id, text: 'снова свободна' }))).toBe('Администратор ограничил вам отправку сообщений');
    // one with the ban right lifts it as he appoints
    await A.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 16, title: '' });
    // This dismissal brings nothing back: the owner holds the ban right, so his appointment
    // removed the restriction for good and the next message goes through.
    await A.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 0, title: '' });
    await C.group.sendGroupMessage({ groupId: group.id, text: 'можно' });
  });

  it('counts a title and a name in characters as the sheets do: a flag is one, a mark piled on a letter too, within bounds', async () => {
    const { c, group, A } = trio(1);
    const flags = '🇷🇺🇰🇿 модератор'; // 13 characters, 19 code points
    // The limit is 16 characters as a reader sees them. In UTF-16 units this title is 18 long,
    // since each flag takes four, so a check on the string's length would wrongly refuse it.
    await A.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 1, title: flags });
    // The group from trio is the server's live record, so changes made through a client show up in
    // it.
    expect(group.admins.get(c.id)?.title).toBe(flags);
    // Seventeen flags are one character over the limit. The second title is a single visible
    // character, but with 300 accents on one letter; it is refused too, so counting by characters
    // does not let unbounded text through.
    for (const title of ['🇷🇺'.repeat(17), 'а' + '\u0301'.repeat(300)]) {
      expect(await appFailure(A.group.setGroupAdminRights({ groupId: group.id, userId: c.id, rights: 1, title }))).toBe('Должность длиннее 16 символов');
    }
    // Each family emoji is four people and three joiners, 11 UTF-16 units. Forty of them are 40
    // characters but 440 units, and the name must still be accepted.
    await A.group.renameGroup({ groupId: group.id, name: '👨‍👩‍👧‍👦'.repeat(40) });
  });

  it('lets members whom the defaults allow change the profile, but not run the topics or the timer', async () => {
    const { b, group, A, B, C } = trio(1);
    // changeInfo lets plain members edit the profile. The rest of the test marks where that
    // permission ends and right 1 is required.
    await A.group.setGroupPermissions({ groupId: group.id, sendMessages: true, sendMedia: true, addMembers: true, pinMessages: false, changeInfo: true });
    await A.group.setGroupTopicsEnabled({ groupId: group.id, enabled: true });
    const topic = await A.group.createGroupTopic({ groupId: group.id, title: 'Стройка', iconEmoji: '🔨' });
    await A.group.sendGroupMessage({ groupId: group.id, text: 'смета', topicId: topic.topicId });
    // C has no admin rights at all; the group default is what lets this rename pass.
    await C.group.renameGroup({ groupId: group.id, name: 'Дача 2' });

    const refused = 'Нет права изменять профиль группы';
    // Topics and the timer give the same refusal text as the profile, although C has just changed
    // the profile. They look at the admin right and not at the member default.
    expect(await appFailure(C.group.createGroupTopic({ groupId: group.id, title: 'Моя', iconEmoji: '' }))).toBe(refused);
    expect(await appFailure(C.group.updateGroupTopic({ topicId: topic.topicId, closed: true }))).toBe(refused);
    expect(await appFailure(C.group.deleteGroupTopic({ topicId: topic.topicId }))).toBe(refused);
    expect(await appFailure(C.group.setGroupAutoDelete({ groupId: group.id, seconds: 86_400 }))).toBe(refused);
    // Reading is open to C, and the surviving message shows that the refused delete did not touch
    // the topic.
    expect((await C.group.getGroupMessages({ groupId: group.id, topicId: topic.topicId })).map((m) => m.text)).toEqual(['смета']);

    // a closed topic takes the words of those who run the topics alone
    await B.group.updateGroupTopic({ topicId: topic.topicId, closed: true });
    expect(await appFailure(C.group.sendGroupMessage({ groupId: group.id, text: 'а я всё равно', topicId: topic.topicId }))).toBe('Тема закрыта');
    // B runs the topics through right 1, so the closed topic still accepts his message.
    await B.group.sendGroupMessage({ groupId: group.id, text: 'итог', topicId: topic.topicId });
    await B.group.setGroupAutoDelete({ groupId: group.id, seconds: 86_400 });
    // Takes B's rights away while the changeInfo default stays on. The refusal that follows shows
    // again that the default is no substitute for right 1.
    await A.group.setGroupAdminRights({ groupId: group.id, userId: b.id, rights: 0, title: '' });
    expect(await appFailure(B.group.deleteGroupTopic({ topicId: topic.topicId }))).toBe(refused);
  });

  it('lets a member whom the defaults allow add people, but not manage links', async () => {
    const { group, C } = trio(0);
    const d = server.addUser({ userName: 'Дима' });
    // No permissions were set here, so this relies on a new group letting its members add people.
    expect((await C.group.addGroupMembersDetailed({ groupId: group.id, userIds: [d.id] })).addedUserIds).toEqual([d.id]);
    // Adding people directly and handing out links are separate: a link needs right 8, whatever
    // the member default says.
    expect(await appFailure(C.group.getOrCreateGroupInvite({ groupId: group.id }))).toBe('Нет права добавлять участников');
  });
});

describe('sending under restrictions and slow mode', () => {
  it('refuses by the restriction, lifts it when it runs out, and lets admins pass slow mode', async () => {
    const { c, group, A, C } = trio(0);
    // Restriction bits are separate from rights bits: 1 stops messages altogether, 2 stops media
    // and leaves text alone.
    await A.group.restrictGroupMember({ groupId: group.id, userId: c.id, restrictions: 2, forSeconds: 60 });
    // The file is uploaded for C first, so the request is complete and the restriction is what
    // refuses it.
    expect(await appFailure(C.group.sendGroupMessage({ groupId: group.id, text: 'фото', attachmentPath: uploadedPath(server, c), attachmentType: 'image' }))).toBe('В этой группе вам недоступна отправка медиа');
    await C.group.sendGroupMessage({ groupId: group.id, text: 'текст можно' });
    expect((await C.group.getMyGroups())[0]).toMatchObject({ canSendMessages: true, canSendMedia: false, myRestrictions: 2 });
    // One second past the 60 of the restriction. No call lifts it; the next read already reports
    // it as gone, with its end time cleared.
    clock.advance(61_000);
    expect((await A.group.getGroupMembers({ groupId: group.id })).find((m) => m.userId === c.id)).toMatchObject({ restrictions: 0, restrictedUntil: null });

    await A.group.setGroupSlowMode({ groupId: group.id, seconds: 30 });
    await C.group.sendGroupMessage({ groupId: group.id, text: 'раз' });
    // The clock has not moved since the first message, so the full 30 seconds remain. The wait
    // query below must agree with the number in this text.
    expect(await appFailure(C.group.sendGroupMessage({ groupId: group.id, text: 'два' }))).toBe('Медленный режим: следующее сообщение через 30 с');
    expect(await C.group.getSlowModeWait({ groupId: group.id })).toBe(30);
    // Two messages in a row with no time between them: slow mode does not hold admins back.
    await A.group.sendGroupMessage({ groupId: group.id, text: 'админ' });
    await A.group.sendGroupMessage({ groupId: group.id, text: 'админ ещё' });
    // Exactly the interval is enough; the sender need not wait a moment longer.
    clock.advance(30_000);
    await C.group.sendGroupMessage({ groupId: group.id, text: 'два' });

    // Turning off sendMessages blocks plain text even though sendMedia stays on.
    await A.group.setGroupPermissions({ groupId: group.id, sendMessages: false, sendMedia: true, addMembers: true, pinMessages: false, changeInfo: false });
    expect(await appFailure(C.group.sendGroupMessage({ groupId: group.id, text: 'три' }))).toBe('Только администраторы могут писать в этой группе');
  });
});

describe('invite links', () => {
  it('stops a link at its limit and its expiry, and holds joins for approval', async () => {
    const { group, A } = trio(0);
    // Indexing the mapped array may yield undefined for the type checker, hence the non-null marks
    // on d, e and f below.
    const [d, e, f] = ['Дима', 'Ева', 'Фёдор'].map((userName) => server.addUser({ userName }));
    const once = await A.group.createGroupInviteLink({ groupId: group.id, name: 'раз', expiresAt: null, usageLimit: 1, requiresApproval: false });
    expect(await clientOf(d!).group.joinGroupByInviteDetailed({ code: once.code })).toMatchObject({ status: 'joined' });
    // Once its single use is spent, the link looks to a newcomer as if it did not exist: null, not
    // an error. Joining by it does raise one.
    expect(await clientOf(e!).group.getGroupInviteInfo({ code: once.code })).toBeNull();
    // the one who used it up still finds the group by it
    expect(await clientOf(d!).group.getGroupInviteInfo({ code: once.code })).toMatchObject({ groupId: group.id, isMember: true });
    expect(await appFailure(clientOf(e!).group.joinGroupByInviteDetailed({ code: once.code }))).toBe('Ссылка-приглашение недействительна или отозвана');

    const soon = await A.group.createGroupInviteLink({ groupId: group.id, name: null, expiresAt: Instant.fromEpochMs(clock.now() + 1000), usageLimit: null, requiresApproval: false });
    // Moves the clock exactly to the expiry, so the link is dead at that very moment and not just
    // after it.
    clock.advance(1000);
    expect(await appFailure(clientOf(e!).group.joinGroupByInviteDetailed({ code: soon.code }))).toBe('Ссылка-приглашение недействительна или отозвана');

    const asked = await A.group.createGroupInviteLink({ groupId: group.id, name: 'с одобрением', expiresAt: null, usageLimit: null, requiresApproval: true });
    const F = clientOf(f!);
    // With approval required, the code files a request and grants no membership. F gets into the
    // group when an admin resolves it.
    expect(await F.group.joinGroupByInviteDetailed({ code: asked.code })).toMatchObject({ status: 'requested' });
    expect((await A.group.getGroupJoinRequests({ groupId: group.id })).map((r) => [r.name, r.inviteName])).toEqual([['Фёдор', 'с одобрением']]);
    // The count of waiting requests also travels on the group row, so an admin can see it without
    // opening the list.
    expect((await A.group.getMyGroups())[0]!.pendingRequests).toBe(1);
    await A.group.resolveGroupJoinRequest({ groupId: group.id, userId: f!.id, approve: true });
    expect((await F.group.getMyGroups()).map((g) => g.groupId)).toEqual([group.id]);
    const links = await A.group.getGroupInviteLinks({ groupId: group.id });
    // The primary link comes first although this test did not create it, then the others from
    // newest to oldest. The approved request counts as a use of its link, while the expired link
    // stays listed with 0.
    expect(links.map((l) => [l.isPrimary, l.name, l.uses, l.usageLimit])).toEqual([
      [true, null, 0, null],
      [false, 'с одобрением', 1, null],
      [false, null, 0, null],
      [false, 'раз', 1, 1],
    ]);
  });

  it('sets no limit on a link with approval, so every approved request joins and the link stays open', async () => {
    const { group, A } = trio(0);
    const [d, e, f] = ['Дима', 'Ева', 'Фёдор'].map((userName) => server.addUser({ userName }));
    // Asks for a limit of 1 together with approval; the server drops the limit and returns null
    // for it.
    const asked = await A.group.createGroupInviteLink({ groupId: group.id, name: null, expiresAt: null, usageLimit: 1, requiresApproval: true });
    expect(asked.usageLimit).toBeNull();
    // Each request is approved before the next one is made. Had the limit of 1 been kept, the
    // first approval would have used up the link and the second user would be turned away.
    for (const u of [d!, e!]) {
      expect(await clientOf(u).group.joinGroupByInviteDetailed({ code: asked.code })).toMatchObject({ status: 'requested' });
      await A.group.resolveGroupJoinRequest({ groupId: group.id, userId: u.id, approve: true });
    }
    expect(await clientOf(f!).group.joinGroupByInviteDetailed({ code: asked.code })).toMatchObject({ status: 'requested' });
    const link = (await A.group.getGroupInviteLinks({ groupId: group.id })).find((l) => l.inviteId === asked.inviteId)!;
    // Two approved joins count as uses, the third request is still waiting, and the link has
    // stayed open.
    expect([link.uses, link.usageLimit, link.pendingRequests]).toEqual([2, null, 1]);
  });

  it('keeps a restriction over leaving and joining again by a link', async () => {
    const { c, group, A, C } = trio(0);
    // Taken from server state, so the test needs no invite call of its own.
    const code = groupAdminDev(server.state).invite(group.id);
    await A.group.restrictGroupMember({ groupId: group.id, userId: c.id, restrictions: 1, forSeconds: null });
    await C.group.leaveGroup({ groupId: group.id });
    expect(await C.group.joinGroupByInviteDetailed({ code })).toMatchObject({ status: 'joined' });
    // The restriction is tied to the user in this group and not to the membership, so rejoining is
    // no way round it.
    expect((await C.group.getMyGroups())[0]).toMatchObject({ canSendMessages: false, myRestrictions: 1 });
    expect(await appFailure(C.group.sendGroupMessage({ groupId: group.id, text: 'снова я' }))).not.toBeNull();
  });

  it('lets the mute go with the membership: one who muted the group, left it and came back by a link hears it again', async () => {
    const { c, group, C } = trio(0);
    const code = groupAdminDev(server.state).invite(group.id);
    await C.chatList.muteChat({ kind: 'group', chatId: group.id, muted: true, forSeconds: null });
    // Confirms the mute took hold, otherwise the later false would prove nothing.
    expect((await C.group.getMyGroups())[0]).toMatchObject({ muted: true });
    await C.group.leaveGroup({ groupId: group.id });
    await C.group.joinGroupByInviteDetailed({ code });
    // Unlike a restriction, the mute is the member's own setting and is gone with the old
    // membership.
    expect((await C.group.getMyGroups()).find((g) => g.groupId === group.id)).toMatchObject({ muted: false });
    expect(group.memberIds.has(c.id)).toBe(true);
  });

  it('keeps a banned user out until unbanned', async () => {
    const { c, group, A, C } = trio(0);
    const code = groupAdminDev(server.state).invite(group.id);
    // With ban set, the call both removes the member and bars a return; the ban record also keeps
    // who imposed it.
    await A.group.removeGroupMember({ groupId: group.id, userId: c.id, ban: true });
    expect((await A.group.getGroupBans({ groupId: group.id })).map((b) => [b.name, b.bannedByName])).toEqual([['Вера', 'Анна']]);
    // The code itself is still good, as the last join shows, so the refusal comes from the ban.
    expect(await appFailure(C.group.joinGroupByInviteDetailed({ code }))).toBe('Вы в чёрном списке этой группы');
    // Lifting the ban does not put C back in the group; he has to join again by the link.
    await A.group.unbanGroupMember({ groupId: group.id, userId: c.id });
    expect(await C.group.joinGroupByInviteDetailed({ code })).toMatchObject({ status: 'joined' });
  });
});

describe('ownership and leaving', () => {
  it('hands the group over, and passes it on when the owner leaves', async () => {
    const { a, b, c, group, A, C } = trio(1);
    await A.group.transferGroupOwnership({ groupId: group.id, newOwnerId: c.id });
    let members = await A.group.getGroupMembers({ groupId: group.id });
    // The new owner gets all 63. The former one stays as an admin with 63 - 32 = 31, everything
    // but the right to appoint.
    expect(members.map((m) => [m.name, m.owner, m.admin, m.adminRights])).toEqual([
      ['Вера', true, true, 63],
      ['Анна', false, true, 31],
      ['Борис', false, true, 1],
    ]);
    // The owner may leave without naming an heir. Of the two admins left, the one with 31 takes
    // over and not the one with 1, so the group keeps exactly one owner.
    await C.group.leaveGroup({ groupId: group.id });
    members = await A.group.getGroupMembers({ groupId: group.id });
    expect(members.filter((m) => m.owner).map((m) => m.userId)).toEqual([a.id]);
    expect(await appFailure(clientOf(b).group.deleteGroup({ groupId: group.id }))).toBe('Это может только владелец группы');
    await A.group.deleteGroup({ groupId: group.id });
    expect(await C.group.getMyGroups()).toEqual([]);
  });
});

describe('common groups', () => {
  it('pages the groups both users are in, newest first', async () => {
    const a = server.addUser({ userName: 'Анна' });
    const b = server.addUser({ userName: 'Борис' });
    // Ids are kept in creation order, so newest first means reading this array from the end.
    const ids = [1, 2, 3].map((n) => groupsDev(server.state).addGroup({ title: `g${n}`, members: [a, b] }).id);
    // A group b is not in; it must count neither in the items nor in the total of 3.
    groupsDev(server.state).addGroup({ title: 'чужая', members: [a] });
    const A = clientOf(a);
    const first = await A.commonGroups.getCommonGroups({ otherUserId: b.id, beforeGroupId: null, limit: 2 });
    expect([first.items.map((g) => g.groupId), first.total, first.hasMore]).toEqual([[ids[2], ids[1]], 3, true]);
    // The cursor is the last id of the first page and is itself left out, so pages do not overlap:
    // after ids[2] and ids[1] just ids[0] remains.
    const next = await A.commonGroups.getCommonGroups({ otherUserId: b.id, beforeGroupId: ids[1]!, limit: 2 });
    expect([next.items.map((g) => g.groupId), next.hasMore]).toEqual([[ids[0]], false]);
  });
});

describe('shared media', () => {
  it('pages a kind newest first, before an id, for members only', async () => {
    const { a, group, A, C } = trio(0);
    // Without a type every attachment field is null and the message is plain text. With one, a
    // file is uploaded first, with the same generic content type each time, so the kind can only
    // come from attachmentType.
    const send = (text: string, attachmentType: string | null = null) =>
      A.group.sendGroupMessage({ groupId: group.id, text, attachmentPath: attachmentType ? uploadedPath(server, a, `${text}.bin`, 'application/octet-stream') : null, attachmentType, attachmentName: attachmentType ? `${text}.bin` : null });
    // Sent one after another, because the order of sending is what the newest-first pages are
    // checked against.
    for (const [text, type] of [['p1', 'image'], ['doc', 'file'], ['p2', 'video'], ['см. https://example.com', null], ['p3', 'image']] as const) await send(text, type);
    // The media kind takes images and videos together and leaves out the file and the plain text.
    const page = await C.group.getGroupMedia({ groupId: group.id, kind: 'media', beforeMessageId: null });
    expect(page.map((m) => m.text)).toEqual(['p3', 'p2', 'p1']);
    // page[1] is p2, and the bound is exclusive, so p1 alone is left.
    expect((await C.group.getGroupMedia({ groupId: group.id, kind: 'media', beforeMessageId: page[1]!.id! })).map((m) => m.text)).toEqual(['p1']);
    // A link is found in the text of a message; no attachment is involved.
    expect((await C.group.getGroupMedia({ groupId: group.id, kind: 'links', beforeMessageId: null })).map((m) => m.text)).toEqual(['см. https://example.com']);
    const stranger = clientOf(server.addUser({ userName: 'Чужой' }));
    expect(await appFailure(stranger.group.getGroupMedia({ groupId: group.id, kind: 'files', beforeMessageId: null }))).toBe('Вы не участник этой группы');
  });
});

describe("the group's auto-delete timer", () => {
  it('leaves a service line of each change that never expires, counts as nobody\u2019s unread and names its actor alone on the row', async () => {
    const { group, A, C } = trio(0);
    await A.group.setGroupAutoDelete({ groupId: group.id, seconds: 86_400 });
    // the same timer again, or one refused, says nothing new
    await A.group.setGroupAutoDelete({ groupId: group.id, seconds: 86_400 });
    expect(await appFailure(A.group.setGroupAutoDelete({ groupId: group.id, seconds: -1 }))).toBe('Недопустимый срок');
    // Sent while the timer runs, so it receives an expiry and keeps it after the timer is switched
    // off.
    await A.group.sendGroupMessage({ groupId: group.id, text: 'сотрётся' });
    // Zero turns the timer off and is a change like any other, with its own service line.
    await A.group.setGroupAutoDelete({ groupId: group.id, seconds: 0 });
    const messages = await C.group.getGroupMessages({ groupId: group.id });
    // Three entries from five timer calls and messages plus a refusal: the repeated value and -1
    // add no line. The service lines carry no expiry, even the one written as the timer came on.
    expect(messages.map((m) => [m.systemEvent ?? null, m.text, m.expiresAt !== null])).toEqual([
      ['auto_delete:86400', '«Анна» включил(а) автоудаление', false],
      [null, 'сотрётся', true],
      ['auto_delete:0', '«Анна» отключил(а) автоудаление', false],
    ]);
    const row = (await C.group.getMyGroups()).find((g) => g.groupId === group.id)!;
    // The row shows the service line as last message but with no sender, since its text already
    // names the actor. Unread is 1: the ordinary message counts, the two service lines do not.
    expect([row.lastMessage, row.lastSenderName, row.lastSenderId, row.unreadCount]).toEqual(['«Анна» отключил(а) автоудаление', null, null, 1]);
  });
});
