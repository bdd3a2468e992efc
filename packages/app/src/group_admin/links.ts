import type { GroupInviteView } from '@norv/protocol';
import { shortDate } from '../blocks';
import { joinLinkPath as joinPath, ownShortLink, SHORT_LINK_HOST } from '../shared/config';
import { shownCount } from '../shared/display_format';

/** The link that joins the group by an invite code. */
export const groupInviteUrl = (code: string): string => ownShortLink(joinPath(code));

/** The link as a list shows it: host and path, no scheme. */
export const groupInviteShort = (code: string): string => `${SHORT_LINK_HOST}/${joinPath(code)}`;

/** How many joined by a link. */
export const joinedText = (uses: number): string => `Вступили: ${shownCount(uses)}`;

/** Approval, uses (of the limit), expiry and pending requests, those that apply, joined by " · ". */
export function inviteDetails(link: Pick<GroupInviteView, 'requiresApproval' | 'uses' | 'usageLimit' | 'expiresAt' | 'pendingRequests'>): string {
  const parts: string[] = [];
  if (link.requiresApproval) parts.push('Нужно одобрение');
  parts.push(`${joinedText(link.uses)}${link.usageLimit != null ? ` из ${link.usageLimit}` : ''}`);
  if (link.expiresAt) parts.push(`до ${shortDate(link.expiresAt)}`);
  if (link.pendingRequests > 0) parts.push(`Заявок: ${link.pendingRequests}`);
  return parts.join(' · ');
}
