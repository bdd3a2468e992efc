/*
 * Drives StoryCaptureController against a fake browser, covering opening the camera, photos,
 * recordings, the torch, refusals and going out of sight. The fake platform logs every media
 * request, stopped track and torch change, and the tests compare those logs with the controller's
 * state and its onCaptured and tell callbacks. Time for the controller moves only through advance,
 * while settle lets pending promises finish, so a test starts the camera, settles, acts, and
 * settles again where the work goes on in the background.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_FRAME_TEXT, RECORD_MAX_MS, StoryCaptureController, type CameraPlatform } from '../../src/stories/create/story_capture';

/** A browser of fakes: streams whose tracks remember being stopped, a recorder that hands one chunk, a clock moved by hand. */
function fakeBrowser(options: { camera?: 'ok' | 'denied'; mic?: 'ok' | 'denied'; torch?: boolean } = {}) {
  // Every torch value applied, in order, so a test can tell "lit, then put out" from a torch left
  // burning.
  const torch: boolean[] = [];
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  let visibility: (hidden: boolean) => void = () => {};
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  // Each stream carries a single track, and the kind it is made with decides which getter returns
  // it; stopping it adds that kind to the stopped log.
  const stream = (kind: string) => {
    const track = {
      kind,
      stop: () => stopped.push(kind),
      getSettings: () => ({ deviceId: 'cam-1' }),
      // The torch capability is missing altogether, not false, when the option is off, as on a
      // device without a flash.
      getCapabilities: () => (options.torch ? { torch: true } : {}),
      applyConstraints: async (c: { advanced: { torch: boolean }[] }) => void torch.push(c.advanced[0]!.torch),
    } as unknown as MediaStreamTrack;
    return { getTracks: () => [track], getVideoTracks: () => (kind === 'video' ? [track] : []), getAudioTracks: () => (kind === 'audio' ? [track] : []) } as unknown as MediaStream;
  };
  const platform: CameraPlatform = {
    getUserMedia: async (c) => {
      // Logged before any refusal is thrown, so requests that were denied count too; the retry
      // test relies on this to see two.
      asked.push(c);
      if (c.video && options.camera === 'denied') throw new DOMException('denied', 'NotAllowedError');
      if (c.audio && options.mic === 'denied') throw new DOMException('denied', 'NotAllowedError');
      return stream(c.video ? 'video' : 'audio');
    },
    enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'cam-1' } as MediaDeviceInfo],
    // The result has no stream methods; that is enough because the fake recorder ignores what it
    // is given.
    mix: (tracks) => ({ tracks }) as unknown as MediaStream,
    newRecorder: () => {
      const r = {
        state: 'recording',
        mimeType: 'video/webm;codecs=vp8,opus',
        ondataavailable: null as ((e: { data: Blob }) => void) | null,
        onstop: null as (() => void) | null,
        start: () => {},
        // Keeps the order a real MediaRecorder has: state goes inactive, the last chunk arrives,
        // then onstop fires. A file built in onstop would be empty if the two callbacks were
        // swapped. Here it all happens before stop returns.
        stop: () => {
          r.state = 'inactive';
          r.ondataavailable?.({ data: new Blob([new Uint8Array(50)]) });
          r.onstop?.();
        },
      };
      return r as unknown as MediaRecorder;
    },
    isTypeSupported: (t) => t.startsWith('video/webm'),
    grabFrame: async () => new Blob([new Uint8Array(5)], { type: 'image/jpeg' }),
    now: () => now,
    // Stores the absolute due time: with the clock at 3000, a wait of 500 falls due at 3500.
    setTimeout: (run, ms) => {
      const id = next++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    // Holds one listener, the latest, and the returned unsubscribe does nothing, so hide keeps
    // reaching it.
    onVisibility: (l) => {
      visibility = l;
      return () => {};
    },
  };
  // Jumps the clock to its end first and then runs what is due, so a callback reads the final
  // time. The loop walks a copy of the timers, so one set by a callback waits for the next advance
  // even if it is already due.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...timers]) {
      if (t.at > now) continue;
      timers.delete(id);
      t.run();
    }
  };
  // hide wraps the call because visibility is replaced when the controller subscribes; handing out
  // the variable itself would keep the empty first function.
  return { platform, asked, stopped, torch, advance, hide: (hidden: boolean) => visibility(hidden) };
}

/**
 * Uses the real timer, not the fake clock: a zero wait lets the queued promise steps of the
 * controller run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the story camera', () => {
  it('asks for the picture alone at start, and for the microphone only when a video starts', async () => {
    const b = fakeBrowser();
    const onCaptured = vi.fn();
    const cam = new StoryCaptureController({ onCaptured, tell: vi.fn() }, b.platform);
    cam.start();
    await settle();
    expect(cam.state).toBe('ready');
    await cam.takePhoto({} as HTMLVideoElement);
    // Comparing the whole log, not only its last entry, proves that taking a photo asked for
    // nothing more.
    expect(b.asked).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    // A photo is passed on with false for video and null for its duration.
    expect(onCaptured).toHaveBeenCalledWith(expect.objectContaining({ name: 'story.jpg', type: 'image/jpeg' }), false, null);
    await cam.startRecording();
    expect(b.asked.at(-1)).toEqual({ audio: true, video: false });
    expect(cam.withSound).toBe(true);
  });

  it('tells of a shot the camera gave no frame for, puts out the flash it lit, and stays open, so that the next shot takes one', async () => {
    const b = fakeBrowser({ torch: true });
    const onCaptured = vi.fn();
    const tell = vi.fn();
    const grab = b.platform.grabFrame;
    // Swapped on the platform object itself and put back further down, which works because the
    // controller looks grabFrame up there at each shot.
    b.platform.grabFrame = () => Promise.reject(new Error('no frame'));
    const cam = new StoryCaptureController({ onCaptured, tell }, b.platform);
    cam.start();
    await settle();
    await cam.toggleFlash();
    await cam.takePhoto({} as HTMLVideoElement);
    expect(tell).toHaveBeenCalledWith(NO_FRAME_TEXT);
    expect(b.torch).toEqual([true, false]);
    // A failed shot must clear busy and keep the stream, or the next takePhoto could not go
    // through.
    expect([cam.state, cam.busy, cam.stream !== null, onCaptured.mock.calls.length]).toEqual(['ready', false, true, 0]);
    b.platform.grabFrame = grab;
    await cam.takePhoto({} as HTMLVideoElement);
    expect(onCaptured).toHaveBeenCalledOnce();
    expect(tell).toHaveBeenCalledOnce();
  });

  it('records without sound when the microphone is refused, and stops by itself at a minute with the file', async () => {
    const b = fakeBrowser({ mic: 'denied' });
    const onCaptured = vi.fn();
    const cam = new StoryCaptureController({ onCaptured, tell: vi.fn() }, b.platform);
    cam.start();
    await settle();
    await cam.startRecording();
    expect([cam.recording, cam.withSound]).toEqual([true, false]);
    // Nobody calls stopRecording here: the controller's own timer, due at RECORD_MAX_MS, ends the
    // recording.
    b.advance(RECORD_MAX_MS);
    await settle();
    expect(cam.recording).toBe(false);
    // The recorder reports "video/webm;codecs=vp8,opus", yet the file carries the bare type
    // without codecs. The duration is in microseconds, hence the factor of 1000.
    expect(onCaptured).toHaveBeenCalledWith(expect.objectContaining({ name: 'story.webm', type: 'video/webm' }), true, RECORD_MAX_MS * 1000);
  });

  // Both ways of going out of sight run through one body: goAway with true leaves, with false
  // returns.
  it.each([
    ['the page hides', (b: ReturnType<typeof fakeBrowser>, _cam: StoryCaptureController, away: boolean) => b.hide(away)],
    ["a call's screen comes over it", (_b: ReturnType<typeof fakeBrowser>, cam: StoryCaptureController, away: boolean) => cam.setCovered(away)],
  ] as const)('keeps a recording when %s, lets the camera go, and opens it again on return', async (_, goAway) => {
    const b = fakeBrowser();
    const onCaptured = vi.fn();
    const cam = new StoryCaptureController({ onCaptured, tell: vi.fn() }, b.platform);
    cam.start();
    await settle();
    await cam.startRecording();
    b.advance(3_000);
    goAway(b, cam, true);
    await settle();
    // 3000 ms on the fake clock become 3,000,000 microseconds; the part recorded so far is
    // delivered, not dropped.
    expect(onCaptured).toHaveBeenCalledWith(expect.any(File), true, 3_000_000);
    // Sorted because the order in which the two tracks are stopped is not part of the rule, only
    // that both are. The state is "starting" and not "unavailable", since the camera will open
    // again by itself.
    expect([cam.state, cam.stream, b.stopped.sort()]).toEqual(['starting', null, ['audio', 'video']]);
    goAway(b, cam, false);
    await settle();
    expect(cam.state).toBe('ready');
    // the same lens again
    expect(b.asked.at(-1)).toEqual({ video: { deviceId: { exact: 'cam-1' } }, audio: false });
  });

  it('stays closed while either a hidden page or a page over it keeps it out of sight, also when the camera was still opening', async () => {
    const b = fakeBrowser();
    const cam = new StoryCaptureController({ onCaptured: vi.fn(), tell: vi.fn() }, b.platform);
    cam.start();
    // covered before the camera answered: the stream it opened is let go at once
    cam.setCovered(true);
    await settle();
    expect([cam.stream, b.stopped]).toEqual([null, ['video']]);
    // Hidden before the cover is lifted, so there is no moment without a reason to stay closed;
    // lifting one of two reasons must not open the camera.
    b.hide(true);
    cam.setCovered(false);
    await settle();
    expect(cam.stream).toBeNull();
    b.hide(false);
    await settle();
    expect(cam.state).toBe('ready');
  });

  it('turns to the picker when the camera is refused, and tries again on request', async () => {
    const b = fakeBrowser({ camera: 'denied' });
    const cam = new StoryCaptureController({ onCaptured: vi.fn(), tell: vi.fn() }, b.platform);
    cam.start();
    await settle();
    expect(cam.state).toBe('unavailable');
    cam.retry();
    await settle();
    // One request from start and one from retry, both refused and both logged.
    expect(b.asked.filter((c) => c.video)).toHaveLength(2);
    // nothing asks for sound while nothing records
    expect(b.asked.filter((c) => c.audio)).toHaveLength(0);
  });

  it('lights the torch for a picture\'s frame and for a whole recording, and offers no flash without one', async () => {
    const b = fakeBrowser({ torch: true });
    const cam = new StoryCaptureController({ onCaptured: vi.fn(), tell: vi.fn() }, b.platform);
    cam.start();
    await settle();
    expect(cam.hasTorch).toBe(true);
    await cam.toggleFlash();
    // switched on in the photo mode: nothing lights until the picture
    expect([cam.flash, b.torch]).toEqual([true, []]);
    await cam.takePhoto({} as HTMLVideoElement);
    expect(b.torch).toEqual([true, false]);
    await cam.startRecording();
    await cam.stopRecording();
    // The photo gives the first on and off pair, the recording the second.
    expect(b.torch).toEqual([true, false, true, false]);

    const plain = fakeBrowser();
    const webcam = new StoryCaptureController({ onCaptured: vi.fn(), tell: vi.fn() }, plain.platform);
    webcam.start();
    await settle();
    await webcam.toggleFlash();
    expect([webcam.hasTorch, webcam.flash]).toEqual([false, false]);
  });
});
