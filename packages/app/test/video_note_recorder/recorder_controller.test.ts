/*
 * Runs the recorder controller against a fake camera on fake time, from opening the page to the
 * single result it hands to close. That result is null when nothing is to be sent. Tests set up
 * the camera before open(), because start() asks for it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRoundCamera } from '../../src/platform/media_capture';
import { NO_ACCESS_TEXT, START_FAILED_TEXT, VideoNoteRecorderController, recorderTimeText, type VideoNoteResult } from '../../src/video_note_recorder/recorder_controller';

describe('the video note recorder page', () => {
  let camera: FakeRoundCamera;
  let closed: (VideoNoteResult | null)[];
  let c: VideoNoteRecorderController;

  // The clock is replaced before the controller is built, so its ticks and its time limit follow
  // the test.
  beforeEach(() => {
    vi.useFakeTimers();
    camera = new FakeRoundCamera();
    closed = [];
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  async function open(): Promise<void> {
    // Date.now is faked too, so the measured length grows by exactly the time a test advances.
    c = new VideoNoteRecorderController({ camera, close: (r) => void closed.push(r), now: () => Date.now() });
    c.start();
    await vi.advanceTimersByTimeAsync(0);
  }

  async function recordFor(ms: number): Promise<void> {
    // Awaited first, so time starts to count once recording has begun.
    await c.begin();
    await vi.advanceTimersByTimeAsync(ms);
  }

  it.each([
    ['0.5 s is too short and closes with nothing', 500, false],
    ['0.6 s is sent', 600, true],
  ])('%s', async (_, ms, sent) => {
    await open();
    await recordFor(ms);
    await c.finish(true);
    expect(closed).toHaveLength(1);
    expect(closed[0] !== null).toBe(sent);
    if (sent) expect(closed[0]!.durationMs).toBe(ms);
    expect(camera.calls.at(-1)).toBe('close');
  });

  it.each([
    [true, 'offers the lens switch and switches'],
    [false, 'leaves the lens switch out with one camera'],
  ])('a camera with another lens %s: %s', async (another) => {
    // Switching without a second lens must be harmless: no flip reaches the camera and the front
    // lens stays in use.
    camera.canFlip = another;
    await open();
    expect(c.state.canSwitch).toBe(another);
    await c.switchCamera();
    expect(camera.calls.includes('flip')).toBe(another);
    expect(c.state.frontLens).toBe(!another);
  });

  it('sends by itself at 60 s, with the time of the last tick', async () => {
    await open();
    await recordFor(60_000);
    expect(closed).toHaveLength(1);
    // No finish() is called here. The length comes from the tick that notices the limit, so it may
    // lie slightly above 60,000.
    expect(closed[0]!.durationMs).toBeGreaterThanOrEqual(60_000);
  });

  it('starts one recording for two quick taps, and a cancel during it closes with nothing', async () => {
    await open();
    // Not awaited, so the second begin() arrives while the first is still starting.
    void c.begin();
    await c.begin();
    expect(camera.calls.filter((x) => x === 'startRecording')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    await c.finish(false);
    expect(closed).toEqual([null]);
  });

  it.each([
    ['a refused permission', (cam: FakeRoundCamera) => void (cam.openAnswer = 'denied'), NO_ACCESS_TEXT],
    ['a recording that will not start', (cam: FakeRoundCamera) => void (cam.failStart = true), START_FAILED_TEXT],
  ])('shows %s as its text, and records nothing', async (_, arrange, text) => {
    arrange(camera);
    await open();
    await c.begin();
    expect(c.state.error).toBe(text);
    expect(c.state.recording).toBe(false);
  });

  it('writes the time as minutes and seconds of two digits', () => {
    expect([recorderTimeText(0), recorderTimeText(65_400)]).toEqual(['00:00', '01:05']);
  });
});
