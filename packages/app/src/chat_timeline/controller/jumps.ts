// Jumps to a message (a reply quote, a pin, a search hit, a day in the calendar): the window
// around it is loaded when needed, the feed is asked to show it, and the row flashes.
import { OneShot, type TimelineTimers } from '../timers';
import type { ChatViewport } from './deps';

/** How long a row reached by a jump is flashed. */
export const HIGHLIGHT_MS = 1_850;
/** The open at a message: up to 40 checks, 100 ms apart, for the feed to settle; then 300 ms; then the check 600 ms later. */
export const INITIAL_SETTLE_CHECKS = 40;
export const INITIAL_SETTLE_CHECK_MS = 100;
export const INITIAL_JUMP_DELAY_MS = 300;
export const INITIAL_CHECK_DELAY_MS = 600;
export const INITIAL_ALIGNMENT = 0.45;
/** Where the row must lie 600 ms after the jump; elsewhere it is jumped to once more. */
export const INITIAL_BAND: readonly [number, number] = [0.2, 0.95];
/** What a jump says when its message cannot be had. */
export const JUMP_UNAVAILABLE_TEXT = 'Сообщение недоступно';

export interface JumpMarks {
  readonly highlightedId: number | null;
  readonly highlightAt: number | null;
  readonly returnToId: number | null;
}

export interface ChatJumpsPort {
  readonly timers: TimelineTimers;
  readonly now: () => number;
  ensureLoaded(id: number): Promise<boolean>;
  has(id: number): boolean;
  albumHead(id: number): number;
  viewport(): ChatViewport | null;
  marks(): JumpMarks;
  /** Publishes the rows with the new marks. */
  publish(marks: Partial<JumpMarks>): void;
  disposed(): boolean;
  /** How many times the reader has sent the feed somewhere (an own send's reveal of the newest row, the jump-to-latest button). */
  readonly readerMoves: () => number;
  /** The kind's own placement and flash of a jumped-to row; the feed's defaults otherwise. */
  readonly look?: { readonly alignment: number; readonly highlightMs: number };
}

export class ChatJumps {
  private readonly _highlight: OneShot;
  /** Moves at each jump the reader asks for: the open's own jump and its correction give way to it. */
  private _asked = 0;

  constructor(private readonly _p: ChatJumpsPort) {
    this._highlight = new OneShot(_p.timers);
  }

  dispose(): void {
    this._highlight.cancel();
  }

  /** The flash ends now, not at its time: what jumped there has closed (the search). */
  endHighlight(): void {
    this._highlight.cancel();
    if (this._p.marks().highlightedId !== null) this._p.publish({ highlightedId: null, highlightAt: null });
  }

  /** False when the message cannot be had (hidden, deleted, expired, or not served). */
  async jumpToMessage(id: number, { returnTo = null }: { readonly returnTo?: number | null } = {}): Promise<boolean> {
    const p = this._p;
    if (id < 1) return false;
    const moves = p.readerMoves();
    const asked = ++this._asked;
    const loaded = await p.ensureLoaded(id);
    if (!loaded || p.disposed()) return false;
    // its window came after the reader went on (another jump, a send, the jump-to-latest
    // button): they stay where they went, and the message counts as found
    if (this._asked !== asked || p.readerMoves() !== moves) return true;
    const look = p.look;
    const target = p.albumHead(id);
    const options = look ? { alignment: look.alignment } : undefined;
    this._show(target, returnTo, options);
    return true;
  }

  /**
   * The chat opened at a message (a search hit, a link): its window is loaded, the feed first
   * reveals at the newest end, then the jump lands at 0.45 and is corrected once if the row drifted.
   */
  async openInitialMessage(id: number): Promise<boolean> {
    const p = this._p;
    if (id < 1) return false;
    // a reader who sent meanwhile, tapped the jump-to-latest button, or went to another message
    // (a second search hit, a quote) is where they asked to be: neither the jump nor its
    // correction takes them back
    const moves = p.readerMoves();
    const asked = this._asked;
    const movedSince = () => p.readerMoves() !== moves || this._asked !== asked;
    const loaded = await p.ensureLoaded(id);
    if (!loaded || p.disposed()) return false;
    for (let check = 0; check < INITIAL_SETTLE_CHECKS && !this._settled(); check++) {
      await this._wait(INITIAL_SETTLE_CHECK_MS);
      if (p.disposed()) return false;
    }
    await this._wait(INITIAL_JUMP_DELAY_MS);
    if (p.disposed()) return false;
    if (movedSince()) return true;
    const target = p.albumHead(id);
    this._show(target, null, { alignment: INITIAL_ALIGNMENT, jump: true });
    await this._wait(INITIAL_CHECK_DELAY_MS);
    const viewport = p.viewport();
    if (p.disposed() || !viewport || !p.has(target) || movedSince()) return true;
    const at = viewport.placementOf?.(target);
    if (at !== undefined && (at === null || at.leading < INITIAL_BAND[0] || at.trailing > INITIAL_BAND[1])) viewport.scrollToMessage(target, { alignment: INITIAL_ALIGNMENT, jump: true });
    return true;
  }

  private _settled(): boolean {
    const viewport = this._p.viewport();
    return viewport !== null && (viewport.settled?.() ?? true);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((done) => this._p.timers.setTimeout(done, ms));
  }

  private _show(target: number, returnTo: number | null, options?: { readonly alignment?: number; readonly jump?: boolean }): void {
    const p = this._p;
    p.publish({ highlightedId: target, highlightAt: p.now(), returnToId: returnTo ?? p.marks().returnToId });
    p.viewport()?.scrollToMessage(target, options);
    // only the newest jump ends its own flash
    this._highlight.start(p.look?.highlightMs ?? HIGHLIGHT_MS, () => {
      if (p.marks().highlightedId === target) p.publish({ highlightedId: null, highlightAt: null });
    });
  }

  /** A day picked in the calendar: its first message, or the newest end when it has none. */
  jumpToDate(firstMessageId: number | null): Promise<boolean> {
    if (firstMessageId === null) {
      this._asked++;
      this._p.viewport()?.scrollToBottom({ animate: true });
      return Promise.resolve(true);
    }
    return this.jumpToMessage(firstMessageId);
  }

  /** The jump-to-latest button goes back where the reader jumped from, once. */
  takeReturnTo(): number | null {
    const id = this._p.marks().returnToId;
    if (id !== null) this._p.publish({ returnToId: null });
    return id;
  }
}
