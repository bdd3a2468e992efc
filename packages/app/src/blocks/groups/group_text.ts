import { clipForDisplay } from '../../shared/peer_text';
import { membersWord, shortDate, type TimeLike } from '../text/formats';

/** Below this many seconds since last seen a member counts as online. */
export const ONLINE_BELOW_SECONDS = 45;

interface MemberPresence {
  readonly userId: number;
  readonly lastSeenSeconds?: number | null;
}

/** The members that are the user or were seen less than 45 s ago. */
export function countOnlineMembers(members: readonly MemberPresence[], myId: number | null | undefined): number {
  let online = 0;
  for (const m of members) {
    if (m.userId === myId || (m.lastSeenSeconds != null && m.lastSeenSeconds < ONLINE_BELOW_SECONDS)) online++;
  }
  return online;
}

/** "N участников", then ", K в сети" when at least 2 are online. */
export function groupMembersSubtitle(count: number, online: number): string {
  const base = membersWord(count);
  return online >= 2 ? `${base}, ${online} в сети` : base;
}

/**
 * The role shown beside a member: the admin title, "владелец" or "админ"; null for a plain member.
 * The title is as the server gives it: laid out only up to a label's bound.
 */
export function groupRoleLabel(admin: boolean, owner: boolean, adminTitle?: string | null): string | null {
  if (!admin && !owner) return null;
  const title = adminTitle?.trim() ?? '';
  if (title) return clipForDisplay(title);
  return owner ? 'владелец' : 'админ';
}

/** The bar shown instead of the composer when the user may not write. */
export function groupWriteBlockedText(sendRestricted: boolean, restrictionEnd?: TimeLike | null): string {
  if (!sendRestricted) return 'Только администраторы могут писать в этой группе';
  const base = 'Администратор ограничил вам отправку сообщений';
  return restrictionEnd ? `${base} до ${shortDate(restrictionEnd)}` : base;
}

interface SearchableMember {
  readonly name: string;
  readonly handle?: string | null;
}

/**
 * The members whose lower-cased name or handle contains the query (trimmed, lower-cased, one
 * leading "@" dropped), in their order; all members for an empty query.
 */
export function filterGroupMembers<M extends SearchableMember>(members: readonly M[], query: string): readonly M[] {
  let q = query.trim().toLowerCase();
  if (q.startsWith('@')) q = q.slice(1);
  if (!q) return members;
  return members.filter((m) => m.name.toLowerCase().includes(q) || (m.handle?.toLowerCase().includes(q) ?? false));
}
