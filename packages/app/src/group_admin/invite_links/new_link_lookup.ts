import type { EndpointGroup, GroupInviteView } from '@norv/protocol';
import { listedWriteLookup, type UnsettledWrites, type WriteLookup } from '../../shared/lost_answer';

/** What makes two creations the same link: its end is the term she chose, not the moment it is asked. */
export interface NewInviteLink {
  readonly groupId: number;
  readonly name: string | null;
  readonly expirySeconds: number | null;
  readonly usageLimit: number | null;
  readonly requiresApproval: boolean;
}

// the end is reckoned on the phone's estimate of the server's clock
const END_SLACK_MS = 60_000;

/**
 * A link carries no id of its own: after a lost answer it is looked for among the group's links
 * made past the newest before, alike in name, term, limit and approval.
 */
export function newLinkLookup(group: () => Pick<EndpointGroup, 'getGroupInviteLinks'>, unsettled?: UnsettledWrites<number>): WriteLookup<GroupInviteView, NewInviteLink, number> {
  return listedWriteLookup({
    unsettled,
    list: (c) => group().getGroupInviteLinks({ groupId: c.groupId }),
    id: (l) => l.inviteId,
    matches: (l, c) =>
      !l.isPrimary &&
      !l.revoked &&
      (l.name ?? null) === c.name &&
      (l.usageLimit ?? null) === c.usageLimit &&
      l.requiresApproval === c.requiresApproval &&
      (c.expirySeconds === null ? l.expiresAt == null : l.expiresAt != null && Math.abs(l.expiresAt.epochMs - l.createdAt.epochMs - c.expirySeconds * 1000) <= END_SLACK_MS),
    found: (l) => l,
  });
}
