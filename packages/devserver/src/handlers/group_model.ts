import { Group, GroupMemberView, InboxEvent, Instant } from '@norv/protocol';
import { appError } from '../context';
import type { Services } from '../context';
import type { GroupRecord } from './groups';
import { sharesReadReceipts } from '../privacy';
import { topics } from './messenger';
import { groupReadOf } from './group_reads';
import type { DevState } from '../state';

// Who may do what in a group: the owner everything, an admin what the mask holds, a plain
// member the group's defaults. Refusals come as 403 with the text a user reads.

export const RIGHT = { changeInfo: 0x01, deleteOthers: 0x02, ban: 0x04, addMembers: 0x08, pin: 0x10, appoint: 0x20 } as const;
export const ALL_RIGHTS = 0x3f;
export const RESTRICT = { send: 0x01, media: 0x02 } as const;

const REFUSED: Readonly<Record<number, string>> = {
  [RIGHT.changeInfo]: 'Нет права изменять профиль группы',
  [RIGHT.deleteOthers]: 'Нет права удалять чужие сообщения',
  [RIGHT.ban]: 'Нет права блокировать участников',
  [RIGHT.addMembers]: 'Нет права добавлять участников',
  [RIGHT.pin]: 'Нет права закреплять сообщения',
  [RIGHT.appoint]: 'Нет права назначать администраторов',
};
export const DELETE_OTHERS_REFUSED_TEXT = REFUSED[RIGHT.deleteOthers]!;
export const OWNER_ONLY_TEXT = 'Это может только владелец группы';

export const isOwner = (g: GroupRecord, userId: number): boolean => g.ownerId === userId;
export const isAdmin = (g: GroupRecord, userId: number): boolean => isOwner(g, userId) || g.admins.has(userId);

/** The owner holds every right, whatever an old admin entry says. */
export function rightsOf(g: GroupRecord, userId: number): number {
  if (isOwner(g, userId)) return ALL_RIGHTS;
  return g.admins.get(userId)?.rights ?? 0;
}

export function may(g: GroupRecord, userId: number, bit: number): boolean {
  if (isAdmin(g, userId)) return (rightsOf(g, userId) & bit) !== 0;
  if (bit === RIGHT.changeInfo) return g.defaults.changeInfo;
  if (bit === RIGHT.addMembers) return g.defaults.addMembers;
  if (bit === RIGHT.pin) return g.defaults.pinMessages;
  return false;
}

export function requireRight(g: GroupRecord, userId: number, bit: number): void {
  if (!may(g, userId, bit)) throw appError(403, REFUSED[bit] ?? OWNER_ONLY_TEXT);
}

/** A right an admin must hold himself: what the defaults grant plain members does not reach it. */
export function requireAdminRight(g: GroupRecord, userId: number, bit: number): void {
  if (!isAdmin(g, userId) || !may(g, userId, bit)) throw appError(403, REFUSED[bit] ?? OWNER_ONLY_TEXT);
}

/** Admins with the add right manage links; a member whom the defaults let add people does not. */
export function requireLinkManager(g: GroupRecord, userId: number): void {
  requireAdminRight(g, userId, RIGHT.addMembers);
}

/**
 * Topics (and the auto-delete timer) are run by admins with the profile right alone: a member whom
 * the defaults let change the profile would else delete a topic with everyone's messages in it.
 */
export const runsTopics = (g: GroupRecord, userId: number): boolean => isAdmin(g, userId) && may(g, userId, RIGHT.changeInfo);

export function requireOwner(g: GroupRecord, userId: number): void {
  if (!isOwner(g, userId)) throw appError(403, OWNER_ONLY_TEXT);
}

/** The member's restriction in force at `now`; one that has run out is dropped. */
export function liveRestriction(g: GroupRecord, userId: number, now: number): { mask: number; until: number | null } | null {
  const r = g.restrictions.get(userId);
  if (!r) return null;
  if (r.mask === 0 || (r.until != null && r.until <= now)) {
    g.restrictions.delete(userId);
    return null;
  }
  // an admin is held by none, but it stands again when the rights go: only the ban right lifts it
  return isAdmin(g, userId) ? null : r;
}

/** Seconds the member still waits before the next message; admins never wait. */
export function slowWait(g: GroupRecord, userId: number, now: number): number {
  if (g.slowModeSeconds <= 0 || isAdmin(g, userId)) return 0;
  // the last send, not the last message: deleting it does not cut the wait short
  const sent = g.lastSentAt.get(userId);
  if (sent === undefined) return 0;
  const left = sent + g.slowModeSeconds * 1000 - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Why the member may not write text into the group now (a message, an edit, a checklist's item), or null. */
export function writeRefusal(g: GroupRecord, userId: number, now: number): string | null {
  if (isAdmin(g, userId)) return null;
  if ((liveRestriction(g, userId, now)?.mask ?? 0) & RESTRICT.send) return 'Администратор ограничил вам отправку сообщений';
  if (!g.defaults.sendMessages) return 'Только администраторы могут писать в этой группе';
  return null;
}

/** Why the member may not send this now, or null. */
export function sendRefusal(g: GroupRecord, userId: number, withMedia: boolean, now: number): string | null {
  if (isAdmin(g, userId)) return null;
  const written = writeRefusal(g, userId, now);
  if (written) return written;
  const flags = liveRestriction(g, userId, now)?.mask ?? 0;
  if (withMedia && (flags & RESTRICT.media || !g.defaults.sendMedia)) return 'В этой группе вам недоступна отправка медиа';
  const wait = slowWait(g, userId, now);
  if (wait > 0) return `Медленный режим: следующее сообщение через ${wait} с`;
  return null;
}

/** An edit or an added item is writing too: refused where a text message would be, slow mode aside. */
export function requireMayWrite(services: Pick<Services, 'clock'>, g: GroupRecord, userId: number): void {
  const refusal = writeRefusal(g, userId, services.clock.now());
  if (refusal) throw appError(403, refusal);
}

export function requireMaySend(services: Pick<Services, 'clock'>, g: GroupRecord, userId: number, withMedia: boolean): void {
  const refusal = sendRefusal(g, userId, withMedia, services.clock.now());
  if (refusal) throw appError(403, refusal);
}

/** The group as a member reads it; `pinnedMessageId` is its newest pin for everyone. */
export function groupModel(g: GroupRecord, pinnedMessageId: number | null = null): Group {
  return new Group({
    id: g.id,
    name: g.title,
    ownerId: g.ownerId,
    avatarPath: g.avatarPath,
    description: g.description,
    createdAt: Instant.fromEpochMs(g.createdAt),
    defaultSendMessages: g.defaults.sendMessages,
    defaultSendMedia: g.defaults.sendMedia,
    defaultAddMembers: g.defaults.addMembers,
    defaultPinMessages: g.defaults.pinMessages,
    defaultChangeInfo: g.defaults.changeInfo,
    slowModeSeconds: g.slowModeSeconds,
    protectedContent: g.protectedContent,
    handle: g.handle,
    autoDeleteSeconds: g.autoDeleteSeconds,
    topicsEnabled: g.topicsEnabled,
    pinnedMessageId,
  });
}

/** How far the member's reading reaches for the others: the group's own mark or a topic's, whichever covers more. */
function lastReadOf(state: DevState, g: GroupRecord, userId: number): Instant | null {
  const upTo = g.readUpTo.get(userId);
  const marked = upTo == null ? undefined : g.messages.find((m) => m.id === upTo)?.timestamp.epochMs;
  const reach = groupReadOf(state, g.id, userId)?.reach;
  const latest = Math.max(marked ?? -Infinity, reach ?? -Infinity);
  return latest === -Infinity ? null : Instant.fromEpochMs(latest);
}

/** Members in the order they joined, the owner first. */
/** The members as `viewerId` may see them (presence, photo and reads under each one's rules); without a viewer as they are. */
export function memberViews(services: Pick<Services, 'state' | 'clock'>, g: GroupRecord, viewerId: number | null = null): GroupMemberView[] {
  const now = services.clock.now();
  const ids = [...g.memberIds].sort((a, b) => Number(isOwner(g, b)) - Number(isOwner(g, a)) || (g.joinedAt.get(a) ?? 0) - (g.joinedAt.get(b) ?? 0) || a - b);
  const views: GroupMemberView[] = [];
  for (const id of ids) {
    const u = services.state.users.get(id);
    if (!u) continue;
    const r = liveRestriction(g, id, now);
    const readAt = viewerId !== null && !sharesReadReceipts(services.state, viewerId, id) ? null : lastReadOf(services.state, g, id);
    views.push(
      new GroupMemberView({
        userId: id,
        name: u.userName,
        handle: u.handle,
        avatarPath: viewerId === null ? u.avatarPath : services.state.avatarFor(u, viewerId),
        admin: isAdmin(g, id),
        adminRights: rightsOf(g, id),
        adminTitle: isOwner(g, id) ? (g.admins.get(id)?.title ?? null) || null : g.admins.get(id)?.title || null,
        restrictions: r?.mask ?? 0,
        restrictedUntil: r?.until == null ? null : Instant.fromEpochMs(r.until),
        owner: isOwner(g, id),
        lastSeenSeconds: viewerId === null ? services.state.lastSeenSeconds(u) : services.state.lastSeenFor(u, viewerId),
        verified: u.verified,
        lastReadAt: readAt ?? null,
        joinedAt: Instant.fromEpochMs(g.joinedAt.get(id) ?? g.createdAt),
        isBot: u.isBot,
      }),
    );
  }
  return views;
}

/** The viewer's rights as a chat-list row carries them. */
export function viewerFields(g: GroupRecord, viewerId: number, now: number, pendingRequests: number) {
  const admin = isAdmin(g, viewerId);
  const flags = admin ? 0 : (liveRestriction(g, viewerId, now)?.mask ?? 0);
  return {
    avatarPath: g.avatarPath,
    iAmAdmin: admin,
    iAmOwner: isOwner(g, viewerId),
    myAdminRights: rightsOf(g, viewerId),
    myRestrictions: flags,
    canSendMessages: admin || (g.defaults.sendMessages && (flags & RESTRICT.send) === 0),
    canSendMedia: admin || (g.defaults.sendMedia && (flags & RESTRICT.media) === 0),
    canAddMembers: may(g, viewerId, RIGHT.addMembers),
    canPinMessages: may(g, viewerId, RIGHT.pin),
    slowModeSeconds: g.slowModeSeconds,
    protectedContent: g.protectedContent,
    handle: g.handle,
    autoDeleteSeconds: g.autoDeleteSeconds,
    pendingRequests: admin && may(g, viewerId, RIGHT.addMembers) ? pendingRequests : 0,
  };
}

/** Tells each member's inbox (and anyone else named) that the group changed. */
export function announce(services: Pick<Services, 'hub'>, g: GroupRecord, also: Iterable<number> = []): void {
  for (const id of new Set([...g.memberIds, ...also])) services.hub.publish(topics.inbox(id), new InboxEvent({ conversationId: 0, groupId: g.id }));
}
