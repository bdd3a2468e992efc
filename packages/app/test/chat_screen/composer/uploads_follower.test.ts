/*
 * Feeds snapshots of upload rows to a follower and records, in one list, when it asks for a redraw
 * or a scroll. The follower compares a snapshot with the one before: a new row scrolls and
 * redraws, a lost row redraws, and progress of a file is throttled. Fake timers and an injected
 * clock make the recorded times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadsFollower, type UploadRowState } from '../../../src/chat_screen/composer';

const task = (localId: number, kind = 'file', flags: Partial<UploadRowState> = {}): UploadRowState => ({ localId, kind, started: true, compressing: false, sent: false, failed: false, cancelled: false, ...flags });

describe('following the upload queue', () => {
  let calls: string[];
  let follower: UploadsFollower;
  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    follower = new UploadsFollower({
      rebuild: () => void calls.push(`rebuild@${Date.now() % 100000}`),
      scrollOwnMessageIntoView: () => void calls.push('scroll'),
      now: () => Date.now() % 100000,
      setTimeout: (run, ms) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
    });
    vi.setSystemTime(0);
  });
  afterEach(() => {
    follower.dispose();
    vi.useRealTimers();
  });

  it('a burst of progress of a file upload redraws at most once per 160 ms, with one trailing redraw', () => {
    follower.onChanged([task(-1)]);
    for (let t = 10; t <= 100; t += 10) {
      vi.setSystemTime(t);
      follower.onChanged([task(-1)]);
    }
    // The ten updates from 10 to 100 ms add no call. Setting the clock runs no timers, so the
    // trailing redraw comes during the advance, at 100 + 160 = 260.
    expect(calls).toEqual(['scroll', 'rebuild@0']);
    vi.advanceTimersByTime(160);
    expect(calls).toEqual(['scroll', 'rebuild@0', 'rebuild@260']);
  });

  it('an arrival or a removal redraws at once; photo progress alone never redraws', () => {
    follower.onChanged([task(-1, 'image')]);
    vi.setSystemTime(20);
    follower.onChanged([task(-1, 'image')]);
    vi.setSystemTime(40);
    follower.onChanged([task(-1, 'image'), task(-2, 'image')]);
    vi.setSystemTime(60);
    follower.onChanged([task(-2, 'image')]);
    vi.advanceTimersByTime(500);
    // Row -1 arrives at 0, the same row at 20 changes nothing, -2 arrives at 40, and -1 leaves at
    // 60, which redraws without a scroll.
    expect(calls).toEqual(['scroll', 'rebuild@0', 'scroll', 'rebuild@40', 'rebuild@60']);
    expect(follower.rowCount).toBe(1);
  });
});
