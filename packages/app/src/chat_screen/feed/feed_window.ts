// Which messages of a chat get feed rows: the newest ones, down from the oldest message built
// so far, grown as the reader scrolls up. A chat opened on a cache of thousands of messages
// builds and lays out the rows of its first screens only, and a reader at the newest end keeps
// to the newest rows however many arrive: the older ones come back as the reader scrolls up.
// Where the chat holds loaded ranges apart (a jump far back), the rows are those of one range,
// the reader's: a row past a gap would read as the next message and hide those between.
import { FIRST_PAINT_ROWS, type ChatMessageView, type ChatTimelineSegments } from '../../chat_timeline';

/** The newest messages built at first, and always at least: as many as the first frame has. */
export const FEED_WINDOW_INITIAL = FIRST_PAINT_ROWS;
/** How many older messages one growth adds. */
export const FEED_WINDOW_STEP = 200;
/** Messages built above one the feed must show (the first unread, a jump's target). */
export const FEED_WINDOW_CONTEXT = 40;
/** At the newest end, a window this many messages past `FEED_WINDOW_INITIAL` goes back to it: rows are not dropped one arrival at a time. */
export const FEED_WINDOW_END_SLACK = FEED_WINDOW_STEP;

const serverId = (m: ChatMessageView): number | null => (m.id != null && m.id >= 1 ? m.id : null);

function indexOfId(messages: readonly ChatMessageView[], id: number): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.id === id) return i;
  return -1;
}

/** The messages of the reader's loaded range, and whether a gap to another range lies above or below them. */
export interface ChatLoadedRun<M extends ChatMessageView> {
  readonly messages: readonly M[];
  readonly gapAbove: boolean;
  readonly gapBelow: boolean;
}

export class ChatFeedWindow {
  /** A message of the reader's range; null: the newest range. */
  private _focusId: number | null = null;
  private _gapAbove = false;
  /** The oldest built message's id: later builds start there, whatever came at the newest end. Null: the newest `FEED_WINDOW_INITIAL`. */
  private _oldestId: number | null = null;
  private _reach: number | null = null;
  private _all = false;
  private _atEnd = false;
  private _wasAtEnd = false;
  /** The first unread got its row: from then on a reader at the end has had it. */
  private _unreadBuilt = false;
  private _messages: readonly ChatMessageView[] = [];
  private _start = 0;

  /** `segments`: the chat's loaded ranges, read at each build; without them every message is one run. */
  constructor(private readonly _segments: ChatTimelineSegments | null = null) {}

  /** Every message has its row: the oldest row is the oldest loaded message. */
  get complete(): boolean {
    return this._start === 0 && !this._gapAbove;
  }

  /** The rows end at the newest loaded message. */
  get atNewestRange(): boolean {
    return this._focusId === null;
  }

  /**
   * The messages of the reader's range: the newest one (with the unsent rows), or the one a jump
   * went to (`reach`), until a fill joins it to the others.
   */
  loadedRun<M extends ChatMessageView>(messages: readonly M[]): ChatLoadedRun<M> {
    const all = this._segments?.segments ?? [];
    let at = this._focusId === null ? -1 : all.findIndex((s) => s.contains(this._focusId!));
    // a range that a fill joined to the newest is the newest now: its rows stay built
    if (at < 0 || at === all.length - 1) {
      at = all.length - 1;
      this._focusId = null;
    }
    if (all.length < 2) return this._run(messages, false, false);
    const range = all[at]!;
    const first = at === 0;
    const newest = at === all.length - 1;
    const belongs = (id: number | null) => (id === null ? newest : (first || id >= range.lo) && (newest || id <= range.hi));
    const run = messages.filter((m) => belongs(serverId(m)));
    // a range left with nothing to show (all of it deleted) gives way to the newest
    if (!newest && !run.some((m) => serverId(m) !== null)) {
      this._focus(null);
      return this.loadedRun(messages);
    }
    return this._run(run, !first, !newest);
  }

  private _run<M extends ChatMessageView>(messages: readonly M[], gapAbove: boolean, gapBelow: boolean): ChatLoadedRun<M> {
    this._gapAbove = gapAbove;
    return { messages, gapAbove, gapBelow };
  }

  private _focus(id: number | null): boolean {
    if (id === this._focusId) return false;
    this._focusId = id;
    // the other range is built from its newest rows, or from the one reached
    this._oldestId = null;
    this._all = false;
    return true;
  }

  /** The next build shows the newest range; false when it does already. */
  toNewest(): boolean {
    return this._focus(null);
  }

  /**
   * The index of the first message to build rows for, kept where the last build started (by
   * id); it reaches back to `mustShow` (until the reader has been at the end) and to a message asked
   * for with `reach`, and never starts inside a run that `sameRun` joins (an album is built
   * whole). At the end, a window grown past the slack goes back to the newest messages.
   */
  startIn<M extends ChatMessageView>(messages: readonly M[], mustShow: number | null, sameRun: (older: M, newer: M) => boolean): number {
    const newest = Math.max(0, messages.length - FEED_WINDOW_INITIAL);
    let start = this._all ? 0 : this._oldestId === null ? newest : Math.min(newest, this._startAt(messages, this._oldestId));
    if (this._atEnd && this._reach === null && newest - start > FEED_WINDOW_END_SLACK) {
      start = newest;
      this._all = false;
    }
    // the first unread has had its place once the reader has been at the end
    for (const id of this._wasAtEnd ? [this._reach] : [mustShow, this._reach]) {
      if (id === null) continue;
      const at = indexOfId(messages, id);
      if (at < 0) continue;
      start = Math.min(start, Math.max(0, at - FEED_WINDOW_CONTEXT));
      if (id === mustShow) this._unreadBuilt = true;
    }
    while (start > 0 && sameRun(messages[start - 1]!, messages[start]!)) start--;
    this._reach = null;
    this._messages = messages;
    this._start = start;
    this._oldestId = null;
    for (let i = start; i < messages.length && this._oldestId === null; i++) this._oldestId = serverId(messages[i]!);
    return start;
  }

  /** After the last build's oldest row, the first message older than the oldest built id. */
  private _startAt(messages: readonly ChatMessageView[], oldestId: number): number {
    let i = messages.length - 1;
    while (i >= 0) {
      const id = serverId(messages[i]!);
      if (id !== null && id < oldestId) break;
      i--;
    }
    return i + 1;
  }

  /**
   * Where the reader is: at the newest end, the builds from the next on keep to the newest
   * messages. The end counts as reached past the first unread only once its row was built: a
   * feed laid out at the end before the older pages that hold the first unread came has not
   * shown it yet, and is placed there next.
   */
  atEnd(at: boolean): void {
    this._atEnd = at;
    this._wasAtEnd ||= at && this._unreadBuilt;
  }

  /** Older messages get rows at the next build; false when all of the range have them. */
  grow(): boolean {
    if (this._start === 0) return false;
    const start = Math.max(0, this._start - FEED_WINDOW_STEP);
    const next = this._messages.slice(start, this._start).find((m) => serverId(m) !== null);
    if (start === 0 || !next) this._all = true;
    else this._oldestId = next.id;
    return true;
  }

  /** The message gets its row at the next build, in its range; false when it has one already or is not loaded. */
  reach(id: number): boolean {
    const segments = this._segments;
    const range = segments && segments.count >= 2 ? segments.segmentOf(id) : null;
    if (range) {
      const newest = segments!.newest;
      const current = (this._focusId !== null ? segments!.segmentOf(this._focusId) : null) ?? newest;
      if (range !== current) {
        this._focus(range === newest ? null : id);
        this._reach = id;
        return true;
      }
    }
    const at = indexOfId(this._messages, id);
    if (at < 0 || at >= this._start + FEED_WINDOW_CONTEXT || this._start === 0) return false;
    this._reach = id;
    return true;
  }

  /**
   * Every loaded message gets its row from the next build on, also the older pages loaded
   * later (the reader is at the oldest row); false when they all have one already.
   */
  showAll(): boolean {
    this._all = true;
    return !this.complete;
  }
}
