/** Rows new near the top of the list, and rows that moved up by more than one place. */
export class ChatRowChanges {
  static readonly empty = new ChatRowChanges(new Set(), new Set());

  constructor(
    readonly added: ReadonlySet<string>,
    readonly moved: ReadonlySet<string>,
  ) {}

  get isEmpty(): boolean {
    return this.added.size === 0 && this.moved.size === 0;
  }
}

const WATCHED_TOP_ROWS = 8;

/** Which of the first 8 rows of `next` are new or came up by more than one place since `previous`. */
export function diffChatRows(previous: readonly string[], next: readonly string[]): ChatRowChanges {
  if (previous.length === 0 || next.length === 0) return ChatRowChanges.empty;
  const oldIndex = new Map<string, number>();
  previous.forEach((key, i) => oldIndex.set(key, i));
  const added = new Set<string>();
  const moved = new Set<string>();
  const top = Math.min(WATCHED_TOP_ROWS, next.length);
  for (let i = 0; i < top; i++) {
    const key = next[i]!;
    const was = oldIndex.get(key);
    if (was === undefined) added.add(key);
    else if (was > i + 1) moved.add(key);
  }
  return new ChatRowChanges(added, moved);
}
