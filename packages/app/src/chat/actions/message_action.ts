import type { ReactNode } from 'react';

/** One entry of the message actions menu. */
export interface NorvMessageAction {
  /** A view before the label (the avatars of reactors, say). */
  readonly leading?: ReactNode;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly destructive?: boolean;
  /** A separator stands above the row. */
  readonly dividerBefore?: boolean;
  /** May be folded behind "Ещё" when the list is long. */
  readonly secondary?: boolean;
}

/** Lists of this many entries or more fold their secondary ones. */
export const COLLAPSE_FROM = 8;

/**
 * Folds the secondary entries of a long list into one "Ещё" entry, placed before the first
 * destructive entry (or last); `more` builds it with the folded entries. A list without
 * secondaries, or shorter than eight entries, comes back as it is.
 */
export function collapseSecondaryActions(actions: readonly NorvMessageAction[], more: (secondaries: readonly NorvMessageAction[]) => NorvMessageAction): readonly NorvMessageAction[] {
  const secondaries = actions.filter((a) => a.secondary === true);
  if (secondaries.length === 0 || actions.length < COLLAPSE_FROM) return actions;
  const primaries = actions.filter((a) => a.secondary !== true);
  const at = primaries.findIndex((a) => a.destructive === true);
  const entry = more(secondaries);
  return at < 0 ? [...primaries, entry] : [...primaries.slice(0, at), entry, ...primaries.slice(at)];
}

/** The emoji the chat screens offer when a message may get reactions. */
export const QUICK_REACTIONS: readonly string[] = ['👍', '❤️', '🔥', '😂', '😮', '😢', '🙏', '🎉'];
