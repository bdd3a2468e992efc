/*
 * Checks when a seek counts as finished: once a frame is presented after it, or at its end where
 * frames cannot be watched, or after a bounded wait. The fake elements leave the end of the seek
 * and the frames to the test, and fake timers drive the bound, so every order of events can be
 * played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESENTED_FRAME_WAIT_MS, seekToPresentedFrame } from '../../src/platform/video_frame';
import { isSettled } from '../support/microtasks';

/** An element whose seek ends and whose frames are presented when the test says. */
class FakeVideo extends EventTarget {
  seeking = false;
  private _at = 0;
  readonly frames: (() => void)[] = [];
  cancelled = 0;
  get currentTime(): number {
    return this._at;
  }
  set currentTime(at: number) {
    this._at = at;
    this.seeking = true;
  }
  seekEnds(): void {
    this.seeking = false;
    this.dispatchEvent(new Event('seeked'));
  }
  /**
   * splice empties the list before the callbacks run, so one that asks for another frame waits for
   * the next present() instead of running in this one.
   */
  present(): void {
    for (const callback of this.frames.splice(0)) callback();
  }
}

/**
 * The presence of this method is what sets it apart from FakeVideo, which stands for a browser
 * that cannot tell of frames.
 */
class FrameVideo extends FakeVideo {
  requestVideoFrameCallback(callback: () => void): number {
    this.frames.push(callback);
    return this.frames.length;
  }
  cancelVideoFrameCallback(): void {
    this.cancelled++;
  }
}

const seek = (video: FakeVideo) => seekToPresentedFrame(video as unknown as HTMLVideoElement, 0.001);

describe('seekToPresentedFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits past the seek\'s end for its frame, and a frame presented during the seek is not it', async () => {
    const video = new FrameVideo();
    const done = seek(video);
    expect(video.currentTime).toBe(0.001);
    // This frame comes while seeking is still true, so it may show the old position. The wait has
    // to ask for another one, which the second present() below delivers.
    video.present();
    video.seekEnds();
    expect(await isSettled(done)).toBe(false);
    video.present();
    expect(await isSettled(done)).toBe(true);
  });

  it('draws at the seek\'s end where the browser tells of no frames', async () => {
    const video = new FakeVideo();
    const done = seek(video);
    expect(await isSettled(done)).toBe(false);
    video.seekEnds();
    expect(await isSettled(done)).toBe(true);
  });

  it('gives up on a frame that is never presented (a hidden page) after its bound', async () => {
    const video = new FrameVideo();
    const done = seek(video);
    video.seekEnds();
    // One millisecond short of the bound the promise is still open, and the next one settles it.
    await vi.advanceTimersByTimeAsync(PRESENTED_FRAME_WAIT_MS - 1);
    expect(await isSettled(done)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isSettled(done)).toBe(true);
    // The frame request still pending is withdrawn, so a late frame finds no callback.
    expect(video.cancelled).toBe(1);
  });
});
