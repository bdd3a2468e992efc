import type { Group, GroupMemberView } from '@norv/protocol';

/** Admin right bits of `GroupMemberView.adminRights`. */
export const GroupRight = {
  /** Also gates topics and the auto-delete timer in the chat. */
  changeInfo: 0x01,
  deleteOthers: 0x02,
  /** Ban and restrict. */
  ban: 0x04,
  /** Also manage invitations. */
  addMembers: 0x08,
  pin: 0x10,
  appoint: 0x20,
} as const;

/** Member restriction bits of `GroupMemberView.restrictions`. */
export const GroupRestriction = {
  sendMessages: 0x01,
  sendMedia: 0x02,
} as const;

export interface GroupRightInfo {
  readonly bit: number;
  readonly key: string;
  readonly label: string;
}

/** The six admin rights in the order the rights screen lists them. */
export const GROUP_RIGHTS: readonly GroupRightInfo[] = [
  { bit: GroupRight.changeInfo, key: 'admin-right-1', label: 'Изменение профиля группы' },
  { bit: GroupRight.deleteOthers, key: 'admin-right-2', label: 'Удаление сообщений' },
  { bit: GroupRight.ban, key: 'admin-right-4', label: 'Блокировка участников' },
  { bit: GroupRight.addMembers, key: 'admin-right-8', label: 'Добавление участников' },
  { bit: GroupRight.pin, key: 'admin-right-16', label: 'Закрепление сообщений' },
  { bit: GroupRight.appoint, key: 'admin-right-32', label: 'Назначение админов' },
];

/** The two member restrictions; a row is marked while the member may still do it. */
export const GROUP_RESTRICTIONS: readonly GroupRightInfo[] = [
  { bit: GroupRestriction.sendMessages, key: 'restrict-write', label: 'Отправлять сообщения' },
  { bit: GroupRestriction.sendMedia, key: 'restrict-media', label: 'Отправлять медиа и файлы' },
];

/** Every right but appointing admins: what a new admin starts with. */
export const NEW_ADMIN_RIGHTS = 31;

type MemberLike = Pick<GroupMemberView, 'userId' | 'admin' | 'owner' | 'adminRights' | 'restrictions' | 'restrictedUntil'>;

/** The first member with the user's id; none without an id. */
export function memberOf<M extends { readonly userId: number }>(members: readonly M[], userId: number | null | undefined): M | null {
  if (userId == null) return null;
  return members.find((m) => m.userId === userId) ?? null;
}

/** A non-admin with restriction bits whose restriction has no end or ends after `now` (ms). */
export function isRestricted(member: Pick<MemberLike, 'admin' | 'restrictions' | 'restrictedUntil'>, now: number): boolean {
  if (member.admin || !member.restrictions) return false;
  return member.restrictedUntil == null || member.restrictedUntil.toDate().getTime() > now;
}

/**
 * Whether the member may write in the group, by the group and its members as last read: one who
 * is no member (left, removed) or is barred from writing may not. Anyone may while the members
 * are not known yet.
 */
export function mayWriteInGroup(group: Pick<Group, 'defaultSendMessages'> | null, members: readonly MemberLike[], userId: number, now: number): boolean {
  if (group === null || members.length === 0) return true;
  const member = memberOf(members, userId);
  if (member === null) return false;
  if (member.admin || member.owner) return true;
  return group.defaultSendMessages && !(isRestricted(member, now) && (member.restrictions & GroupRestriction.sendMessages) !== 0);
}

/** What the signed-in user may do in the group chat. */
export interface ChatRights {
  readonly isAdmin: boolean;
  readonly myAdminRights: number;
  readonly canSend: boolean;
  readonly canSendMedia: boolean;
  /** Personally barred from writing (not just by the group's default). */
  readonly sendRestricted: boolean;
  readonly restrictedUntil: GroupMemberView['restrictedUntil'];
  readonly canPin: boolean;
  readonly canChangeInfo: boolean;
  readonly canDeleteOthers: boolean;
  /** The interval that applies to the user: admins have none. */
  readonly slowModeSeconds: number;
}

/**
 * The chat's policy: admins pass every default and restriction; the owner changes the
 * profile even without the admin flag, but pins only as an admin or by the default.
 */
export function chatRights(group: Group, members: readonly MemberLike[], myId: number | null | undefined): ChatRights {
  const me = memberOf(members, myId);
  const isAdmin = members.some((m) => m.userId === myId && m.admin);
  const flags = me?.restrictions ?? 0;
  const rights = me?.adminRights ?? 0;
  const sendRestricted = !isAdmin && (flags & GroupRestriction.sendMessages) !== 0;
  return {
    isAdmin,
    myAdminRights: rights,
    canSend: isAdmin || (group.defaultSendMessages && !sendRestricted),
    canSendMedia: isAdmin || (group.defaultSendMedia && (flags & GroupRestriction.sendMedia) === 0),
    sendRestricted,
    restrictedUntil: sendRestricted && me ? me.restrictedUntil : null,
    canPin: isAdmin ? (rights & GroupRight.pin) !== 0 : group.defaultPinMessages,
    canChangeInfo: group.ownerId === myId || (isAdmin && (rights & GroupRight.changeInfo) !== 0),
    canDeleteOthers: (rights & GroupRight.deleteOthers) !== 0,
    slowModeSeconds: isAdmin ? 0 : group.slowModeSeconds,
  };
}

/** The profile's policy: the owner may do everything, an admin what the mask holds, a member two defaults. */
export class ProfileRights<M extends MemberLike = GroupMemberView> {
  readonly me: M | null;

  constructor(
    private readonly group: Pick<Group, 'defaultChangeInfo' | 'defaultAddMembers'> | null,
    readonly members: readonly M[],
    readonly myId: number | null | undefined,
  ) {
    this.me = memberOf(members, myId);
  }

  get isOwner(): boolean {
    return this.me?.owner ?? false;
  }

  get isAdmin(): boolean {
    return this.me?.admin ?? false;
  }

  get myRights(): number {
    return this.me?.adminRights ?? 0;
  }

  can(bit: number): boolean {
    if (this.isOwner) return true;
    if (this.isAdmin) return (bit & this.myRights) !== 0;
    if (bit === GroupRight.changeInfo) return this.group?.defaultChangeInfo ?? false;
    if (bit === GroupRight.addMembers) return this.group?.defaultAddMembers ?? true;
    return false;
  }

  get canChangeInfo(): boolean {
    return this.can(GroupRight.changeInfo);
  }

  get canBan(): boolean {
    return this.can(GroupRight.ban);
  }

  get canAddMembers(): boolean {
    return this.can(GroupRight.addMembers);
  }

  get canAppoint(): boolean {
    return this.can(GroupRight.appoint);
  }

  /** Owner or admin with the add right: a member the group lets add people still manages no links. */
  get canManageLinks(): boolean {
    return (this.isOwner || this.isAdmin) && this.can(GroupRight.addMembers);
  }

  /** Topics are the owner's, or an admin's who may change the profile. */
  get canToggleTopics(): boolean {
    return this.isOwner || (this.isAdmin && this.can(GroupRight.changeInfo));
  }

  /** An appointing admin edits members and admins who cannot appoint; the owner anyone but self. */
  canEditAdmin(m: M): boolean {
    if (m.owner || m.userId === this.myId) return false;
    if (this.isOwner) return true;
    return this.canAppoint && ((m.adminRights ?? 0) & GroupRight.appoint) === 0;
  }

  /** Nobody restricts an admin or the owner. */
  canRestrict(m: M): boolean {
    return this.canBan && !m.owner && !m.admin;
  }

  /** Only the owner removes an admin. */
  canRemove(m: M): boolean {
    return this.canBan && !m.owner && (this.isOwner || !m.admin);
  }

  canTransferTo(m: M): boolean {
    return this.isOwner && !m.owner;
  }
}

/** What the restriction sheet sends: the bits of what is no longer allowed, and a duration only with a restriction. */
export function restrictionChoice(canWrite: boolean, canMedia: boolean, seconds: number | null): { readonly mask: number; readonly seconds: number | null } {
  const mask = (canWrite ? 0 : GroupRestriction.sendMessages) | (canMedia ? 0 : GroupRestriction.sendMedia);
  return { mask, seconds: mask === 0 ? null : seconds };
}

/** The mask the rights screen opens with: a non-owner sees only the bits it holds. */
export function initialAdminRights(member: Pick<MemberLike, 'admin' | 'adminRights'>, viewerRights: number, viewerIsOwner: boolean): number {
  const rights = member.admin ? member.adminRights : NEW_ADMIN_RIGHTS;
  return viewerIsOwner ? rights : rights & viewerRights;
}

/**
 * The mask a save sends: a non-owner changes only the bits it holds, and the edited admin
 * keeps the others as they were.
 */
export function adminRightsToSend(edited: number, member: Pick<MemberLike, 'admin' | 'adminRights'>, viewerRights: number, viewerIsOwner: boolean): number {
  if (viewerIsOwner) return edited;
  const original = member.admin ? member.adminRights : 0;
  return (edited & viewerRights) | (original & ~viewerRights);
}

/** Dismissing takes every bit away, so an editor who is not the owner may only when it holds them all. */
export function canDismissAdmin(member: Pick<MemberLike, 'admin' | 'adminRights'>, viewerRights: number, viewerIsOwner: boolean): boolean {
  return member.admin && (viewerIsOwner || (member.adminRights & ~viewerRights) === 0);
}

/** Whether the viewer may flip one right's switch. */
export function canGrantRight(bit: number, viewerRights: number, viewerIsOwner: boolean): boolean {
  return viewerIsOwner || (viewerRights & bit) !== 0;
}
