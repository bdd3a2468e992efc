// Where the reversed feed of a direct chat stands: revealed only once laid out at the newest
// end, the first unread placed a little above the middle, and the reading place put back after
// merges unless an own send's tail reveal has the last word. Fractions are of the visible band,
// measured from its bottom edge (the newest end).
import type { ChatFeedEnd, ChatViewportIntentGate, HistoryAnchor } from '../../chat_timeline';

export type { HistoryAnchor };

/** The first unread row's bottom edge sits at this share of the band from the bottom. */
export const FIRST_UNREAD_ALIGNMENT = 0.62;
export const FIRST_UNREAD_ANIMATION_MS = 280;
/** Extra frames the reveal waits for the newest row before it shows the feed regardless. */
export const REVEAL_ATTEMPTS = 12;
/** A jump target further than this many rows from the laid-out ones is first approached by a jump. */
export const JUMP_APPROACH_ROWS = 8;
export const JUMP_ANIMATION_MS = 350;
/** After a jump's animation, how long rows merged meanwhile keep its row where the jump put it. */
const JUMP_HOLD_MS = 250;
/** The way to the first unread counts as on its way until its row is placed, or this long at most. */
const FIRST_UNREAD_PLACING_MS = 1_000;
export const SCROLL_TO_TOP_MS = 400;
/** A smaller change of the bottom inset is a re-measure, not the chrome moving. */
export const INSET_CHANGE_MIN_PX = 0.5;
/** The animated scroll to the newest end, and the second one where the end moved on meanwhile. */
export const TAIL_ANIMATION_MS = 250;
export const TAIL_FOLLOW_UP_MS = 120;
/** After an own send: the glide to its row, then passes this long after it ends that follow rows grown since (images, link previews). */
export const OWN_SEND_GLIDE_MS = 250;
export const OWN_SEND_SETTLE_AFTER_MS = [350, 900] as const;
export const OWN_SEND_SETTLE_MS = 160;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/** After a jump the day chip stays hidden this long, scrolls or not. */
export const DATE_CHIP_HOLD_MS = 750;

/** One laid-out item: its feed index, and its bottom (leading) and top (trailing) edges. */
export interface FeedItemPosition {
  readonly index: number;
  readonly leading: number;
  readonly trailing: number;
}

export interface FeedGeometry {
  itemCount(): number;
  /** Null while no list is attached. */
  positions(): readonly FeedItemPosition[] | null;
  /**
   * `approach`: only near it, for an animation to finish, with no exact placement frames later;
   * `inPlace`: a row already on the page goes straight to its place, with no stop on the way.
   */
  jumpTo(index: number, alignment: number, how?: 'exact' | 'approach' | 'inPlace'): void;
  /** `indexNow` finds the row again at the end, when rows came or went meanwhile; `placed` follows its exact placement there. */
  animateTo(index: number, alignment: number, ms: number, indexNow?: () => number | null, placed?: () => void): void;
  /** To the oldest loaded row, animated. */
  scrollToOldest(ms: number): void;
  /** To the newest end at once. */
  jumpToTail(): void;
  /** To the newest end, eased out over `ms`; `done` hears whether it got there uninterrupted. */
  animateToTail?(ms: number, done: (completed: boolean) => void, easing?: (t: number) => number): void;
  /** Ends the jumps to a row still on their way (their animation, their exact placement frames later). */
  stopScrolls?(): void;
  /** Px from the newest end; null while the list has no scroll position. */
  distanceFromTail?(): number | null;
  /** The rows end before the newest loaded message: their last one is no end to be near. */
  endOpen?(): boolean;
  /** The user is moving the list now (a drag, a wheel); never, where the geometry cannot tell. */
  isUserScrolling?(): boolean;
  frame(step: () => void): void;
}


/** The message of a feed index, for anchors; null for the typing row and the divider. */
export type FeedMessageAt = (index: number) => { readonly id: number | null; readonly clientMessageId: string | null } | null;

const fullyInside = (p: FeedItemPosition) => p.leading >= 0 && p.trailing <= 1;

export class ChatFeedPositioner {
  private _revealed = false;
  private _revealRunning = false;
  private _firstUnreadPositioned = false;
  private _generation = 0;
  private _disposed = false;
  /** The jump in flight: its row (found again, rows may come meanwhile), where it goes, and until when. */
  private _jump: { readonly indexNow: () => number | null; readonly alignment: number; readonly until: number } | null = null;
  private _insetPinQueued = false;
  /** The running first reveal's try within a layout pass. */
  private _inPass: (() => boolean) | null = null;
  private _lastJumpAt = Number.NEGATIVE_INFINITY;
  /** Moves with each scroll to the end; set while an animated one is on its way. */
  private _tailGeneration = 0;
  /** Moves with each scroll to the end asked for, animated or not. */
  private _tailsAsked = 0;
  private _tailRunning = false;
  /** While the way to the first unread is on its way. */
  private _placingUntil = Number.NEGATIVE_INFINITY;
  // a timer left to run after the close would keep the closed feed, and the screen it holds
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _geometry: FeedGeometry,
    private readonly _gate: ChatViewportIntentGate,
    private readonly _onRevealed: () => void,
    private readonly _end: ChatFeedEnd | null = null,
    /** The way to the first unread has put its row in place, or given up. */
    private readonly _onFirstUnreadPlaced: () => void = () => {},
  ) {}

  /** The kind's measured end, when the geometry can measure it. */
  private _endDistance(): { readonly end: ChatFeedEnd; readonly px: number | null } | null {
    const end = this._end;
    return end && this._geometry.distanceFromTail ? { end, px: this._geometry.distanceFromTail() } : null;
  }

  get revealed(): boolean {
    return this._revealed;
  }

  get revealRunning(): boolean {
    return this._revealRunning;
  }

  /** Within the kind's distance of the newest end, else the newest row at least partly in view; or nothing laid out yet. */
  isNearBottom(): boolean {
    if (this._geometry.endOpen?.()) return false;
    const measured = this._endDistance();
    if (measured) return measured.px === null || measured.px <= measured.end.nearBottomPx;
    const positions = this._geometry.positions();
    const newest = positions?.find((p) => p.index === 0);
    if (!positions || positions.length === 0) return true;
    return newest !== undefined && newest.trailing > 0 && newest.leading < 1;
  }

  /**
   * The first reveal: waits up to 12 extra frames for the newest row to be laid out, places the
   * first unread, then shows the feed in one step. While `inPass` holds (the first unread is
   * known), a layout pass of the feed that has the newest row in place reveals it in that pass,
   * before the frame is painted. A later call while one runs does nothing.
   */
  revealInitial(firstUnreadIndex: () => number | null, inPass: () => boolean = () => false): void {
    if (this._revealed || this._revealRunning) return;
    this._revealRunning = true;
    const generation = ++this._generation;
    const attempt = (n: number): boolean => {
      if (this._revealed || this._disposed || generation !== this._generation) return true;
      const positions = this._geometry.positions();
      if (this._geometry.itemCount() > 0) {
        const newest = positions?.find((p) => p.index === 0);
        const laidOut = newest !== undefined && newest.trailing > 0 && newest.trailing <= 1.001;
        if ((!positions || !laidOut) && n < REVEAL_ATTEMPTS) return false;
        const index = firstUnreadIndex();
        if (index !== null && positions) this.positionAtFirstUnread(index, false);
      }
      this._revealRunning = false;
      this._inPass = null;
      this._revealed = true;
      this._onRevealed();
      return true;
    };
    const step = (n: number) => this._geometry.frame(() => void (attempt(n) || step(n + 1)));
    this._inPass = () => inPass() && attempt(0);
    if (!this._inPass()) step(0);
  }

  /** The feed has just laid its rows out: a reveal that may run in a layout pass tries now. */
  laidOut(): void {
    this._inPass?.();
  }

  /** Once per screen: the first unread goes to 0.62 unless it is already fully in view; `indexNow` finds its row again. */
  positionAtFirstUnread(index: number, animate: boolean, indexNow: () => number | null = () => index): void {
    if (this._firstUnreadPositioned || index < 0) return;
    const positions = this._geometry.positions();
    if (!positions) return;
    this._firstUnreadPositioned = true;
    const row = positions.find((p) => p.index === index);
    if (row && fullyInside(row)) return;
    if (!animate) this._jumpToFirstUnread(index, indexNow);
    else if (this.isNearBottom()) this._glideToFirstUnread(index, indexNow);
  }

  /** The way to the first unread is on its way: the newest end it leaves is not reached. */
  placingFirstUnread(): boolean {
    return performance.now() < this._placingUntil;
  }

  /** From now until the returned call, or a second at most, the first unread is on its way; its end is told once. */
  private _placing(): { readonly placed: () => void; readonly until: number } {
    const until = (this._placingUntil = performance.now() + FIRST_UNREAD_PLACING_MS);
    let told = false;
    const placed = () => {
      if (told || this._disposed) return;
      told = true;
      if (this._placingUntil === until) this._placingUntil = Number.NEGATIVE_INFINITY;
      this._onFirstUnreadPlaced();
    };
    // a later scroll may take over before the row is placed
    this._later(placed, FIRST_UNREAD_PLACING_MS);
    return { placed, until };
  }

  /**
   * The reveal's jump lands frames later where its row was not laid out yet: until the row is
   * in view, what shows is still the newest end it leaves.
   */
  private _jumpToFirstUnread(index: number, indexNow: () => number | null): void {
    this._geometry.jumpTo(index, FIRST_UNREAD_ALIGNMENT);
    const { placed, until } = this._placing();
    const watch = () => {
      if (this._disposed || this._placingUntil !== until) return;
      const now = indexNow();
      const row = now === null ? undefined : this._geometry.positions()?.find((p) => p.index === now);
      if (row && row.trailing > 0 && row.leading < 1) placed();
      else this._geometry.frame(watch);
    };
    this._geometry.frame(watch);
  }

  private _glideToFirstUnread(index: number, indexNow: () => number | null): void {
    // a jump in flight: rows merged meanwhile keep the first unread where the glide takes it
    const jump = { indexNow, alignment: FIRST_UNREAD_ALIGNMENT, until: performance.now() + FIRST_UNREAD_ANIMATION_MS + JUMP_HOLD_MS };
    this._jump = jump;
    const { placed } = this._placing();
    this._geometry.animateTo(index, FIRST_UNREAD_ALIGNMENT, FIRST_UNREAD_ANIMATION_MS, indexNow, () => {
      if (this._jump === jump) this._jump = { ...jump, until: Math.max(jump.until, performance.now() + JUMP_HOLD_MS) };
      placed();
    });
  }

  /**
   * Brings a row to `alignment`: at once when asked or under reduced motion; otherwise a far
   * target is first approached to 8 rows short of it, and the rest animates in 350 ms.
   */
  scrollToIndex(
    index: number,
    { alignment = 0.5, jump = false, reducedMotion = false, indexNow }: { readonly alignment?: number; readonly jump?: boolean; readonly reducedMotion?: boolean; readonly indexNow?: () => number | null } = {},
  ): void {
    const positions = this._geometry.positions();
    if (!positions || index < 0) return;
    this._endTailScroll();
    this._placingUntil = Number.NEGATIVE_INFINITY;
    // the reader is taken elsewhere: rows coming now no longer go to the newest end
    this._gate.endPendingTailReveal();
    this._lastJumpAt = performance.now();
    this._jump = { indexNow: indexNow ?? (() => index), alignment, until: performance.now() + JUMP_ANIMATION_MS + JUMP_HOLD_MS };
    if (jump || reducedMotion) return this._geometry.jumpTo(index, alignment);
    if (positions.length > 0) {
      const indexes = positions.map((p) => p.index);
      const highest = Math.max(...indexes);
      const lowest = Math.min(...indexes);
      // an exact placement of the approach, frames later, would pull the animation off its row
      if (index > highest + JUMP_APPROACH_ROWS) this._geometry.jumpTo(index - JUMP_APPROACH_ROWS, alignment, 'approach');
      else if (index < lowest - JUMP_APPROACH_ROWS) this._geometry.jumpTo(index + JUMP_APPROACH_ROWS, alignment, 'approach');
    }
    const jumping = this._jump;
    this._geometry.frame(() => {
      if (this._disposed || !this._geometry.positions()) return;
      const now = indexNow ? indexNow() : index;
      // on a slow device the animation outlasts the time the jump was given: a place taken just
      // after it would be the row's stop on the way, not where the jump put it
      const placed = () => {
        if (this._jump === jumping) this._jump = { ...jumping, until: Math.max(jumping.until, performance.now() + JUMP_HOLD_MS) };
      };
      if (now !== null) this._geometry.animateTo(now, alignment, JUMP_ANIMATION_MS, indexNow, placed);
    });
  }

  /** Where a row lies now; null when it is not laid out. */
  placement(index: number): FeedItemPosition | null {
    return this._geometry.positions()?.find((p) => p.index === index) ?? null;
  }

  /**
   * Before the chrome's insets change: a feed showing its newest row stays at the newest end
   * when the bottom inset moves (the composer grew, a panel opened); one reading older rows stays put.
   */
  chromeInsetsWillChange(oldBottom: number, newBottom: number): void {
    const measured = this._endDistance();
    if (measured) return this._pinAfterInsetChange(measured.end, measured.px, Math.abs(newBottom - oldBottom));
    if (oldBottom === newBottom || !this.isNearBottom()) return;
    this._geometry.frame(() => {
      if (!this._disposed) this._geometry.jumpToTail();
    });
  }

  /** Only a placed feed close to its end follows the chrome, once a frame however often it moves, and never against the user's own scroll. */
  private _pinAfterInsetChange(end: ChatFeedEnd, px: number | null, change: number): void {
    const scrolling = () => this._geometry.isUserScrolling?.() ?? false;
    if (!this._revealed || this._revealRunning || this._insetPinQueued || px === null || change < INSET_CHANGE_MIN_PX || px > end.insetPinPx || scrolling()) return;
    this._insetPinQueued = true;
    this._geometry.frame(() => {
      this._insetPinQueued = false;
      if (!this._disposed && !scrolling()) this._geometry.jumpToTail();
    });
  }

  /**
   * To the newest end: at once when not animated or under reduced motion; otherwise eased out in
   * 250 ms. A kind with a follow-up distance animates from anywhere and, when the end moved on
   * meanwhile by no more than that, 120 ms more; a kind without one animates only from a newest
   * row already laid out, and jumps from further away. An own send glides likewise, and follows
   * the end twice more after, while the reader stays near it and sends nothing newer.
   */
  scrollToTail({ animate = false, reducedMotion = false, ownSend = false }: { readonly animate?: boolean; readonly reducedMotion?: boolean; readonly ownSend?: boolean } = {}): void {
    const g = this._geometry;
    const generation = this._endTailScroll();
    this._tailsAsked++;
    // a jump to a row still on its way would take the reader back there
    this._jump = null;
    this._placingUntil = Number.NEGATIVE_INFINITY;
    g.stopScrolls?.();
    const followUp = this._end?.tailFollowUpPx ?? null;
    const animated = (animate || ownSend) && !reducedMotion && g.animateToTail !== undefined && (followUp !== null || (g.positions()?.some((p) => p.index === 0) ?? false));
    if (!animated) return g.jumpToTail();
    if (ownSend) return this._glideAfterOwnSend(generation);
    this._tailRunning = true;
    const settle = () => {
      if (generation === this._tailGeneration) this._tailRunning = false;
    };
    g.animateToTail!(TAIL_ANIMATION_MS, (completed) => {
      if (this._disposed || generation !== this._tailGeneration) return;
      if (!completed) this._gate.endPendingTailReveal();
      const px = completed && followUp !== null ? (g.distanceFromTail?.() ?? null) : null;
      if (px !== null && px > 0.5 && px <= followUp!) g.animateToTail!(TAIL_FOLLOW_UP_MS, settle);
      else settle();
    });
  }

  private _glideAfterOwnSend(generation: number): void {
    const g = this._geometry;
    this._tailRunning = true;
    // any later scroll of the screen's own, a newer send's among them, moves the generation on
    const current = () => !this._disposed && generation === this._tailGeneration;
    const settle = () => {
      if (!current() || !g.positions() || !this.isNearBottom() || (g.distanceFromTail?.() ?? 1) <= 0.5) return;
      this._tailRunning = true;
      g.animateToTail!(OWN_SEND_SETTLE_MS, () => {
        if (current()) this._tailRunning = false;
      });
    };
    g.animateToTail!(
      OWN_SEND_GLIDE_MS,
      (completed) => {
        if (!current()) return;
        this._tailRunning = false;
        // the reader who took the list in hand is left where they are
        if (!completed) this._gate.endPendingTailReveal();
        if (completed) for (const ms of OWN_SEND_SETTLE_AFTER_MS) this._later(settle, ms);
      },
      easeOutCubic,
    );
  }

  /** A scroll to the end or to a message is on its way, or a jump came less than 750 ms ago: the day chip stays hidden. */
  dateChipHeld(): boolean {
    return this._revealRunning || this._tailRunning || performance.now() - this._lastJumpAt < DATE_CHIP_HOLD_MS;
  }

  /** A newer scroll takes over from an animated one to the end; the generation of the newer. */
  private _endTailScroll(): number {
    this._tailRunning = false;
    return ++this._tailGeneration;
  }

  /** The header's tap: up to the oldest loaded row. */
  scrollToTop(): void {
    if (!this._geometry.positions() || this._geometry.itemCount() === 0) return;
    this._gate.endPendingTailReveal();
    this._geometry.scrollToOldest(SCROLL_TO_TOP_MS);
  }

  private _jumpInFlight() {
    const jump = this._jump;
    return jump && performance.now() < jump.until ? jump : null;
  }

  /** The fully visible message row nearest the middle of the band, with its bottom edge; during a jump, its row where it goes. */
  captureAnchor(messageAt: FeedMessageAt): HistoryAnchor | null {
    // while a jump is on its way, the reading place is where the jump is taking the reader
    const jump = this._jumpInFlight();
    if (jump) {
      const index = jump.indexNow();
      const m = index === null ? null : messageAt(index);
      if (m) return { id: m.id, clientMessageId: m.clientMessageId, alignment: jump.alignment };
    }
    let best: { p: FeedItemPosition; m: NonNullable<ReturnType<FeedMessageAt>> } | null = null;
    for (const p of this._geometry.positions() ?? []) {
      const m = messageAt(p.index);
      if (!m || !fullyInside(p)) continue;
      const off = Math.abs((p.leading + p.trailing) / 2 - 0.5);
      if (!best || off < Math.abs((best.p.leading + best.p.trailing) / 2 - 0.5)) best = { p, m };
    }
    if (!best) return null;
    return { id: best.m.id, clientMessageId: best.m.clientMessageId, alignment: Math.min(1, Math.max(0, best.p.leading)) };
  }

  /**
   * Puts the anchor's row back where it was after the next frame, unless a tail reveal began
   * meanwhile or a later intent took over (a scroll to the end among them); a row that is gone
   * leaves the feed as it is.
   */
  restoreAnchor(anchor: HistoryAnchor | null, indexOf: (anchor: HistoryAnchor) => number | null): void {
    if (!anchor) return;
    const generation = this._gate.beginHistoryRestore();
    if (generation === null) return;
    const tails = this._tailsAsked;
    this._geometry.frame(() => {
      if (this._disposed || !this._geometry.positions() || !this._gate.restoreStillCurrent(generation)) return;
      // the reader is at the newest end or on the way there, not at the place taken before
      if (this._tailRunning || this._tailsAsked !== tails) return;
      // a place taken before a jump began is not where the reader is going
      const jump = this._jumpInFlight();
      const index = jump ? jump.indexNow() : indexOf(anchor);
      if (index !== null && index >= 0) this._geometry.jumpTo(index, jump ? jump.alignment : anchor.alignment, 'inPlace');
    });
  }

  private _later(step: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, ms);
    this._timers.add(timer);
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
