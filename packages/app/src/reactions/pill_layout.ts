// The row of reaction pills under a message's content, as pure arithmetic: sizes in,
// positions out. The view measures its children once and places them from this.

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface RowLayoutInput {
  readonly maxWidth: number;
  /** The smallest size the row may take (the constraints' minimum). */
  readonly minWidth?: number;
  readonly content: Size;
  readonly pills: readonly Size[];
  readonly meta: Size | null;
  /**
   * Counts only when no pill is visible; beside or below pills the meta sits at the right edge.
   */
  readonly metaAtStart: boolean;
  readonly padding: Insets;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface RowLayout {
  readonly size: Size;
  /**
   * One offset per input pill, in input order, including pills of zero size, so a view can match
   * them by index.
   */
  readonly pills: readonly Offset[];
  readonly meta: Offset | null;
}

const GAP = 4;

/**
 * Fills rows left to right, then fits the meta beside the last row, below it, or under the content
 * when no pill is visible. Height is not limited; a single pill or meta wider than the inner width
 * is counted as that width.
 */
export function layoutReactionRow(input: RowLayoutInput): RowLayout {
  const { maxWidth: W, content, pills, meta, metaAtStart, padding: p } = input;
  const minW = input.minWidth ?? 0;
  // The maximum is applied last, so it wins if the minimum is larger.
  const clampW = (w: number) => Math.min(W, Math.max(minW, w));
  const inner = Math.max(0, W - p.left - p.right);
  const metaW = meta ? Math.min(meta.width, inner) : 0;
  const metaH = meta ? meta.height : 0;
  const placed: Offset[] = [];
  let x = 0;
  let rowTop = content.height + p.top;
  let rowH = 0;
  let widest = 0;
  for (const pill of pills) {
    const pw = Math.min(pill.width, inner);
    // A pill without area gets a position but uses no width or gap, and cannot start a new row.
    if (pw === 0 || pill.height === 0) {
      placed.push({ x: p.left + x, y: rowTop });
      continue;
    }
    // `x` already includes the gap after the previous pill. With an inner width of 100 and three
    // pills of 40, `x` is 88 before the third; 128 does not fit, so it wraps and the first row's
    // width is 88 - 4 = 84. The `x > 0` test keeps a row from being left empty.
    if (x > 0 && x + pw > inner) {
      widest = Math.max(widest, x - GAP);
      x = 0;
      rowTop += rowH + GAP;
      rowH = 0;
    }
    placed.push({ x: p.left + x, y: rowTop });
    x += pw + GAP;
    rowH = Math.max(rowH, pill.height);
  }
  // Without a visible pill `x` is still 0 and this is -4, which is how `hasPills` tells an empty
  // row.
  const lastRowW = x - GAP;
  const hasPills = lastRowW > 0;
  let bottom = content.height;
  if (hasPills) {
    bottom = rowTop + rowH;
    widest = Math.max(widest, lastRowW);
  }
  let width = Math.max(content.width, hasPills ? p.left + widest + p.right : 0);
  let metaAt: Offset | null = null;
  if (meta) {
    if (hasPills) {
      // With no padding, a last row of 40 and a meta of 30 this is 74: a maximum of 100 keeps them
      // on one line, one of 70 sends the meta below.
      const need = p.left + lastRowW + GAP + metaW + p.right;
      if (W >= need) {
        width = Math.max(width, need);
        const band = Math.max(rowH, metaH);
        // Placed from the clamped width, so the meta stays at the right edge when the minimum
        // widens the row. A meta of 14 beside pills of 24 sits 5 lower than the row's top.
        metaAt = { x: clampW(width) - p.right - metaW, y: rowTop + (band - metaH) / 2 };
        bottom = Math.max(bottom, rowTop + band);
      } else {
        width = Math.max(width, metaW + p.left + p.right);
        metaAt = { x: clampW(width) - p.right - metaW, y: bottom + 2 };
        bottom = bottom + 2 + metaH;
      }
    } else {
      width = Math.max(width, metaW);
      const y = content.height + 2;
      metaAt = { x: metaAtStart ? 0 : clampW(width) - metaW, y };
      bottom = y + metaH;
    }
  }
  if (hasPills) bottom += p.bottom;
  return { size: { width: clampW(width), height: bottom }, pills: placed, meta: metaAt };
}

/** One pill on screen, including one that is leaving. */
export interface PillSlot<R extends { readonly emoji: string }> {
  reaction: R;
  removing: boolean;
  entering: boolean;
}

/**
 * The slots for a new list of reactions: kept slots take the new values, new (or returning)
 * reactions enter, and vanished ones stay at their old index while they leave.
 */
export function nextPillSlots<R extends { readonly emoji: string }>(old: readonly PillSlot<R>[], reactions: readonly R[]): PillSlot<R>[] {
  // Matching is by emoji, so the list should hold each emoji once.
  const byEmoji = new Map(old.map((s) => [s.reaction.emoji, s]));
  const next: PillSlot<R>[] = reactions.map((r) => {
    const had = byEmoji.get(r.emoji);
    // `entering` is carried over, so a count that changes during the entrance does not cut it
    // short. A slot that was leaving falls through and enters again.
    if (had && !had.removing) return { reaction: r, removing: false, entering: had.entering };
    return { reaction: r, removing: false, entering: true };
  });
  const present = new Set(reactions.map((r) => r.emoji));
  // Going up through the old indexes puts earlier leavers back first, so each later index still
  // fits: old A, B, C with new A, C gives A, B, C again, B leaving. Slots already leaving are kept
  // too, so the caller has to drop them when they are done.
  old.forEach((s, i) => {
    if (present.has(s.reaction.emoji)) return;
    const leaving = { reaction: s.reaction, removing: true, entering: false };
    if (i <= next.length) next.splice(i, 0, leaving);
    else next.push(leaving);
  });
  return next;
}
