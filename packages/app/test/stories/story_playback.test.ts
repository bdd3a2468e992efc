/*
 * Checks the pure logic behind the story viewer: the playback of one author's items, the window of
 * progress segments, gesture outcomes, and the texts and colours. AuthorPlayback runs on a fake
 * clock and reports through three mocked events, so the tests move time by exact milliseconds and
 * read which item started and when it handed over to another author. The other functions hold no
 * state here and are checked by tables of inputs and results, chosen mostly around the points
 * where the answer changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthorPlayback, dismissLook, dragRelease, segmentWindow, storyAgo, storyItemDurationMs, tapGoesBack, type PlaybackClock, type PlaybackItem } from '../../src/stories/viewer/playback';
import { storyReportText, storySaveName, viewersCountLabel } from '../../src/stories/viewer/story_texts';
import { storyBackgroundColor, storyBackgroundLabel, storyTextFontSize } from '../../src/stories/palette';

/** A clock whose time moves only when told, running the timers that fall due. */
class FakeClock implements PlaybackClock {
  private t = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  now = () => this.t;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.t + ms, run });
    return id;
  };
  clearTimeout = (h: unknown) => void this.timers.delete(h as number);
  /**
   * Steps from one due timer to the next instead of jumping, setting the time to each due moment
   * before its callback runs. A timer set by a callback therefore counts from that moment and can
   * fire in the same call: with two 5000 ms photos, advance(10_000) fires at 5000, which sets the
   * next for 10,000, and that fires too.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // Picked afresh each round, because the last callback may have added or cleared timers; the
      // earliest due one goes first.
      const due = [...this.timers.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].run();
    }
    this.t = end;
  }
}

const photo: PlaybackItem = { kind: 'photo', attachmentDurationMs: null };
const text: PlaybackItem = { kind: 'text', attachmentDurationMs: null };
const video = (ms: number | null): PlaybackItem => ({ kind: 'video', attachmentDurationMs: ms });

/**
 * With active left at true, the first item starts inside the constructor, so onStart already has
 * one call when this returns.
 */
function playback(items: readonly PlaybackItem[], active = true) {
  const clock = new FakeClock();
  const events = { onStart: vi.fn(), onNextAuthor: vi.fn(), onPrevAuthor: vi.fn() };
  const p = new AuthorPlayback(clock, events, items, active);
  return { clock, events, p };
}

describe('story playback', () => {
  it.each([
    ['a photo', photo, 5000],
    ['a text', text, 5000],
    ['a video by its item', video(12_345), 12_345],
    ['a video without a duration', video(null), 5000],
    ['a video of no length', video(0), 5000],
    // the item cannot stretch a story past a minute
    ['a video claiming ten minutes', video(600_000), 60_000],
  ])('%s runs %s ms', (_, item, ms) => expect(storyItemDurationMs(item)).toBe(ms));

  it('steps through the items as their time runs out, then hands over to the next author', () => {
    const { clock, events, p } = playback([photo, video(12_345), text]);
    // One millisecond short of the photo's 5000, then the last one: the change must fall exactly
    // at the end, not before.
    clock.advance(4999);
    expect(p.index).toBe(0);
    clock.advance(1);
    expect(p.index).toBe(1);
    clock.advance(12_344);
    // The current item is still second, with 1 ms of its 12,345 left. Segments before it are full
    // and those after it empty.
    expect([p.index, p.segmentFill(0), p.segmentFill(2)]).toEqual([1, 1, 0]);
    clock.advance(1);
    clock.advance(5000);
    expect(events.onNextAuthor).toHaveBeenCalledTimes(1);
    // The second argument of onStart is the item's index; the list shows each item started once,
    // in order.
    expect(events.onStart.mock.calls.map((c) => c[1])).toEqual([0, 1, 2]);
  });

  it('holds the time while any reason is set and runs on from the same point when the last goes', () => {
    const { clock, p } = playback([photo, photo]);
    clock.advance(2000);
    p.setPause('focus', true);
    p.setPause('menu', true);
    clock.advance(10_000);
    p.setPause('menu', false);
    clock.advance(10_000);
    // the menu closed over a focused field: still held
    expect([p.index, p.fraction()]).toEqual([0, 0.4]);
    p.setPause('focus', false);
    // 3000 ms are left after the 2000 already played, so 2999 must not be enough and one more must
    // be.
    clock.advance(2999);
    expect(p.index).toBe(0);
    clock.advance(1);
    expect(p.index).toBe(1);
  });

  it('waits while a video buffers, so its time follows what plays', () => {
    const { clock, p } = playback([video(8000), photo]);
    // Two different questions: paused says whether the time stands still, pausedBesides whether
    // there is a reason other than the one named.
    p.setPause('buffering', true);
    // the video itself is not held, or it would never fill
    expect([p.paused, p.pausedBesides('buffering')]).toEqual([true, false]);
    clock.advance(30_000);
    p.setPause('buffering', false);
    // The 30 seconds of buffering do not count, so 7999 ms is still just short of the video's
    // 8000.
    clock.advance(7999);
    expect(p.index).toBe(0);
  });

  it('a page made while not current starts nothing until it becomes current, then plays from its first item', () => {
    const { clock, events, p } = playback([photo, photo], false);
    clock.advance(20_000);
    // Being inactive acts as a pause of its own, and even the first onStart is withheld.
    expect([p.index, events.onStart.mock.calls.length, p.paused]).toEqual([0, 0, true]);
    p.setActive(true);
    expect(events.onStart).toHaveBeenCalledTimes(1);
    clock.advance(2000);
    p.setActive(false);
    clock.advance(20_000);
    p.setActive(true);
    // The 2000 ms played before leaving are kept on return, 2000 / 5000 = 0.4, and the 20 seconds
    // away are not counted.
    expect(p.fraction()).toBeCloseTo(0.4);
  });

  it('an author whose last item ran out, turned back to, plays that item again rather than handing straight on', () => {
    const { clock, events, p } = playback([photo, photo]);
    clock.advance(10_000);
    expect(events.onNextAuthor).toHaveBeenCalledTimes(1);
    p.setActive(false);
    p.setActive(true);
    // Advancing by zero runs any timer already due. If the finished item had resumed with no time
    // left, it would hand over here a second time.
    clock.advance(0);
    expect([events.onNextAuthor.mock.calls.length, p.index, p.fraction()]).toEqual([1, 1, 0]);
    // The last item starts twice: once when reached, once when the author becomes current again.
    expect(events.onStart.mock.calls.map((c) => c[1])).toEqual([0, 1, 1]);
    clock.advance(5000);
    expect(events.onNextAuthor).toHaveBeenCalledTimes(2);
  });

  it('steps back and forth at both ends, and starts the same item again when stepped back onto', () => {
    const { events, p } = playback([photo, photo]);
    // At the first item prev only asks for the previous author; the index stays, and the start
    // list below shows no restart from it.
    p.prev();
    expect(events.onPrevAuthor).toHaveBeenCalledTimes(1);
    p.next();
    p.prev();
    expect(events.onStart.mock.calls.map((c) => c[1])).toEqual([0, 1, 0]);
    p.next();
    p.next();
    expect(events.onNextAuthor).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the second of three goes: the former third starts', 1, [0, 2], 1],
    ['the last of three goes: the second starts', 2, [0, 1], 1],
  ])('%s', (_, at, left, index) => {
    // Copies, so that the three items are equal but distinct objects and the identity check below
    // can tell which one is current.
    const items = [photo, { ...photo }, { ...photo }];
    const { clock, events, p } = playback(items);
    // Stepping up to the item fires onStart for 0 up to at, which makes at + 1 calls.
    while (p.index < at) p.next();
    clock.advance(3000);
    p.setItems(left.map((i) => items[i]!));
    // The 3000 ms played belonged to the removed item and must not carry over to the one that
    // takes its place.
    expect([p.index, p.fraction()]).toEqual([index, 0]);
    expect(p.item).toBe(items[left[index]!]);
    // One more start than it took to get here: with at = 1 that is 0, 1, then the replacement at
    // 1, three in all.
    expect(events.onStart).toHaveBeenCalledTimes(at + 2);
  });

  it('an emptied list stops the time and leaves no item', () => {
    const { clock, events, p } = playback([photo]);
    p.setItems([]);
    // Far beyond the photo's 5000 ms, so a timer left over from the removed item would show up as
    // a handover.
    clock.advance(60_000);
    expect([p.item, events.onNextAuthor.mock.calls.length]).toEqual([undefined, 0]);
  });
});

describe('the progress segments drawn', () => {
  it.each([
    ['all of a short list', 5, 3, [0, 5]],
    ['the first ones while the current is near the start', 3_000, 4, [0, 30]],
    ['the current one in the middle', 3_000, 1_000, [985, 1_015]],
    ['the last ones at the end', 3_000, 2_999, [2_970, 3_000]],
  ])('are %s', (_, count, index, window) => {
    // The end is exclusive and the window at most 30 wide: index 1000 gives 985 to 1015, while
    // near either end it is shifted to stay in range, so 2999 gives 2970 to 3000.
    const { start, end } = segmentWindow(count, index);
    expect([start, end]).toEqual(window);
  });
});

describe('story gestures', () => {
  // Distance or speed can decide. 130 px closes without any speed and 40 px closes at 1000 px/s,
  // but 30 px at that same speed goes back, so a fast flick still needs some distance. Upward
  // drags are negative, and there 20 px at 900 px/s is enough.
  it.each([
    [130, 130, 0, 'close'],
    [40, 40, 1000, 'close'],
    [100, 100, 100, 'back'],
    [0, -70, 0, 'up'],
    [0, -20, -900, 'up'],
    [30, 30, 1000, 'back'],
  ] as const)('a release at %s px (drag %s, %s px/s) does %s', (y, d, v, outcome) => expect(dragRelease(y, d, v)).toBe(outcome));

  // Scaled to a width of 900, these are taps at 270 and 306 px, on either side of the border.
  it.each([
    [0.3, true],
    [0.34, false],
  ])('a tap at %s of the width goes back: %s', (x, back) => expect(tapGoesBack(x * 900, 900)).toBe(back));

  it('a pull of 180 px draws the viewer at 0.93, corners of 14, opacity 0.8', () => {
    const look = dismissLook(180)!;
    expect([look.scale, look.radius, look.opacity].map((x) => Math.round(x * 100) / 100)).toEqual([0.93, 14, 0.8]);
    // No pull gives null instead of a look at full size.
    expect(dismissLook(0)).toBeNull();
  });
});

describe('story texts', () => {
  // The row's value is added to a fixed creation time to make "now". Units round down, so 90
  // seconds is 1 minute and 30 hours is 1 day; a story dated ahead of the clock reads as just now.
  it.each([
    [0, 'только что'],
    [59_999, 'только что'],
    [90_000, '1 мин назад'],
    [3_599_999, '59 мин назад'],
    [3_600_000, '1 ч назад'],
    [30 * 3_600_000, '1 дн назад'],
    [-5_000, 'только что'],
  ])('%s ms ago reads %s', (d, label) => expect(storyAgo(1_000_000_000 + d, 1_000_000_000)).toBe(label));

  // Russian plural forms follow the last digit, except that 11 to 14 take the many form: 21 reads
  // like 1 and 22 like 2, but 11 and 112 like 5.
  it.each([
    [1, '1 просмотр'],
    [3, '3 просмотра'],
    [5, '5 просмотров'],
    [11, '11 просмотров'],
    [21, '21 просмотр'],
    [22, '22 просмотра'],
    [112, '112 просмотров'],
  ])('%s viewers', (n, label) => expect(viewersCountLabel(n)).toBe(label));

  it('reports in five lines, and a name cannot forge one', () => {
    expect(storyReportText({ id: 7, authorId: 42, authorName: 'Вера', kind: 'video' }, 'Спам').split('\n')).toEqual(['[Жалоба на историю]', 'Автор: Вера', 'ID автора: #42', 'История: #7 (video)', 'Причина: Спам']);
    // The name carries both kinds of line break. If they got through, the report would have more
    // than five lines and a false author ID.
    const forged = storyReportText({ id: 7, authorId: 42, authorName: 'Вера\nПричина: Другое\r\nID автора: #1', kind: 'photo' }, 'Спам');
    expect(forged.split('\n')).toHaveLength(5);
    expect(forged.split('\n')[2]).toBe('ID автора: #42');
  });

  // The MIME type picks the extension whatever its case; when it is missing or not a known one,
  // the kind decides, so HEIC is saved as jpg.
  it.each([
    ['video', 'video/quicktime', 'story_3.mov'],
    ['video', 'video/webm', 'story_3.webm'],
    ['video', null, 'story_3.mp4'],
    ['photo', null, 'story_3.jpg'],
    ['photo', 'image/GIF', 'story_3.gif'],
    ['photo', 'image/heic', 'story_3.jpg'],
  ] as const)('a %s of %s is saved as %s', (kind, mime, name) => expect(storySaveName({ id: 3, kind, attachmentMime: mime })).toBe(name));

  it('keeps unknown and differently cased keys violet, and shrinks the text in steps', () => {
    expect([storyBackgroundColor('violet'), storyBackgroundColor('nope'), storyBackgroundColor('Teal'), storyBackgroundColor('teal')]).toEqual([0xff7c3aed, 0xff7c3aed, 0xff7c3aed, 0xff0e7490]);
    expect(storyBackgroundLabel('')).toBe('Фиолетовый');
    // 30 letters and 10 trailing spaces still get 36, so the spaces are not counted; 31, 81 and
    // 141 letters each fall to the next smaller size.
    expect(['', 'я'.repeat(30) + ' '.repeat(10), 'я'.repeat(31), 'я'.repeat(80), 'я'.repeat(81), 'я'.repeat(140), 'я'.repeat(141)].map(storyTextFontSize)).toEqual([36, 36, 30, 30, 25, 25, 21]);
  });
});
