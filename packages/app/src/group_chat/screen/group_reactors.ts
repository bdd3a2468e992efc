// Who reacted to a group message: one sheet, opened with a pill's emoji by a long press on it,
// or on all reactions by the message menu's first entry.
import type { Client, GroupMessage, ReactionView } from '@norv/protocol';
import { drawnReactions, groupReactions, showGroupReactorsSheet, type ReactorsLoader } from '../../reactions';

export interface GroupReactorsDeps {
  readonly groupId: number;
  readonly client: () => Pick<Client, 'group'>;
  readonly myId: () => number | null;
  readonly openProfile?: (user: { readonly userId: number; readonly userName: string; readonly groupId?: number }) => unknown;
}

/** The server's pages of a message's reactors, of one emoji or of all. */
export function groupReactorsLoader(d: Pick<GroupReactorsDeps, 'groupId' | 'client'>, messageId: number): ReactorsLoader {
  return (emoji, cursor) => d.client().group.getGroupMessageReactors({ groupId: d.groupId, messageId, emoji, beforeId: cursor });
}

/** The reactions the message shows, as the menu's entry counts them and the sheet adds them up. */
export function reactionTotal(rows: readonly ReactionView[] | undefined): number {
  let n = 0;
  for (const r of drawnReactions(rows ?? [])) n += r.count;
  return n;
}

/** Opens the sheet on `emoji`'s tab, or on all with none; nothing for a message without reactions. */
export function showGroupMessageReactors(d: GroupReactorsDeps, m: GroupMessage, rows: readonly ReactionView[] | undefined, emoji: string | null): void {
  const me = d.myId();
  const shown = groupReactions(rows, { userId: me ?? 0, name: 'Вы' });
  const messageId = m.id;
  if (shown.length === 0 || messageId == null || messageId < 1) return;
  void showGroupReactorsSheet({
    counts: shown.map((p) => p.count),
    emojis: shown.map((p) => p.emoji),
    emoji,
    loader: groupReactorsLoader(d, messageId),
    // the user's own row opens nothing
    onReactor: (r) => {
      if (r.userId !== me) void d.openProfile?.({ userId: r.userId, userName: r.name, groupId: d.groupId });
    },
  });
}
