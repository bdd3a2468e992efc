/*
 * Serves the calls that run a group, from creating it and changing its profile to bans, admin
 * rights, invite links and join requests. A handler that acts inside a group first resolves it
 * through the caller's membership, then checks the caller's right, then the input, and changes the
 * record last, so a refused call leaves the group as it was. Membership is written through one
 * pair of helpers, which keeps the member set, join times, admin entries and pending requests in
 * step. After a change the group is announced, and people who have just left it are named
 * separately because the member set no longer holds them. Reports and the invite id counter live
 * in a slot of the server state, shared by the groups of that state.
 */
import { randomBytes } from 'node:crypto';
import { fileReport } from '../reports';
import { CommonGroupView, CommonGroupsPage, GroupAddResult, GroupBanView, GroupInviteView, GroupJoinRequestView, GroupJoinResult, GroupView, Instant } from '@norv/protocol';
import { addAccountRemoval } from '../account_removal';
import { dropMute } from '../chat_flags';
import { autoDeleteLineText, checkLabel, checkShownName, isolatedName } from '../text_limits';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet, Services } from '../context';
import { privacyOf, sees } from '../privacy';
import { botRefusesGroup } from './bot_world';
import { isBlockedBy } from './blocks';
import type { DevState, UserRecord } from '../state';
import {
  announce,
  groupModel,
  isAdmin,
  isOwner,
  may,
  memberViews,
  requireLinkManager,
  requireAdminRight,
  requireOwner,
  requireRight,
  RIGHT,
  slowWait,
} from './group_model';
import type { GroupInviteRecord, GroupRecord } from './groups';
import { AUTO_DELETE_MAX_SECONDS } from './privacy';
import { kindFilter } from './search_rules';
import { ownPhotoPath } from './files';
import { handleTakenFor } from './profile';
import { allGroups, dropGroup, endGroupStreams, groupLog, groupOf, groupView, memberGroupOf, newGroup, sendGroup } from './groups';

// Running a group: its profile, members, admins, restrictions, bans, invite links and join requests.

export const MAX_GROUP_NAME = 128;
export const MAX_GROUP_DESCRIPTION = 255;
const HANDLE_RE = /^[a-z0-9_]{3,32}$/;
/** The longest restriction with an end; the app offers up to 30 days, or none. */
const MAX_RESTRICT_SECONDS = 366 * 86_400;
/**
 * The accepted intervals in seconds. Membership in the set is the whole check, so 45 is refused
 * although it lies between two steps, and so are NaN and a number sent as a string.
 */
const SLOW_MODE_STEPS = new Set([0, 10, 30, 60, 300, 900, 3600]);
/**
 * Used both for a code that matches no link and for a link that is revoked, expired or used up, so
 * the text reads the same in each case; the status (404 or 410) differs.
 */
export const INVITE_DEAD_TEXT = 'Ссылка-приглашение недействительна или отозвана';
export const BANNED_TEXT = 'Вы в чёрном списке этой группы';
/** What the adder reads of the people left out, who may still join by a link. */
export const privacyRestrictedText = (names: readonly string[]) => `Настройки конфиденциальности не позволяют добавить: ${names.map(isolatedName).join(', ')}. Отправьте ссылку-приглашение.`;

/**
 * Filed by the report call and read back through the test access below.
 */
interface Report {
  readonly groupId: number;
  readonly byUserId: number;
  readonly reason: string;
}

/**
 * A symbol is unique, so this key cannot collide with the slot of another handler module.
 */
const SLOT = Symbol('group_admin');
const worldOf = (state: DevState) => state.slot(SLOT, () => ({ reports: [] as Report[], nextInviteId: 1 }));

function me(ctx: CallContext): UserRecord {
  return signedIn(ctx);
}

/**
 * The id comes straight from the call's arguments, hence the unknown type. Handlers rely on this
 * lookup to throw for a caller who is not in the group, so they use the result without a null
 * check.
 */
function memberGroup(ctx: CallContext, groupId: unknown): GroupRecord {
  return memberGroupOf(ctx.services.state, groupId as number, me(ctx).id);
}

/**
 * For steps that must not go on without a user record; list views drop a missing user instead.
 */
function userOrFail(state: DevState, id: number): UserRecord {
  const u = state.users.get(id);
  if (!u) throw appError(404, 'Пользователь не найден');
  return u;
}

/**
 * Clears a pending request too, so someone who asked through a link and was then added directly
 * does not stay in the request list. It checks no ban, counts no link use and overwrites the join
 * time of a present member: those matters belong to the callers.
 */
function join(services: Services, g: GroupRecord, userId: number): void {
  g.memberIds.add(userId);
  g.joinedAt.set(userId, services.clock.now());
  g.joinRequests.delete(userId);
}

/**
 * Undoes the membership without looking at ownership. Use it directly where the owner cannot be
 * the one leaving or the whole group is going away; otherwise the owner must go through
 * leaveForGood.
 */
function leave(services: Services, g: GroupRecord, userId: number): void {
  endGroupStreams(services.hub, g.id, userId);
  g.memberIds.delete(userId);
  g.admins.delete(userId);
  dropMute(services.state, userId, 'group', g.id);
  // a restriction outlasts the membership: else leaving and coming back by a link lifts it
  g.joinedAt.delete(userId);
}

/** The owner's leaving hands the group on; the last one's leaving drops it. */
function leaveForGood(services: Services, g: GroupRecord, userId: number): void {
  // Comes first so that the leaver is no longer among the members when an heir is picked. The
  // owner id is untouched by it, so the ownership test that follows still recognises the leaver.
  leave(services, g, userId);
  if (isOwner(g, userId)) {
    // the longest-serving admin, else member, takes the group over
    const heir = memberViews(services, g).find((m) => m.admin) ?? memberViews(services, g)[0];
    // Zero stands for no owner and is set when nobody is left; the group is then dropped a few
    // lines below.
    g.ownerId = heir?.userId ?? 0;
    if (heir) {
      // The heir's former admin entry and any restriction are cleared, so the new owner does not
      // carry limits set while a plain member or admin.
      g.admins.delete(heir.userId);
      g.restrictions.delete(heir.userId);
    }
  }
  // Tested after the handover and for any leaver, so the group goes away as soon as its member set
  // is empty.
  if (g.memberIds.size === 0) dropGroup(services.state, g.id);
}

// a deleted account leaves its groups (its messages there go with it, as its deletion promised)
addAccountRemoval((services, user) => {
  for (const g of allGroups(services.state)) {
    // Runs before the membership test because someone with a pending request is usually not a
    // member, and the next line would skip that group.
    g.joinRequests.delete(user.id);
    if (!g.memberIds.has(user.id)) continue;
    leaveForGood(services, g, user.id);
    // the members' open group hears it, as a leave of its own would tell them
    if (groupOf(services.state, g.id)) announce(services, g, []);
  }
});

/**
 * Both bounds are strict. A link whose expiry equals the current time is already dead, and one
 * with a limit of 1 is alive at 0 uses and dead at 1. A null expiry or limit means that bound does
 * not apply.
 */
function inviteAlive(inv: GroupInviteRecord, now: number): boolean {
  return !inv.revoked && (inv.expiresAt == null || inv.expiresAt > now) && (inv.usageLimit == null || inv.uses < inv.usageLimit);
}

function newInvite(state: DevState, g: GroupRecord, by: number, init: Partial<Pick<GroupInviteRecord, 'name' | 'isPrimary' | 'requiresApproval' | 'expiresAt' | 'usageLimit'>>): GroupInviteRecord {
  // The id comes from one counter for all groups of the state, not one per group. Nine random
  // bytes give a code of 12 base64url characters without padding (72 bits at 6 each), and "-" and
  // "_" become "x" so the code is purely alphanumeric.
  const inv: GroupInviteRecord = {
    id: worldOf(state).nextInviteId++,
    code: randomBytes(9).toString('base64url').replace(/[-_]/g, 'x'),
    name: init.name ?? null,
    isPrimary: init.isPrimary ?? false,
    revoked: false,
    requiresApproval: init.requiresApproval ?? false,
    expiresAt: init.expiresAt ?? null,
    usageLimit: init.usageLimit ?? null,
    uses: 0,
    createdBy: by,
    createdAt: state.clock.now(),
  };
  g.invites.push(inv);
  return inv;
}

/**
 * Reading the primary link may create it: when none is left unrevoked, a new one is made in the
 * name of whoever asked. Repeated calls return the same link until it is revoked.
 */
function primaryInvite(state: DevState, g: GroupRecord, by: number): GroupInviteRecord {
  return g.invites.find((i) => i.isPrimary && !i.revoked) ?? newInvite(state, g, by, { isPrimary: true });
}

function inviteView(state: DevState, g: GroupRecord, inv: GroupInviteRecord): GroupInviteView {
  // Pending requests are counted from the group's request map at the time of the view, so
  // answering a request needs no counter updated here. A creator whose record is gone shows as a
  // null name.
  return new GroupInviteView({
    inviteId: inv.id,
    code: inv.code,
    name: inv.name,
    isPrimary: inv.isPrimary,
    revoked: inv.revoked,
    requiresApproval: inv.requiresApproval,
    expiresAt: inv.expiresAt == null ? null : Instant.fromEpochMs(inv.expiresAt),
    usageLimit: inv.usageLimit,
    uses: inv.uses,
    pendingRequests: [...g.joinRequests.values()].filter((r) => r.inviteId === inv.id).length,
    createdByName: state.users.get(inv.createdBy)?.userName ?? null,
    createdAt: Instant.fromEpochMs(inv.createdAt),
  });
}

/**
 * Returns revoked and expired links as well. Callers test inviteAlive themselves, because a
 * present member is let through even on a dead link.
 */
function byCode(state: DevState, code: string): { group: GroupRecord; invite: GroupInviteRecord } | null {
  for (const group of allGroups(state)) {
    const invite = group.invites.find((i) => i.code === code);
    if (invite) return { group, invite };
  }
  return null;
}

/** A row for someone who may not be a member yet (invite previews, public handles). */
function outsideView(services: Services, g: GroupRecord, viewerId: number): GroupView {
  // A member gets the full view; anyone else gets the short row below, which carries isMember
  // false and leaves out the rest of the group's state.
  if (g.memberIds.has(viewerId)) return groupView(services, g, viewerId);
  return new GroupView({ groupId: g.id, name: g.title, avatarPath: g.avatarPath, memberCount: g.memberIds.size, iAmAdmin: false, handle: g.handle, isMember: false });
}

function addMembers(services: Services, g: GroupRecord, by: UserRecord, ids: readonly number[]): GroupAddResult {
  const added: number[] = [];
  const restricted: number[] = [];
  let skipped = 0;
  // The set drops repeated ids before anything is counted. For ids [5, 5, 9] where 5 can be added
  // and 9 is already a member, the result is one added and one skipped.
  for (const id of new Set(ids)) {
    const u = services.state.users.get(id);
    // one who blocked the adder is no more reachable in a group than in their chat
    if (u && !g.memberIds.has(id) && (!sees(services.state, id, by.id, 'groupInvite') || botRefusesGroup(services.state, id, by.id) || isBlockedBy(services.state, id, by.id))) {
      // An id lands here only when its user record was found, which is why the message below may
      // read the name without a check. This test precedes the ban test, so a banned user whose
      // privacy also refuses is reported as restricted, not skipped.
      restricted.push(id);
      continue;
    }
    // a ban is lifted only by unbanning; an admin adding the user back does that
    if (!u || g.memberIds.has(id) || (g.bans.has(id) && !may(g, by.id, RIGHT.ban))) {
      // Counts unknown ids, present members and banned users together; the adder gets the number
      // but not which ids they were.
      skipped++;
      continue;
    }
    // Reached with a ban still standing only if the adder holds the ban right; for anyone else the
    // entry does not exist and this does nothing.
    g.bans.delete(id);
    join(services, g, id);
    added.push(id);
  }
  // the app reads only the message: without it the adder is told nothing of who was left out
  const message = restricted.length > 0 ? privacyRestrictedText(restricted.map((id) => services.state.users.get(id)!.userName)) : null;
  return new GroupAddResult({ groupId: g.id, addedUserIds: added, privacyRestrictedUserIds: restricted, skippedCount: skipped, message });
}

/**
 * Call it after the record has been changed. Pass in "also" those who are no longer members, or
 * never became ones, and still need to hear of the change. It returns null so a handler without a
 * result can end with it.
 */
function changed(ctx: CallContext, g: GroupRecord, also: Iterable<number> = []): null {
  announce(ctx.services, g, also);
  return null;
}

/**
 * Shared by creating and renaming, so both hold a title to the same limit.
 */
function checkName(name: string): string {
  return checkShownName(name, MAX_GROUP_NAME, 'Введите название группы', `Название длиннее ${MAX_GROUP_NAME} символов`);
}

/** Test access to the administration side. */
export function groupAdminDev(state: DevState) {
  return {
    reports: (): readonly Report[] => worldOf(state).reports,
    /** A named or primary link, as an admin would make it. */
    invite(groupId: number, init: Partial<Pick<GroupInviteRecord, 'name' | 'requiresApproval' | 'expiresAt' | 'usageLimit'>> = {}): string {
      const g = groupOf(state, groupId);
      // A plain error, not an appError: a wrong id here is a mistake in the test, not an answer
      // for a client.
      if (!g) throw new Error(`No group ${groupId}`);
      // Made in the owner's name, with no membership or right check on the way.
      return newInvite(state, g, g.ownerId, init).code;
    },
  };
}

export const groupAdminHandlers: HandlerSet = {
  unary: {
    'group.getGroup': (ctx, a) => {
      const g = groupOf(ctx.services.state, a.groupId as number);
      // An unknown group and one the caller is not in both answer null, so the two cannot be told
      // apart from the result.
      if (!g || !g.memberIds.has(me(ctx).id)) return null;
      // Takes the first pin in the caller's list that was made for everyone; a pin without that
      // mark is passed over and does not reach the group model.
      const shared = groupLog(ctx.services.state, g.id).pinsFor(me(ctx).id).find(({ pin }) => pin.forAll);
      return groupModel(g, shared?.pin.messageId ?? null);
    },
    'group.getGroupMembers': (ctx, a) => memberViews(ctx.services, memberGroup(ctx, a.groupId), signedIn(ctx).id),
    'group.getSlowModeWait': (ctx, a) => slowWait(memberGroup(ctx, a.groupId), me(ctx).id, ctx.services.clock.now()),
    'group.createGroupDetailed': (ctx, a) => {
      const creator = me(ctx);
      const g = newGroup(ctx.services.state, { title: checkName(a.name as string), members: [creator], owner: creator });
      // the creator's timer for new chats, as a direct chat they start gets it
      g.autoDeleteSeconds = privacyOf(ctx.services.state, creator.id).defaultAutoDeleteSeconds;
      // The creator is already a member at this point. Left in the list, their id would be counted
      // as skipped, and a clean creation would report one person left out.
      const result = addMembers(ctx.services, g, creator, (a.memberIds as number[]).filter((id) => id !== creator.id));
      changed(ctx, g);
      return result;
    },
    'group.getGroupByHandle': (ctx, a) => {
      const handle = (a.handle as string).trim().replace(/^@/, '').toLowerCase();
      const g = allGroups(ctx.services.state).find((x) => x.handle === handle);
      return g ? outsideView(ctx.services, g, me(ctx).id) : null;
    },
    'group.joinPublicGroup': (ctx, a) => {
      const user = me(ctx);
      const handle = (a.handle as string).trim().replace(/^@/, '').toLowerCase();
      const g = allGroups(ctx.services.state).find((x) => x.handle === handle);
      if (!g) throw appError(404, 'Группа не найдена');
      if (g.bans.has(user.id)) throw appError(403, BANNED_TEXT);
      // A present member gets the same "joined" answer, but the join is not repeated, as that
      // would reset their join time.
      if (!g.memberIds.has(user.id)) join(ctx.services, g, user.id);
      changed(ctx, g);
      return new GroupJoinResult({ groupId: g.id, status: 'joined' });
    },
    'group.getGroupInviteInfo': (ctx, a) => {
      const found = byCode(ctx.services.state, a.code as string);
      if (!found) return null;
      // a member who came in by a link used up since (or reloads at its address) still finds the group
      const member = found.group.memberIds.has(me(ctx).id);
      if (!member && !inviteAlive(found.invite, ctx.services.clock.now())) return null;
      return outsideView(ctx.services, found.group, me(ctx).id);
    },
    'group.joinGroupByInviteDetailed': (ctx, a) => {
      const user = me(ctx);
      const found = byCode(ctx.services.state, a.code as string);
      const now = ctx.services.clock.now();
      if (!found) throw appError(404, INVITE_DEAD_TEXT);
      const { group: g, invite } = found;
      // Comes before the link's own checks, so a member who opens a link that has since died gets
      // "member" and not an error, and no use is spent on them.
      if (g.memberIds.has(user.id)) return new GroupJoinResult({ groupId: g.id, status: 'member' });
      if (!inviteAlive(invite, now)) throw appError(410, INVITE_DEAD_TEXT);
      if (g.bans.has(user.id)) throw appError(403, BANNED_TEXT);
      if (invite.requiresApproval) {
        // Asking again keeps the first request, with its time and its link. The pending count
        // therefore stays with the link used first, even if the second attempt came through
        // another one.
        if (!g.joinRequests.has(user.id)) g.joinRequests.set(user.id, { inviteId: invite.id, at: now });
        changed(ctx, g);
        return new GroupJoinResult({ groupId: g.id, status: 'requested' });
      }
      // Counted only for an immediate join. A link with approval is counted when the request is
      // approved, so pending and refused requests do not add to its uses.
      invite.uses++;
      join(ctx.services, g, user.id);
      changed(ctx, g);
      return new GroupJoinResult({ groupId: g.id, status: 'joined' });
    },
    'group.leaveGroup': (ctx, a) => {
      const user = me(ctx);
      const g = memberGroup(ctx, a.groupId);
      leaveForGood(ctx.services, g, user.id);
      // The leaver is named separately because the member set no longer holds them. The record g
      // is still usable here even if the group was dropped with its last member.
      return changed(ctx, g, [user.id]);
    },
    'group.deleteGroup': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireOwner(g, me(ctx).id);
      // Copied before the loop empties the member set: the announcement at the end needs the list
      // of those who were in the group.
      const members = [...g.memberIds];
      for (const id of members) leave(ctx.services, g, id);
      dropGroup(ctx.services.state, g.id);
      return changed(ctx, g, members);
    },
    'group.reportGroup': (ctx, a) => {
      // a group is reported from its own page, which only a member reads: a stranger's report
      // would say which ids hold a private group and file words about a group its sender never saw
      const g = memberGroup(ctx, a.groupId);
      fileReport(worldOf(ctx.services.state).reports, { groupId: g.id, byUserId: me(ctx).id, reason: a.reason as string }, (r) => r.groupId === g.id);
      return null;
    },
    'group.renameGroup': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.changeInfo);
      g.title = checkName(a.name as string);
      return changed(ctx, g);
    },
    'group.setGroupDescription': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.changeInfo);
      const text = (a.description as string).trim();
      checkLabel(text, MAX_GROUP_DESCRIPTION, `Описание длиннее ${MAX_GROUP_DESCRIPTION} символов`);
      // An empty or blank description is stored as null, which is how a description is removed.
      g.description = text || null;
      return changed(ctx, g);
    },
    'group.setGroupAvatar': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.changeInfo);
      g.avatarPath = ownPhotoPath(ctx.services.state, a.path, me(ctx).id);
      return changed(ctx, g);
    },
    'group.setGroupHandle': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireOwner(g, me(ctx).id);
      const handle = (a.handle as string).trim().replace(/^@/, '').toLowerCase();
      // An empty handle skips both this test and the next one, and clears the group's handle
      // below.
      if (handle && !HANDLE_RE.test(handle)) throw appError(400, '3–32 символа: латиница, цифры и _');
      if (handle && handleTakenFor(ctx.services.state, handle, { kind: 'group', id: g.id })) throw appError(409, 'Эта ссылка уже занята');
      g.handle = handle || null;
      return changed(ctx, g);
    },
    'group.setGroupProtection': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireOwner(g, me(ctx).id);
      g.protectedContent = a.enabled as boolean;
      return changed(ctx, g);
    },
    'group.setGroupAutoDelete': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireAdminRight(g, me(ctx).id, RIGHT.changeInfo);
      const seconds = a.seconds as number;
      // a timer past any date would leave no message a time to expire at
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > AUTO_DELETE_MAX_SECONDS) throw appError(400, 'Недопустимый срок');
      // Sending the current value again ends here, before a system line is posted, so repeating
      // the call does not fill the chat with identical lines.
      if (seconds === g.autoDeleteSeconds) return null;
      g.autoDeleteSeconds = seconds;
      // the members' chats learn the new timer from this line, as a direct chat's do
      sendGroup(ctx.services, me(ctx), g, autoDeleteLineText(me(ctx).userName, seconds), { systemEvent: `auto_delete:${seconds}` });
      return changed(ctx, g);
    },
    'group.setGroupSlowMode': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.ban);
      const seconds = a.seconds as number;
      if (!SLOW_MODE_STEPS.has(seconds)) throw appError(400, 'Недопустимый интервал медленного режима');
      g.slowModeSeconds = seconds;
      return changed(ctx, g);
    },
    'group.setGroupPermissions': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.ban);
      // Writes these five switches into the existing object and leaves any other field of it
      // alone. All five are taken from the call, so a client must send the full set, not just the
      // one it changed.
      Object.assign(g.defaults, {
        sendMessages: a.sendMessages as boolean,
        sendMedia: a.sendMedia as boolean,
        addMembers: a.addMembers as boolean,
        pinMessages: a.pinMessages as boolean,
        changeInfo: a.changeInfo as boolean,
      });
      return changed(ctx, g);
    },
    'group.addGroupMembersDetailed': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.addMembers);
      const result = addMembers(ctx.services, g, me(ctx), a.userIds as number[]);
      changed(ctx, g);
      return result;
    },
    'group.removeGroupMember': (ctx, a) => {
      const actor = me(ctx).id;
      const g = memberGroup(ctx, a.groupId);
      const userId = a.userId as number;
      requireRight(g, actor, RIGHT.ban);
      if (isOwner(g, userId)) throw appError(403, 'Владельца нельзя удалить из группы');
      // Admins cannot remove one another; the ban right is enough only against plain members.
      if (isAdmin(g, userId) && !isOwner(g, actor)) throw appError(403, 'Администратора может удалить только владелец');
      if (!g.memberIds.has(userId)) throw appError(404, 'Пользователь не в группе');
      // The owner was refused above, so there is no ownership to hand on and the plain leave is
      // enough.
      leave(ctx.services, g, userId);
      // Without the ban flag the removal is not recorded, and the person may come back by the
      // handle or a live link.
      if (a.ban as boolean) g.bans.set(userId, { byUserId: actor, at: ctx.services.clock.now() });
      return changed(ctx, g, [userId]);
    },
    'group.restrictGroupMember': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      const userId = a.userId as number;
      requireRight(g, me(ctx).id, RIGHT.ban);
      if (!g.memberIds.has(userId)) throw appError(404, 'Пользователь не в группе');
      if (isAdmin(g, userId)) throw appError(403, 'Администратора нельзя ограничить');
      // Keeps the two lowest bits. A value of 7 is stored as 3, while 4 becomes 0 and so lifts the
      // restriction like an explicit 0. With a mask left, 3600 seconds ends the restriction
      // 3,600,000 ms from now.
      const mask = (a.restrictions as number) & 0x03;
      const seconds = a.forSeconds as number | null;
      // an end past any date breaks every read of the members: for longer, there is no end (null)
      if (seconds != null && seconds > MAX_RESTRICT_SECONDS) throw appError(400, 'Недопустимый срок');
      if (mask === 0) g.restrictions.delete(userId);
      else g.restrictions.set(userId, { mask, until: seconds == null ? null : ctx.services.clock.now() + seconds * 1000 });
      return changed(ctx, g);
    },
    'group.getGroupBans': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.ban);
      // Copied into an array and sorted newest ban first; the map itself keeps its order.
      return [...g.bans.entries()]
        .sort((x, y) => y[1].at - x[1].at)
        .flatMap(([userId, ban]) => {
          const u = ctx.services.state.users.get(userId);
          // A ban whose user record is gone is left out of the list but stays in the map.
          if (!u) return [];
          const by = ctx.services.state.users.get(ban.byUserId);
          return [new GroupBanView({ userId, name: u.userName, handle: u.handle, avatarPath: ctx.services.state.avatarFor(u, me(ctx).id), bannedByName: by?.userName ?? null, bannedAt: Instant.fromEpochMs(ban.at) })];
        });
    },
    'group.unbanGroupMember': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireRight(g, me(ctx).id, RIGHT.ban);
      // Lifts the ban without restoring the membership: the person must join again or be added.
      g.bans.delete(a.userId as number);
      return changed(ctx, g);
    },
    'group.setGroupAdminRights': (ctx, a) => {
      const actor = me(ctx).id;
      const g = memberGroup(ctx, a.groupId);
      const userId = a.userId as number;
      // Keeps the six known bits, so stray higher bits sent by a client are neither stored nor
      // compared below.
      const rights = (a.rights as number) & 0x3f;
      requireRight(g, actor, RIGHT.appoint);
      if (!g.memberIds.has(userId)) throw appError(404, 'Пользователь не в группе');
      if (isOwner(g, userId)) throw appError(403, 'Права владельца не меняются');
      if (!isOwner(g, actor)) {
        const mine = g.admins.get(actor)?.rights ?? 0;
        // The XOR with the requested rights leaves the bits that would change, and each must be
        // one the appointer holds. Taking that test alone, with mine 0x23 and current 0x04, asking
        // for 0x05 changes only 0x01 and passes; asking for 0x01 would also take away 0x04 and is
        // refused.
        const current = g.admins.get(userId)?.rights ?? 0;
        if (current & RIGHT.appoint) throw appError(403, 'Этого администратора может изменить только владелец');
        // the bits the appointer lacks stay as they were
        if ((rights ^ current) & ~mine) throw appError(403, 'Нельзя выдать или снять права, которых нет у вас');
      }
      const title = (a.title as string).trim();
      checkLabel(title, 16, 'Должность длиннее 16 символов');
      // Zero rights is a dismissal: the entry goes, and the title with it, rather than staying as
      // an admin who can do nothing.
      if (rights === 0) g.admins.delete(userId);
      else {
        g.admins.set(userId, { rights, title });
        // else an appointer without the ban right would lift a restriction by appointing and dismissing
        if (may(g, actor, RIGHT.ban)) g.restrictions.delete(userId);
      }
      return changed(ctx, g);
    },
    'group.transferGroupOwnership': (ctx, a) => {
      const actor = me(ctx).id;
      const g = memberGroup(ctx, a.groupId);
      const to = a.newOwnerId as number;
      requireOwner(g, actor);
      if (!g.memberIds.has(to)) throw appError(404, 'Пользователь не в группе');
      // Without this early return, an owner naming themselves would end up with the reduced admin
      // entry written for a former owner.
      if (to === actor) return null;
      // Read before the entry is deleted on the next line; it is the only part of it that survives
      // the transfer.
      const title = g.admins.get(to)?.title ?? '';
      g.admins.delete(to);
      g.restrictions.delete(to);
      g.ownerId = to;
      // The former owner stays as an admin with the five lower bits, one fewer than the six (0x3f)
      // written for a new owner who keeps a title.
      g.admins.set(actor, { rights: 0x1f, title: '' });
      if (title) g.admins.set(to, { rights: 0x3f, title });
      return changed(ctx, g);
    },
    'group.getOrCreateGroupInvite': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      return primaryInvite(ctx.services.state, g, me(ctx).id).code;
    },
    'group.revokeGroupInvite': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      // Named links are left working; only the primary one is replaced. The old record stays in
      // the list as revoked, so requests made through it can still be matched to it.
      for (const inv of g.invites) if (inv.isPrimary) inv.revoked = true;
      return newInvite(ctx.services.state, g, me(ctx).id, { isPrimary: true }).code;
    },
    'group.getGroupInviteLinks': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      // Called for its effect, not its result: it makes sure the list below contains a live
      // primary link.
      primaryInvite(ctx.services.state, g, me(ctx).id);
      // Primary links first, then the newest, with the higher id deciding between two made in the
      // same millisecond. Revoked links are listed too. The copy keeps the stored order unchanged.
      return [...g.invites].sort((x, y) => Number(y.isPrimary) - Number(x.isPrimary) || y.createdAt - x.createdAt || y.id - x.id).map((inv) => inviteView(ctx.services.state, g, inv));
    },
    'group.createGroupInviteLink': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      const approval = a.requiresApproval as boolean;
      // with approval the admin decides each join, so a link carries no limit to outrun
      const limit = approval ? null : (a.usageLimit as number | null);
      if (limit != null && (limit < 1 || limit > 99999)) throw appError(400, 'Лимит от 1 до 99999');
      const expires = a.expiresAt as Instant | null;
      // Refuses an expiry equal to now as well, matching inviteAlive, which would count such a
      // link as dead from the start.
      if (expires != null && expires.epochMs <= ctx.services.clock.now()) throw appError(400, 'Срок действия уже прошёл');
      const name = checkLabel(((a.name as string | null) ?? '').trim(), 32, 'Название ссылки длиннее 32 символов');
      const inv = newInvite(ctx.services.state, g, me(ctx).id, { name: name || null, expiresAt: expires?.epochMs ?? null, usageLimit: limit, requiresApproval: approval });
      return inviteView(ctx.services.state, g, inv);
    },
    'group.revokeGroupInviteLink': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      const inv = g.invites.find((i) => i.id === (a.inviteId as number));
      if (!inv) throw appError(404, 'Ссылка не найдена');
      // Marked, not removed: requests still waiting on this link look it up by id for its name and
      // for the use count.
      inv.revoked = true;
      return null;
    },
    'group.getGroupJoinRequests': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      // A map keeps insertion order, so the oldest request comes first.
      return [...g.joinRequests.entries()].flatMap(([userId, r]) => {
        const u = ctx.services.state.users.get(userId);
        if (!u) return [];
        const inv = g.invites.find((i) => i.id === r.inviteId);
        return [new GroupJoinRequestView({ userId, name: u.userName, handle: u.handle, avatarPath: ctx.services.state.avatarFor(u, me(ctx).id), inviteName: inv?.name ?? null, createdAt: Instant.fromEpochMs(r.at) })];
      });
    },
    'group.resolveGroupJoinRequest': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      requireLinkManager(g, me(ctx).id);
      const userId = a.userId as number;
      const request = g.joinRequests.get(userId);
      if (!request) throw appError(404, 'Заявка не найдена');
      g.joinRequests.delete(userId);
      if (a.approve as boolean) {
        userOrFail(ctx.services.state, userId);
        const inv = g.invites.find((i) => i.id === request.inviteId);
        // A use is counted at approval even if the link has been revoked since the request was
        // made.
        if (inv) inv.uses++;
        join(ctx.services, g, userId);
      }
      // The asker is named separately, since after a refusal they are not among the members and
      // would not otherwise be addressed.
      return changed(ctx, g, [userId]);
    },
    'group.getGroupMedia': (ctx, a) => {
      const g = memberGroup(ctx, a.groupId);
      const ofKind = kindFilter(a.kind as string);
      const before = a.beforeMessageId as number | null;
      // A missing limit gives 48, and the rest is held between 1 and 100: 0 becomes 1 and 500
      // becomes 100.
      const limit = Math.min(Math.max((a.limit as number | null) ?? 48, 1), 100);
      const out = [];
      const seen = groupLog(ctx.services.state, g.id).visible(me(ctx).id);
      // Walks the caller's visible messages from the end of the list and stops once the page is
      // full.
      for (let i = seen.length - 1; i >= 0 && out.length < limit; i--) {
        const m = seen[i]!;
        // The cursor is exclusive, so passing the id of the last message received does not return
        // it again. View-once messages are kept out of the gallery.
        if ((before == null || m.id! < before) && m.viewOnce !== true && ofKind(m)) out.push(m);
      }
      return out;
    },
    'commonGroups.getCommonGroups': (ctx, a) => {
      const user = me(ctx);
      const other = a.otherUserId as number;
      const before = a.beforeGroupId as number | null;
      const limit = Math.min(Math.max((a.limit as number | null) ?? 30, 1), 100);
      const common = allGroups(ctx.services.state)
        .filter((g) => g.memberIds.has(user.id) && g.memberIds.has(other))
        .sort((x, y) => y.id - x.id);
      // With common groups 9, 7 and 4, a cursor of 7 leaves only 4, while the total below still
      // says 3 because it counts the list before the cursor. Without a cursor and with a limit of
      // 2, the page is 9 and 7, and hasMore is true.
      const after = before == null ? common : common.filter((g) => g.id < before);
      const page = after.slice(0, limit);
      return new CommonGroupsPage({
        items: page.map((g) => new CommonGroupView({ groupId: g.id, name: g.title, avatarPath: g.avatarPath, memberCount: g.memberIds.size })),
        total: common.length,
        hasMore: after.length > page.length,
      });
    },
  },
  streams: {},
};

