// Small rules every chat feed shares: the order of timeline rows, the bottom padding and tail
// alignment of the feed, and the typing line of a group header.
import { countedWord } from '../../shared/display_format';
import { isolatedName } from '../../shared/peer_text';

/**
 * The order of two timeline rows: sent rows by time, older first (equal times by id, lower
 * first); rows still pending (id below 1) after every sent row, the newer local id first.
 */
export function compareTimelineRows(aId: number | null | undefined, aTime: number, bId: number | null | undefined, bTime: number): number {
  const a = aId ?? 0;
  const b = bId ?? 0;
  const aPending = a < 1;
  const bPending = b < 1;
  if (aPending !== bPending) return aPending ? 1 : -1;
  if (aPending) return b - a;
  if (aTime !== bTime) return aTime - bTime;
  return a - b;
}

/** The feed's padding at its newest end: the bottom chrome, when known, plus 16. */
export function chatFeedBottomPadding(bottomInset: number): number {
  return (Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0) + 16;
}

/** Where a reversed feed anchors its tail in the viewport: the padding's share of its height. */
export function reversedChatTailAlignment(bottomPadding: number, viewportHeight: number): number {
  if (!Number.isFinite(viewportHeight) || viewportHeight <= 0) return 0;
  return Math.min(1, Math.max(0, bottomPadding / viewportHeight));
}

/**
 * The typing line of a group header in two: the names, which a narrow header may shorten, and
 * the rest, which it keeps whole (the verb and how many more type); null when nobody types.
 */
export function groupTypingLine(names: readonly string[]): { readonly names: string; readonly rest: string } | null {
  // a member's direction override must not turn the other names and the words around
  const shown = names
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => isolatedName(name));
  if (shown.length === 0) return names.length > 0 ? { names: '', rest: 'кто-то печатает…' } : null;
  if (shown.length === 1) return { names: shown[0]!, rest: ' печатает…' };
  if (shown.length === 2) return { names: `${shown[0]} и ${shown[1]}`, rest: ' печатают…' };
  return { names: `${shown[0]}, ${shown[1]}`, rest: ` и ещё ${shown.length - 2} печатают…` };
}

/** The typing line of a group header; null when nobody types. */
export function groupTypingLabel(names: readonly string[]): string | null {
  const line = groupTypingLine(names);
  return line && line.names + line.rest;
}

/** "N подписчик/подписчика/подписчиков". */
export function subscriberText(n: number): string {
  return countedWord(n, 'подписчик', 'подписчика', 'подписчиков');
}
