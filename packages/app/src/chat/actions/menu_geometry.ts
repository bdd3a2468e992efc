// Where the message actions overlay puts its pill of reactions, the lifted bubble and the card
// of actions, so that the menu stays on screen above the keyboard.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuScreen {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly keyboardInset: number;
  /** What 16 px of text comes to at the user's text scale. */
  readonly scaled16: number;
  /** What 25 px comes to at the user's text scale. */
  readonly scaled25: number;
}

export interface MenuMeasures {
  readonly maxWidth: number;
  readonly bottomMargin: number;
  readonly largeText: boolean;
  readonly menuWidth: number;
  readonly rowHeight: number;
  readonly buttonSize: number;
  readonly pillHeight: number;
  readonly gap: number;
  readonly topSafe: number;
  readonly cardHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The measures of one build, for `rows` actions of which `dividers` stand after a divider. */
export function menuMeasures(screen: MenuScreen, rows: number, dividers: number, showReactions: boolean): MenuMeasures {
  const W = screen.width;
  const H = screen.height;
  const maxWidth = Math.max(W - 24, 0);
  const bottomMargin = Math.max(screen.safeBottom, screen.keyboardInset) + 20;
  const largeText = screen.scaled16 > 21;
  const menuWidth = Math.min(largeText ? 296 : 260, maxWidth);
  const rowHeight = largeText ? clamp(screen.scaled16 * 2.3 + 20, 64, 98) : 48;
  const buttonSize = clamp(screen.scaled25, 34, 42) + 10;
  const pillHeight = showReactions ? buttonSize + 14 : 0;
  const gap = showReactions ? 10 : 0;
  const topSafe = screen.safeTop + 10;
  const minCard = rowHeight + 12;
  const room = Math.max(H - topSafe - bottomMargin, minCard);
  const maxCard = clamp(room - pillHeight - gap, minCard, Math.max(minCard, 0.6 * H));
  const cardHeight = clamp(rows * rowHeight + dividers * 8 + 12, minCard, maxCard);
  return { maxWidth, bottomMargin, largeText, menuWidth, rowHeight, buttonSize, pillHeight, gap, topSafe, cardHeight };
}

/** The column of pill, gap and card without a lifted bubble: its top and side. */
export function menuColumnTop(screen: MenuScreen, m: MenuMeasures, tapY: number | null): number {
  const anchor = tapY ?? screen.height / 2;
  const block = m.pillHeight + m.gap + m.cardHeight;
  return clamp(anchor - 0.4 * block, m.topSafe, Math.max(m.topSafe, screen.height - block - m.bottomMargin));
}

export interface BubbleLayout {
  readonly pillTop: number;
  readonly bubbleTop: number;
  readonly bubbleHeight: number;
  readonly bubbleWidth: number;
  /** Distance of pill and card from the edge the menu hugs. */
  readonly inset: number;
  readonly cardTop: number;
  readonly pillMaxWidth: number;
  readonly cardWidth: number;
}

/** With a lifted bubble at `bubble` (global, CSS pixels). */
export function menuWithBubble(screen: MenuScreen, m: MenuMeasures, bubble: Rect, alignRight: boolean): BubbleLayout {
  const W = screen.width;
  const floor = screen.height - m.bottomMargin;
  const below = m.pillHeight + m.gap + 8 + m.cardHeight;
  const bubbleHeight = clamp(bubble.height, 40, Math.max(40, floor - m.topSafe - below));
  const pillTop = clamp(bubble.top - m.pillHeight - m.gap, m.topSafe, Math.max(m.topSafe, floor - below - bubbleHeight));
  const bubbleTop = pillTop + m.pillHeight + m.gap;
  const edge = alignRight ? W - (bubble.left + bubble.width) : bubble.left;
  const inset = clamp(edge, 8, W);
  return {
    pillTop,
    bubbleTop,
    bubbleHeight,
    bubbleWidth: clamp(bubble.width, 0, W),
    inset,
    cardTop: bubbleTop + bubbleHeight + 8,
    pillMaxWidth: clamp(W - inset - 8, 0, m.maxWidth),
    cardWidth: clamp(m.menuWidth, 0, W - inset - 8),
  };
}

/** The pill of `n` reactions at button size `b`: its width and how many buttons show whole. */
export function reactionPill(n: number, b: number, maxWidth: number, withMore: boolean): { width: number; visible: number; moreSize: number } {
  const moreSize = clamp(b, 44, 52);
  const moreExtra = withMore ? moreSize + 7 : 0;
  let content = n * b + Math.max(0, n - 1) * 5;
  let visible = n;
  if (content > maxWidth - 16 - moreExtra) {
    visible = clamp(Math.floor((maxWidth - 16 - moreExtra + 5) / (b + 5)), 1, Math.max(1, n));
    content = visible * b + (visible - 1) * 5;
  }
  return { width: clamp(content + 16 + moreExtra, 0, maxWidth), visible, moreSize };
}

/** Start delays of the first four reaction buttons. */
export const reactionDelayMs = (i: number): number | null => (i < 4 ? 60 + 30 * i : null);
