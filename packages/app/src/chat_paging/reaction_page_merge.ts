import { GroupMessageReactions, ReactionView } from '@norv/protocol';

/** Reactions of direct-chat messages by message id. */
export type DirectReactionsMap = Map<number, ReactionView[]>;
/** Reactions of group messages by message id. */
export type GroupReactionsMap = Map<number, GroupMessageReactions>;

/**
 * One row per (message, emoji) in the order the pairs first appear: the largest count, and
 * `mine` when any row had it. Rows of ids below 1, empty emojis and counts of 0 or less go.
 */
export function normalizeDirectReactionRows(rows: readonly ReactionView[]): ReactionView[] {
  const byPair = new Map<string, { messageId: number; emoji: string; count: number; mine: boolean }>();
  for (const row of rows) {
    if (row.messageId < 1 || row.emoji === '' || row.count <= 0) continue;
    const key = `${row.messageId}\u0000${row.emoji}`;
    const seen = byPair.get(key);
    if (!seen) {
      byPair.set(key, { messageId: row.messageId, emoji: row.emoji, count: row.count, mine: row.mine });
    } else {
      if (row.count > seen.count) seen.count = row.count;
      if (row.mine) seen.mine = true;
    }
  }
  return [...byPair.values()].map((r) => new ReactionView(r));
}

const requestedOf = (ids: Iterable<number>): Set<number> => new Set([...ids].filter((id) => id >= 1));

/**
 * Puts a page of direct reactions into `map`: afterwards every requested message holds
 * exactly what the page says of it (nothing when it says nothing), and the others are untouched.
 */
export function mergeDirectReactionPage(map: DirectReactionsMap, requestedIds: Iterable<number>, page: readonly ReactionView[]): void {
  const requested = requestedOf(requestedIds);
  for (const id of requested) map.delete(id);
  for (const row of normalizeDirectReactionRows(page)) {
    if (!requested.has(row.messageId)) continue;
    const list = map.get(row.messageId);
    if (list) list.push(row);
    else map.set(row.messageId, [row]);
  }
}

/** The row with each emoji once at its largest count, largest first, ties by emoji text. */
export function normalizeGroupReactionRow(row: GroupMessageReactions): GroupMessageReactions {
  const counts = new Map<string, number>();
  row.emojis.forEach((emoji, i) => {
    const count = i < row.counts.length ? row.counts[i]! : 0;
    if (emoji === '' || count <= 0) return;
    const seen = counts.get(emoji);
    if (seen === undefined || count > seen) counts.set(emoji, count);
  });
  // code-unit order, not the locale's
  const sorted = [...counts].sort(([a, ca], [b, cb]) => cb - ca || (a < b ? -1 : a > b ? 1 : 0));
  return new GroupMessageReactions({
    messageId: row.messageId,
    emojis: sorted.map(([emoji]) => emoji),
    counts: sorted.map(([, count]) => count),
    mine: row.mine != null && counts.has(row.mine) ? row.mine : null,
    reactorEmojis: row.reactorEmojis,
    reactorUserIds: row.reactorUserIds,
  });
}

/** As `mergeDirectReactionPage`, for group rows: a later row of a message replaces an earlier one. */
export function mergeGroupReactionPage(map: GroupReactionsMap, requestedIds: Iterable<number>, page: readonly GroupMessageReactions[]): void {
  const requested = requestedOf(requestedIds);
  for (const id of requested) map.delete(id);
  for (const row of page) {
    if (!requested.has(row.messageId)) continue;
    const normalized = normalizeGroupReactionRow(row);
    if (normalized.emojis.length === 0) map.delete(row.messageId);
    else map.set(row.messageId, normalized);
  }
}
