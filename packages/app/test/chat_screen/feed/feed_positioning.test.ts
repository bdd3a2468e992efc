/*
 * Checks how a chat feed's scroll position is decided, by driving `ChatFeedPositioner` against an
 * in-memory list. The list computes row positions from one offset, records the jumps and
 * animations it is asked for, and runs queued frames only when a test says so. A test calls the
 * positioner, then runs frames, ends an animation or advances a faked clock by hand, and compares
 * what was recorded. That order matters: what is asserted before the frames run is synchronous
 * behaviour, what is asserted after them is the deferred part. The intent gate is shared between
 * test and positioner, so a test can open a tail reveal and see who ends it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatViewportIntentGate } from '../../../src/chat_timeline';
import { jumpToLatest } from '../../../src/chat_screen/feed/use_feed_positioning';
import { ChatFeedPositioner, DATE_CHIP_HOLD_MS, OWN_SEND_GLIDE_MS, FIRST_UNREAD_ALIGNMENT, REVEAL_ATTEMPTS, type FeedGeometry, type FeedItemPosition } from '../../../src/chat_screen/feed/feed_positioning';
import { GROUP_FEED_END } from '../../../src/group_chat/controller/group_kind';

/** A list of rows 0.1 of the band tall, index 0 at the bottom, scrolled by `offset` bands. */
class FakeFeed implements FeedGeometry {
  /**
   * Twenty rows of 0.1 make two bands, so at offset 0 rows 0 to 9 are in view and row 15 is not.
   * Many cases below rest on that split.
   */
  count = 20;
  attached = true;
  /** Frames to pass before rows are laid out. */
  layoutAfter = 0;
  offset = 0;
  /**
   * Steps wait here until `runFrames` takes them, so a test can stand between asking for a move
   * and the move itself.
   */
  frames: (() => void)[] = [];
  jumps: [number, number][] = [];
  animations: [number, number, number][] = [];
  /**
   * Reads `count` on each call, so a test may empty or lengthen the feed after the positioner was
   * built.
   */
  itemCount = () => this.count;
  /**
   * Tells three states apart: null for a list not attached, an empty array for one whose rows are
   * not laid out, else all rows, also those outside the band 0 to 1. With offset 0.02, row 5 spans
   * 0.48 to 0.58.
   */
  positions(): FeedItemPosition[] | null {
    if (!this.attached) return null;
    if (this.layoutAfter > 0) return [];
    return Array.from({ length: this.count }, (_, i) => ({ index: i, leading: i * 0.1 - this.offset, trailing: (i + 1) * 0.1 - this.offset }));
  }
  /** Frames a jump takes to land, as a list that lays the target's rows out first. */
  jumpLag = 0;
  /**
   * Records the request at once but moves the offset only when the jump lands. The offset is
   * solved so that the row's leading edge equals the alignment: row 15 at 0.5 gives 1.5 - 0.5 =
   * 1.0.
   */
  jumpTo(index: number, alignment: number) {
    this.jumps.push([index, alignment]);
    const land = () => void (this.offset = index * 0.1 - alignment);
    let lag = this.jumpLag;
    // With a lag of 0 the jump lands inside the call. With 3 it queues itself three times and
    // lands in its third queued step, sharing the queue with whatever the positioner has queued.
    const wait = () => (lag-- > 0 ? this.frame(wait) : land());
    wait();
  }
  /** What the last animation calls once it placed its row exactly. */
  placed: (() => void) | undefined;
  /**
   * Only records: the offset stays where it was, and the test decides when the row counts as
   * placed by calling `placed` itself.
   */
  animateTo(index: number, alignment: number, ms: number, _indexNow?: () => number | null, placed?: () => void) {
    this.animations.push([index, alignment, ms]);
    this.placed = placed;
  }
  tops: number[] = [];
  scrollToOldest(ms: number) {
    this.tops.push(ms);
  }
  tails = 0;
  /**
   * Offset 0 puts row 0's leading edge at the start of the band, which is the newest end.
   */
  jumpToTail() {
    this.tails++;
    this.offset = 0;
  }
  frame(step: () => void) {
    this.frames.push(step);
  }
  /** Animated scrolls to the end: their length, ended by `endTail`. */
  tailAnimations: number[] = [];
  private _tailDone: ((completed: boolean) => void) | null = null;
  tailEasing: ((t: number) => number) | undefined;
  /**
   * Leaves offset and tail alone and keeps `done` until `endTail`, so a glide lasts as long as the
   * test wants, whatever its `ms`.
   */
  animateToTail(ms: number, done: (completed: boolean) => void, easing?: (t: number) => number) {
    this.tailAnimations.push(ms);
    this.tailEasing = easing;
    this._tailDone = done;
  }
  /** The running animation ends, `tail` px short of the end. */
  endTail(tail: number, completed = true) {
    this.tail = tail;
    const done = this._tailDone;
    // Cleared before the call, because `done` may start a follow-up glide that stores a new
    // callback here; clearing afterwards would wipe that one. It also makes a second `endTail`
    // with no glide running do nothing.
    this._tailDone = null;
    done?.(completed);
  }
  /** Px from the newest end, as a kind that measures its end reads it. */
  tail: number | null = 0;
  distanceFromTail = () => this.tail;
  /** The rows end at a gap to the newest loaded range. */
  open = false;
  endOpen = () => this.open;
  /**
   * Left undefined unless a test assigns it, so most tests run against a list that cannot tell
   * whether the user is scrolling.
   */
  isUserScrolling?: () => boolean;
  stopScrolls?: () => void;
  /**
   * Without a limit it drains the queue, including steps queued by the steps it runs. The layout
   * countdown drops before each step, so `layoutAfter = 1` already has its rows in the first step.
   */
  runFrames(n = Infinity) {
    for (let i = 0; i < n && this.frames.length > 0; i++) {
      if (this.layoutAfter > 0) this.layoutAfter--;
      this.frames.shift()!();
    }
  }
}

function setUp() {
  const feed = new FakeFeed();
  const gate = new ChatViewportIntentGate();
  let reveals = 0;
  // No fourth argument: this positioner judges the end by its newest row. Tests for a group build
  // their own with `GROUP_FEED_END`.
  const positioner = new ChatFeedPositioner(feed, gate, () => reveals++);
  // `reveals` is handed out as a function because a destructured number would stay at 0.
  return { feed, gate, positioner, reveals: () => reveals };
}

describe('the initial reveal', () => {
  it('waits until the newest row is laid out, places the first unread at 0.62, then shows the feed once', () => {
    const { feed, positioner, reveals } = setUp();
    feed.layoutAfter = 4;
    positioner.revealInitial(() => 15);
    // A second request while the first is running must not start a run of its own; the single jump
    // and single reveal below depend on it.
    positioner.revealInitial(() => 15);
    // Three frames bring the countdown from 4 to 1, so the rows are still missing. The next frame
    // is the first to see them.
    feed.runFrames(3);
    expect([positioner.revealed, feed.jumps]).toEqual([false, []]);
    feed.runFrames();
    expect(feed.jumps).toEqual([[15, FIRST_UNREAD_ALIGNMENT]]);
    expect([positioner.revealed, positioner.revealRunning, reveals()]).toEqual([true, false, 1]);
  });

  it.each([
    ['a list that never attaches', (f: FakeFeed) => void (f.attached = false), []],
    ['rows that never lay out', (f: FakeFeed) => void (f.layoutAfter = 1_000), [[15, FIRST_UNREAD_ALIGNMENT]]],
  ])('%s still reveals after the extra frames', (_name, spoil, jumps) => {
    const { feed, positioner } = setUp();
    spoil(feed);
    positioner.revealInitial(() => 15);
    // The wait is bounded: the feed stays hidden for exactly this many frames and the one after
    // shows it, whatever the list's state. Where the list is attached but without rows, the jump
    // to the first unread is still tried; where it is not attached, none is.
    feed.runFrames(REVEAL_ATTEMPTS);
    expect(positioner.revealed).toBe(false);
    feed.runFrames(1);
    expect([positioner.revealed, feed.jumps]).toEqual([true, jumps]);
  });

  // the first unread known: no frame passes between the rows' layout and the reveal
  it.each<[string, (f: FakeFeed) => void, [number, number][]]>([
    ['rows already laid out', () => {}, [[15, FIRST_UNREAD_ALIGNMENT]]],
    ['an empty chat', (f) => void (f.count = 0), []],
  ])('with the first unread known, %s reveal at once', (_name, arrange, jumps) => {
    const { feed, positioner, reveals } = setUp();
    arrange(feed);
    positioner.revealInitial(() => 15, () => true);
    // Checked before any frame has run, so the reveal must happen inside `revealInitial`. The
    // frames run afterwards show that nothing left in the queue reveals a second time.
    expect([positioner.revealed, feed.jumps, reveals()]).toEqual([true, jumps, 1]);
    feed.runFrames();
    expect(reveals()).toBe(1);
  });

  it('reveals in the layout pass that brings the newest row once the first unread is known, and only through frames before', () => {
    const { feed, positioner, reveals } = setUp();
    let known = false;
    feed.layoutAfter = 5;
    positioner.revealInitial(() => 15, () => known);
    // The countdown is ended by hand and no frame runs, so only `laidOut` can reveal. It needs
    // both conditions: first the rows are there but the unread is unknown, then the unread is
    // known but the rows are gone, then both hold.
    feed.layoutAfter = 0;
    positioner.laidOut();
    expect(positioner.revealed).toBe(false);
    known = true;
    feed.layoutAfter = 1;
    positioner.laidOut();
    expect(positioner.revealed).toBe(false);
    feed.layoutAfter = 0;
    positioner.laidOut();
    expect([positioner.revealed, positioner.revealRunning, feed.jumps, reveals()]).toEqual([true, false, [[15, FIRST_UNREAD_ALIGNMENT]], 1]);
    // Drains whatever the run had queued and reports another layout; neither may jump or reveal
    // again.
    feed.runFrames();
    positioner.laidOut();
    expect([reveals(), feed.jumps.length]).toEqual([1, 1]);
  });

  it('an empty chat reveals in the first step', () => {
    const { feed, positioner } = setUp();
    feed.count = 0;
    positioner.revealInitial(() => null);
    feed.runFrames(1);
    expect(positioner.revealed).toBe(true);
  });
});

describe('the first unread', () => {
  it('does not move a row already fully in view, and is placed only once', () => {
    const { feed, positioner } = setUp();
    // Row 3 spans 0.3 to 0.4, so nothing needs to move, yet the call uses up the one placing. That
    // is why row 15, out of view, is not jumped to by the next call.
    positioner.positionAtFirstUnread(3, false);
    positioner.positionAtFirstUnread(15, false);
    expect(feed.jumps).toEqual([]);
  });

  it('animated: only from the bottom, over 280 ms', () => {
    const near = setUp();
    near.positioner.positionAtFirstUnread(15, true);
    expect(near.feed.animations).toEqual([[15, FIRST_UNREAD_ALIGNMENT, 280]]);
    const away = setUp();
    // Three bands up, row 0 spans -3 to -2.9, so the reader is not at the bottom and must not be
    // pulled to the unread row.
    away.feed.offset = 3;
    away.positioner.positionAtFirstUnread(15, true);
    expect(away.feed.animations).toEqual([]);
  });

  // until then the newest end it glides from is not the end reached
  describe('the glide there is on its way', () => {
    afterEach(() => vi.useRealTimers());

    it.each<[string, (feed: FakeFeed, positioner: ChatFeedPositioner) => void]>([
      ['until its row is placed', (feed) => feed.placed!()],
      ['until a scroll to the end takes over', (_feed, positioner) => positioner.scrollToTail()],
      ['for a second at most', () => vi.advanceTimersByTime(1)],
    ])('%s, and tells of its end once', (_name, end) => {
      // The clock and the timeouts are faked together, so a deadline kept by either one moves with
      // `advanceTimersByTime`.
      vi.useFakeTimers({ toFake: ['performance', 'setTimeout'] });
      const feed = new FakeFeed();
      let told = 0;
      const positioner = new ChatFeedPositioner(feed, new ChatViewportIntentGate(), () => {}, null, () => told++);
      positioner.positionAtFirstUnread(15, true);
      // One millisecond before the limit the glide still counts as on its way. The third case adds
      // that last millisecond; the other two end it earlier.
      vi.advanceTimersByTime(999);
      expect(positioner.placingFirstUnread()).toBe(true);
      end(feed, positioner);
      expect(positioner.placingFirstUnread()).toBe(false);
      // The time limit passes and the row reports itself placed, both after the end. Neither may
      // tell of it again, so the count stays 1.
      vi.advanceTimersByTime(1_000);
      feed.placed?.();
      expect(told).toBe(1);
    });

    it("at the reveal, where the jump lands frames later, until its row is in view, and tells of its end once", () => {
      vi.useFakeTimers({ toFake: ['performance', 'setTimeout'] });
      const feed = new FakeFeed();
      feed.jumpLag = 3;
      let told = 0;
      const positioner = new ChatFeedPositioner(feed, new ChatViewportIntentGate(), () => {}, null, () => told++);
      positioner.revealInitial(() => 15, () => true);
      // The feed is shown while the offset is still 0: showing it does not wait for the jump to
      // land, and so the placing has to be reported as still running.
      expect([positioner.revealed, feed.offset, positioner.placingFirstUnread()]).toEqual([true, 0, true]);
      // The jump's steps and the positioner's own share one queue, so three runs need not be three
      // steps of the jump. The row is not in view yet and nothing has been told.
      feed.runFrames(3);
      expect([positioner.placingFirstUnread(), told]).toEqual([true, 0]);
      feed.runFrames();
      expect([positioner.placingFirstUnread(), told]).toEqual([false, 1]);
      vi.advanceTimersByTime(1_000);
      expect(told).toBe(1);

      // a row in view at the reveal is not moved, and nothing is on its way
      const inView = new ChatFeedPositioner(new FakeFeed(), new ChatViewportIntentGate(), () => {});
      inView.revealInitial(() => 3, () => true);
      expect(inView.placingFirstUnread()).toBe(false);
    });
  });
});

describe('history anchors', () => {
  // Index 0 gives null, a row that holds no message and so cannot serve as an anchor.
  const messageAt = (i: number) => (i === 0 ? null : { id: 100 + i, clientMessageId: `c${i}` });

  it('anchors the fully visible message nearest the middle and puts it back at its edge', () => {
    const { feed, positioner } = setUp();
    // Row 5 now spans 0.48 to 0.58 and row 4 0.38 to 0.48, so row 5 is nearest the middle. Its
    // leading edge, 0.48, becomes the alignment to return to.
    feed.offset = 0.02;
    const anchor = positioner.captureAnchor(messageAt)!;
    expect(anchor.id).toBe(105);
    expect(anchor.alignment).toBeCloseTo(0.48);
    // two rows came in below: the same message now sits two indexes higher
    positioner.restoreAnchor(anchor, (a) => (a.id! - 100) + 2);
    // The lookup turns id 105 into index 7, and the restore's jump is read after the frames. The
    // captured alignment is passed on unchanged, so the message returns to the edge it had.
    feed.runFrames();
    expect(feed.jumps).toEqual([[7, anchor.alignment]]);
  });

  it('a restore asked for while an own send reveals the tail, or overtaken by it, does nothing', () => {
    const { feed, gate, positioner } = setUp();
    const anchor = positioner.captureAnchor(messageAt)!;
    const tail = gate.beginTailReveal();
    positioner.restoreAnchor(anchor, () => 5);
    // The restore above was asked for during a reveal and is dropped for good: ending the reveal
    // does not bring it back. The next restore is accepted, then loses to a reveal begun before
    // its frame.
    gate.completeTailReveal(tail);
    positioner.restoreAnchor(anchor, () => 5);
    gate.beginTailReveal();
    feed.runFrames();
    expect(feed.jumps).toEqual([]);
  });

  it('while a jump is on its way, rows merged meanwhile keep the jumped-to row, found again, where the jump takes it', () => {
    const { feed, positioner } = setUp();
    feed.count = 100;
    let target = 12;
    positioner.scrollToIndex(target, { alignment: 0.18, indexNow: () => target });
    // Row 12 is outside the band, yet it is the anchor: while a jump is on its way the reading
    // place is where the jump leads, not what happens to be in view.
    const before = positioner.captureAnchor(messageAt)!;
    expect(before).toEqual({ id: 112, clientMessageId: 'c12', alignment: 0.18 });
    // three newer rows came in below it: its index moved
    target = 15;
    // The anchor passed in resolves to index 8, but the running jump wins: its row is looked up
    // again through `indexNow` and comes out at 15. The animation is also recorded with 15, so it
    // starts only after the index was renewed.
    positioner.restoreAnchor({ id: 105, clientMessageId: 'c5', alignment: 0.48 }, () => 8);
    feed.runFrames();
    expect(feed.jumps).toEqual([[15, 0.18]]);
    expect(feed.animations).toEqual([[15, 0.18, 350]]);
  });

  it('a row that is gone leaves the feed where it is', () => {
    const { feed, positioner } = setUp();
    // The lookup returns null for a message no longer in the feed. There is no fallback row: no
    // jump is made.
    positioner.restoreAnchor({ id: 1, clientMessageId: null, alignment: 0.5 }, () => null);
    feed.runFrames();
    expect(feed.jumps).toEqual([]);
  });
});

describe('scrolling to a message', () => {
  afterEach(() => vi.useRealTimers());

  // Rows 20 to 29 count as laid out. A distant target is first jumped to 8 rows short of it on the
  // reader's side, 69 - 8 = 61 from below and 2 + 8 = 10 from above, and the rest is animated. Row
  // 12 is itself 8 from row 20 and needs no jump. Without an alignment given, 0.5 is used.
  it.each<[string, number, { jump?: boolean; reducedMotion?: boolean }, [number, number][], [number, number, number][]]>([
    ['a near row animates in 350 ms', 12, {}, [], [[12, 0.5, 350]]],
    ['a row 50 above is first approached to 8 short of it', 69, {}, [[61, 0.5]], [[69, 0.5, 350]]],
    ['a row far below too', 2, {}, [[10, 0.5]], [[2, 0.5, 350]]],
    ['asked to jump', 69, { jump: true }, [[69, 0.5]], []],
    ['under reduced motion', 69, { reducedMotion: true }, [[69, 0.5]], []],
  ])('%s', (_name, index, options, jumps, animations) => {
    const { feed, positioner } = setUp();
    // Index 69 lies beyond the usual twenty rows.
    feed.count = 100;
    // rows 20..29 are laid out
    feed.positions = () => Array.from({ length: 10 }, (_, i) => ({ index: 20 + i, leading: i * 0.1, trailing: (i + 1) * 0.1 }));
    positioner.scrollToIndex(index, options);
    feed.runFrames();
    expect([feed.jumps, feed.animations]).toEqual([jumps, animations]);
  });

  it('a jump whose animation outlasts its time keeps the reading place at its row until a moment after it is placed', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { feed, positioner } = setUp();
    const messageAt = (i: number) => ({ id: 100 + i, clientMessageId: `c${i}` });
    positioner.scrollToIndex(12, { alignment: 0.18 });
    feed.runFrames();
    // a slow device: the animation ends well past its 350 ms, the row short of its place
    vi.advanceTimersByTime(700);
    // Row 12 now spans 0.2 to 0.3, not the 0.18 asked for. Right after `placed`, the anchor must
    // still report the jump's target and not this measured position.
    feed.offset = 1;
    feed.placed!();
    expect(positioner.captureAnchor(messageAt)).toEqual({ id: 112, clientMessageId: 'c12', alignment: 0.18 });
    // The hold ends within 300 ms of the placing; from then on the anchor is measured from the
    // rows in view again.
    vi.advanceTimersByTime(300);
    expect(positioner.captureAnchor(messageAt)?.alignment).not.toBe(0.18);
  });

  it('the header tap goes up to the oldest row in 400 ms; an empty feed stays', () => {
    const { feed, positioner } = setUp();
    positioner.scrollToTop();
    // The second tap finds no rows, so only the first leaves a duration in `tops`.
    feed.count = 0;
    positioner.scrollToTop();
    expect(feed.tops).toEqual([400]);
  });

  it('the jump-to-latest button goes back where a jump came from first, then to the newest end', () => {
    let back: number | null = 7;
    const shown: number[] = [];
    let tails = 0;
    // Hands out the return point once and null afterwards. The first press therefore scrolls to
    // message 7 and leaves the tail callback alone; the second has nowhere to return to and calls
    // it.
    const controller = { takeReturnTo: () => {
        const id = back;
        back = null;
        return id;
      }, viewport: { isNearBottom: () => false, scrollToBottom: () => {}, scrollToMessage: (id: number) => void shown.push(id) }, viewportGate: new ChatViewportIntentGate() };
    jumpToLatest(controller, () => tails++);
    jumpToLatest(controller, () => tails++);
    expect([shown, tails]).toEqual([[7], 1]);
  });
});

describe('the chrome changing size', () => {
  // The offset decides. At 0.05 and 0.08 row 0 still reaches into the band, by 0.05 and 0.02; at
  // 0.5 it ends at -0.4 and is out of view. Growing and shrinking are treated alike, while equal
  // bottom insets ask for nothing.
  it.each<[string, number, number, number, number]>([
    ['the composer grows while the newest row shows: back to the newest end', 0.05, 60, 120, 1],
    ['the newest row only partly in view still counts', 0.08, 120, 60, 1],
    ['reading older rows: the feed stays', 0.5, 60, 120, 0],
    ['only the top inset changed: nothing', 0, 60, 60, 0],
  ])('%s', (_name, offset, oldBottom, newBottom, tails) => {
    const { feed, positioner } = setUp();
    feed.offset = offset;
    positioner.chromeInsetsWillChange(oldBottom, newBottom);
    feed.runFrames();
    expect(feed.tails).toBe(tails);
  });

  it('does nothing once disposed before its frame', () => {
    const { feed, positioner } = setUp();
    positioner.chromeInsetsWillChange(60, 300);
    // The pass is deferred to a frame, so disposal has to reach a step that is already queued.
    positioner.dispose();
    feed.runFrames();
    expect(feed.tails).toBe(0);
  });
});

describe('a group, which counts its end in px', () => {
  function revealedGroupFeed(tail: number | null) {
    const feed = new FakeFeed();
    const positioner = new ChatFeedPositioner(feed, new ChatViewportIntentGate(), () => {}, GROUP_FEED_END);
    // A group ignores the chrome until its first reveal is done, so the helper completes one
    // before it sets the distance under test.
    positioner.revealInitial(() => null);
    feed.runFrames();
    feed.tail = tail;
    return { feed, positioner };
  }

  // The limit lies between 240 and 260 px. An unknown distance counts as near.
  it.each<[number | null, boolean]>([
    [240, true],
    [260, false],
    [null, true],
  ])('%s px from the end: near the bottom is %s', (tail, near) => {
    const { feed, positioner } = revealedGroupFeed(tail);
    // the newest row is far out of view: only the distance decides
    feed.offset = 5;
    expect(positioner.isNearBottom()).toBe(near);
  });

  // Following the chrome is stricter than being near the bottom: 240 px is near above, but 200 px
  // is already too far here. An unknown distance also means no move, although `isNearBottom`
  // answers true for it.
  it.each<[string, number | null, number, number]>([
    ['the keyboard opens 100 px from the end: the end stays in view', 100, 300, 1],
    ['200 px above the end: nothing moves', 200, 300, 0],
    ['a re-measure under half a pixel: nothing', 0, 60.3, 0],
    ['no scroll position yet: nothing', null, 300, 0],
  ])('%s', (_name, tail, newBottom, tails) => {
    const { feed, positioner } = revealedGroupFeed(tail);
    positioner.chromeInsetsWillChange(60, newBottom);
    feed.runFrames();
    expect(feed.tails).toBe(tails);
  });

  it('leaves the list to the user while a drag or a wheel moves it, before the pass and when it runs', () => {
    const { feed, positioner } = revealedGroupFeed(50);
    let scrolling = true;
    feed.isUserScrolling = () => scrolling;
    positioner.chromeInsetsWillChange(60, 300);
    feed.runFrames();
    scrolling = false;
    // The pass is asked for while the list is idle and the user takes hold before its frame, so
    // the check must be repeated when the step runs.
    positioner.chromeInsetsWillChange(300, 60);
    scrolling = true;
    feed.runFrames();
    expect(feed.tails).toBe(0);
    // With nobody scrolling at either moment the same request goes through, which shows that the
    // two before were held back by the user alone.
    scrolling = false;
    positioner.chromeInsetsWillChange(60, 300);
    feed.runFrames();
    expect(feed.tails).toBe(1);
  });

  it('follows the chrome once a frame, and not before the first reveal', () => {
    const { feed, positioner } = revealedGroupFeed(50);
    positioner.chromeInsetsWillChange(60, 120);
    // Two changes before one frame share a single pass. The later change, after that frame, gets
    // its own, hence two in all.
    positioner.chromeInsetsWillChange(120, 300);
    feed.runFrames();
    positioner.chromeInsetsWillChange(300, 60);
    feed.runFrames();
    expect(feed.tails).toBe(2);

    // Never revealed, this feed must not move although its distance is 0.
    const hidden = new FakeFeed();
    new ChatFeedPositioner(hidden, new ChatViewportIntentGate(), () => {}, GROUP_FEED_END).chromeInsetsWillChange(60, 300);
    hidden.runFrames();
    expect(hidden.tails).toBe(0);
  });
});

describe('the scroll to the newest end', () => {
  afterEach(() => vi.useRealTimers());

  // After the first glide the remaining distance is read once more. A moderate rest gets one short
  // catch-up; a large one, a rest under a pixel or a glide the user stopped gets none.
  it.each<[string, number, boolean, number[]]>([
    ['100 px short after its 250 ms: 120 ms more', 100, true, [250, 120]],
    ['300 px short: it stays', 300, true, [250]],
    ['at the end: nothing more', 0.3, true, [250]],
    ['cut short by the user: nothing more', 100, false, [250]],
  ])('a group, animated and %s', (_name, short, completed, animations) => {
    const feed = new FakeFeed();
    const positioner = new ChatFeedPositioner(feed, new ChatViewportIntentGate(), () => {}, GROUP_FEED_END);
    // a group animates from anywhere, also with its newest row far out of view
    feed.offset = 5;
    positioner.scrollToTail({ animate: true });
    feed.endTail(short, completed);
    // Ends the catch-up glide where there is one and is a no-op otherwise. Arriving at 0 starts no
    // third glide.
    feed.endTail(0);
    expect([feed.tailAnimations, feed.tails]).toEqual([animations, 0]);
  });

  it.each<[string, (f: FakeFeed) => void, { animate: boolean; reducedMotion?: boolean }, number[], number]>([
    ['a direct chat animates from a newest row laid out, without a second pass', () => {}, { animate: true }, [250], 0],
    ['and jumps from further away, its newest row not drawn', (f) => void (f.layoutAfter = 1), { animate: true }, [], 1],
    ['reduced motion jumps', () => {}, { animate: true, reducedMotion: true }, [], 1],
    ['a merge that asks for a jump jumps', () => {}, { animate: false }, [], 1],
  ])('%s', (_name, arrange, options, animations, tails) => {
    const { feed, positioner } = setUp();
    arrange(feed);
    positioner.scrollToTail(options);
    // Reports 100 px left, the distance that makes a group catch up. A direct chat starts no
    // second glide, and after a jump there is no callback to run.
    feed.endTail(100);
    expect([feed.tailAnimations, feed.tails]).toEqual([animations, tails]);
  });

  it('keeps the reader on the way there: a restore asked for meanwhile does nothing, and a later jump ends the way', () => {
    const { feed, positioner } = setUp();
    positioner.restoreAnchor({ id: 1, clientMessageId: null, alignment: 0.5 }, () => 3);
    positioner.scrollToTail({ animate: true });
    // The restore was queued first and the glide began before its frame, so the step finds itself
    // overtaken and does nothing.
    feed.runFrames();
    expect(feed.jumps).toEqual([]);
    positioner.scrollToIndex(3, { jump: true });
    expect(positioner.dateChipHeld()).toBe(true);
    // The replaced glide reports its end late. That must not disturb the jump, nor keep the next
    // restore from working: of the two entries below, one is the jump's and one the restore's.
    feed.endTail(100);
    positioner.restoreAnchor({ id: 1, clientMessageId: null, alignment: 0.5 }, () => 3);
    feed.runFrames();
    expect(feed.jumps).toEqual([
      [3, 0.5],
      [3, 0.5],
    ]);
  });

  // a live row merged just before the jump button's tap asked for the reading place back
  it.each<[string, { animate: boolean; reducedMotion?: boolean }]>([
    ['a jump there', { animate: false }],
    ['a jump there under reduced motion', { animate: true, reducedMotion: true }],
  ])('a restore asked for before %s does nothing when its frame comes after', (_name, options) => {
    const { feed, positioner } = setUp();
    feed.offset = 3;
    // Had this step still run after the jump to the end, row 35 at 0.5 would have set the offset
    // to 3.5 - 0.5 = 3, just where the reader was before.
    positioner.restoreAnchor({ id: 105, clientMessageId: null, alignment: 0.5 }, () => 35);
    positioner.scrollToTail(options);
    feed.runFrames();
    expect([feed.tails, feed.jumps, feed.offset]).toEqual([1, [], 0]);
  });

  it('ends a jump to a row still on its way: the reader is not taken back there', () => {
    const { feed, positioner } = setUp();
    let stops = 0;
    feed.stopScrolls = () => void stops++;
    positioner.scrollToIndex(12);
    const messageAt = (i: number) => ({ id: i, clientMessageId: null });
    expect(positioner.captureAnchor(messageAt)?.id).toBe(12);
    positioner.scrollToTail({ animate: true });
    // Counted from before `scrollToIndex`, so the one stop belongs to the scroll to the end.
    // Forgetting the target is not enough; the list's own running scroll has to be halted as well.
    expect(stops).toBe(1);
    expect(positioner.captureAnchor(messageAt)?.id).not.toBe(12);
  });

  describe('after an own send', () => {
    it('glides there in 250 ms on an ease-out cubic, then follows rows grown since at 350 and 900 ms', () => {
      vi.useFakeTimers();
      const { feed, positioner } = setUp();
      positioner.scrollToTail({ ownSend: true });
      expect(feed.tailAnimations).toEqual([OWN_SEND_GLIDE_MS]);
      // An ease-out cubic is 1 - (1 - t)³, at half time 1 - 0.125 = 0.875.
      expect(feed.tailEasing?.(0.5)).toBeCloseTo(0.875);
      expect(positioner.dateChipHeld()).toBe(true);
      feed.endTail(0);
      // a picture decoded after the glide: the end moved on
      feed.tail = 40;
      vi.advanceTimersByTime(349);
      expect(feed.tailAnimations).toEqual([250]);
      // 349 + 1 = 350 ms since the send. The clock did not move while the glide was ended by hand,
      // so the delay counts from the call to `scrollToTail`. The 40 px left are followed in 160
      // ms.
      vi.advanceTimersByTime(1);
      expect(feed.tailAnimations).toEqual([250, 160]);
      feed.endTail(0);
      // already there at 900 ms: nothing to follow
      vi.advanceTimersByTime(550);
      expect([feed.tailAnimations, feed.tails]).toEqual([[250, 160], 0]);
    });

    it.each<[string, (f: FakeFeed, p: ChatFeedPositioner) => void]>([
      ['the reader scrolled away', (f) => void (f.offset = 5)],
      ['a newer send took over', (f, p) => p.scrollToTail({ ownSend: true, reducedMotion: true })],
      ['a jump to a message came', (_f, p) => p.scrollToIndex(3, { jump: true })],
    ])('follows nothing once %s', (_name, meanwhile) => {
      vi.useFakeTimers();
      const { feed, positioner } = setUp();
      positioner.scrollToTail({ ownSend: true });
      feed.endTail(40);
      meanwhile(feed, positioner);
      feed.tail = 40;
      // Runs past both the 350 and the 900 ms check with 40 px left, so a check still alive would
      // add a second glide.
      vi.advanceTimersByTime(1000);
      expect(feed.tailAnimations).toEqual([250]);
    });

    it.each<[string, (f: FakeFeed) => void, boolean, number[], number]>([
      ['under reduced motion it jumps', () => {}, true, [], 1],
      ['with its newest row not drawn it jumps', (f) => void (f.layoutAfter = 1), false, [], 1],
    ])('%s, and follows nothing', (_name, arrange, reducedMotion, animations, tails) => {
      vi.useFakeTimers();
      const { feed, positioner } = setUp();
      arrange(feed);
      positioner.scrollToTail({ ownSend: true, reducedMotion });
      feed.tail = 40;
      // The 40 px left would be followed after a glide. After a jump no check is waiting, so the
      // lists stay as they were.
      vi.advanceTimersByTime(1000);
      expect([feed.tailAnimations, feed.tails]).toEqual([animations, tails]);
    });

    // pending, the rows merged meanwhile follow the reveal to the end rather than keep the old place
    it.each<[string, (f: FakeFeed, p: ChatFeedPositioner) => void, boolean]>([
      ['the glide gets there: pending until the feed tells the end is shown', (f) => f.endTail(0), true],
      ['a newer send takes over: still pending', (_f, p) => p.scrollToTail({ ownSend: true, reducedMotion: true }), true],
      ['the reader cuts the glide short: over', (f) => f.endTail(40, false), false],
      ['a jump to a message comes: over', (_f, p) => p.scrollToIndex(3, { jump: true }), false],
      ['the header tap goes up: over', (_f, p) => p.scrollToTop(), false],
    ])('its reveal, once %s', (_name, meanwhile, pending) => {
      const { feed, gate, positioner } = setUp();
      // The test opens the reveal itself. Arriving at the end does not close it, since that is
      // left to the feed; only the reader or a move elsewhere makes the positioner end it.
      gate.beginTailReveal();
      positioner.scrollToTail({ ownSend: true });
      meanwhile(feed, positioner);
      expect(gate.tailRevealPending).toBe(pending);
    });

    it('cut short by the user, it leaves the reader there', () => {
      vi.useFakeTimers();
      const { feed, positioner } = setUp();
      positioner.scrollToTail({ ownSend: true });
      feed.endTail(40, false);
      vi.advanceTimersByTime(1000);
      expect(feed.tailAnimations).toEqual([250]);
    });
  });

  it('holds the day chip while the scroll runs and for 750 ms after a jump, then lets it show', () => {
    // Only the clock is faked, and no real timer can fire inside a synchronous test, so the hold
    // has to be worked out from the time.
    vi.useFakeTimers({ toFake: ['performance'] });
    const { feed, positioner } = setUp();
    positioner.revealInitial(() => null);
    expect(positioner.dateChipHeld()).toBe(true);
    feed.runFrames();
    expect(positioner.dateChipHeld()).toBe(false);
    positioner.scrollToTail({ animate: true });
    expect(positioner.dateChipHeld()).toBe(true);
    feed.endTail(0);
    // A finished glide releases the chip at once. The extra hold applies to the jump below, probed
    // 10 ms before and 10 ms after its end.
    expect(positioner.dateChipHeld()).toBe(false);
    positioner.scrollToIndex(4, { jump: true });
    vi.advanceTimersByTime(DATE_CHIP_HOLD_MS - 10);
    expect(positioner.dateChipHeld()).toBe(true);
    vi.advanceTimersByTime(20);
    expect(positioner.dateChipHeld()).toBe(false);
  });
});

describe('a feed whose rows end at a gap to the newest range', () => {
  it.each([
    ['a kind that reads its newest row', undefined],
    ['a group, which counts its end in px', GROUP_FEED_END],
  ])('%s: its last row in view, at no distance, is no end to be near', (_name, end) => {
    const feed = new FakeFeed();
    const positioner = new ChatFeedPositioner(feed, new ChatViewportIntentGate(), () => {}, end);
    positioner.revealInitial(() => null);
    feed.runFrames();
    expect(positioner.isNearBottom()).toBe(true);
    // Row 0 is still in view and the distance still 0; only the gap has changed. Rows newer than
    // these are not loaded, so this end must not count as the newest.
    feed.open = true;
    expect(positioner.isNearBottom()).toBe(false);
  });
});

describe('a closed feed', () => {
  afterEach(() => vi.useRealTimers());

  // a timer outliving the screen keeps the closed feed, and all it holds, until it fires
  it.each<[string, (feed: FakeFeed, positioner: ChatFeedPositioner) => void]>([
    ['gliding to the first unread', (_feed, positioner) => positioner.positionAtFirstUnread(15, true)],
    [
      'following an own send',
      (feed, positioner) => {
        positioner.scrollToTail({ ownSend: true });
        feed.endTail(0);
      },
    ],
  ])('leaves no timer running once disposed %s', (_name, start) => {
    vi.useFakeTimers();
    const { feed, positioner } = setUp();
    start(feed, positioner);
    // Proves that a timer was really waiting, as otherwise the zero after disposal would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    positioner.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
