// Who the composer offers after "@": every member but the user, in the member list's order,
// under the name the user knows them by.
import type { GroupMemberView } from '@norv/protocol';
import type { MentionCandidate } from '../../message_text';

export function groupMentionCandidates(members: readonly GroupMemberView[], myId: number, displayName: (userId: number, name: string) => string): MentionCandidate[] {
  const out: MentionCandidate[] = [];
  for (const m of members) {
    if (m.userId === myId) continue;
    out.push({ userId: m.userId, name: displayName(m.userId, m.name), handle: m.handle ?? null, avatarPath: m.avatarPath ?? null });
  }
  return out;
}
