/*
 * Drives a composer from composerFixture through staging, recording and moves between pages, and
 * judges it by what reaches the fake upload queue, the toasts and the call logs of the fake
 * recorder and camera. The shared fixture is rebuilt and started before each test and disposed
 * after it; tests that need other options build their own. Recording tests must advance two things
 * together, the fixture's clock and the fake timers. Hand-overs finish asynchronously, so the
 * tests let microtasks run before they read the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composerFixture, file, message, type, type Fixture } from './fixture';
import type { AttachmentMenuActions } from '../../../src/chat_screen';
import { MsgEntity } from '../../../src/message_text';
import { deferred, flushMicrotasks } from '../../support';

/**
 * Reassigned for each test, and once inside a test, so helpers have to read it when called rather
 * than keep a composer from it.
 */
let f: Fixture;
beforeEach(() => {
  f = composerFixture();
  f.composer.start();
});
afterEach(() => {
  f.composer.dispose();
  vi.useRealTimers();
});

/**
 * The size limit in bytes, 1024 cubed. GB + 1 is therefore the smallest size that is refused.
 */
const GB = 1_073_741_824;

describe('staging', () => {
  it('a pick replaces the selection with what fits; a pick refused whole keeps the old one and its options', async () => {
    const staging = f.composer.staging;
    await staging.stageFiles([{ file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' }]);
    staging.toggleSpoiler();
    // The only file of this pick is one byte too large, so nothing fits and the earlier selection
    // has to survive together with its spoiler switch.
    await staging.stageFiles([{ file: file('big.mp4', GB + 1, 'video/mp4'), name: 'big.mp4' }]);
    expect(f.toasts).toEqual(['Файл не добавлен: максимум 1 ГБ.']);
    expect(staging.state).toMatchObject({ spoiler: true, staged: [expect.objectContaining({ name: 'a.jpg', kind: 'image', width: 100 })] });
    await staging.stageFiles([
      { file: file('b.pdf', 3, 'application/pdf'), name: 'b.pdf' },
      { file: file('c.pdf', GB + 1, 'application/pdf'), name: 'c.pdf' },
    ]);
    // Of the two files only b.pdf, at 3 bytes, fits, and that is enough to replace a.jpg. The
    // spoiler set for the old selection is gone with it.
    expect(staging.state).toMatchObject({ spoiler: false, compressMedia: false, staged: [expect.objectContaining({ name: 'b.pdf', kind: 'file' })] });
    expect(f.composer.hint()).toBe('Подпись');
    expect(f.composer.buttonMode()).toBe('send');
  });

  it('sends with the caption and reply on the first task, and restores everything when the hand-over fails', async () => {
    const staging = f.composer.staging;
    const target = message({ id: 4, text: 'фото?' });
    f.port.timeline = [target];
    await staging.stageFiles([
      { file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' },
      { file: file('b.jpg', 10, 'image/jpeg'), name: 'b.jpg' },
    ]);
    f.composer.setReply(target);
    type(f, ' отпуск ');
    // Makes the hand-over fail after send() was pressed, which is the case where files, text and
    // reply could all be lost at once.
    f.uploads.failEnqueue = true;
    f.composer.send();
    await Promise.resolve();
    expect(staging.state.staged).toHaveLength(2);
    // The caption comes back trimmed, without the spaces it was typed with.
    expect(f.composer.text.text).toBe('отпуск');
    expect(f.composer.state.replyTo).toBe(target);
    expect(f.toasts).toEqual(['error: Очередь недоступна']);

    f.uploads.failEnqueue = false;
    f.composer.send();
    await Promise.resolve();
    // Caption and reply sit on the first task only, so the album does not repeat them. A fixture's
    // first album is album-1, as the next test shows; album-2 here means the second attempt took a
    // fresh id instead of reusing the failed one's.
    expect(f.uploads.tasks.map((t) => [t.name, t.caption, t.replyToId, t.albumId])).toEqual([
      ['a.jpg', 'отпуск', 4, 'album-2'],
      ['b.jpg', null, null, 'album-2'],
    ]);
    expect(staging.state.staged).toEqual([]);
    expect(f.composer.text.text).toBe('');
    expect(f.composer.state.replyTo).toBeNull();
  });

  it('the pictures are decoded before the hand-over; a chat closed meanwhile still hands the tasks over', async () => {
    // Stays pending until the test resolves it, which holds the send between decoding and
    // hand-over.
    const warm = deferred();
    const warmed: string[][] = [];
    const g = composerFixture({
      warmPreviews: (tasks) => {
        warmed.push(tasks.map((t) => `${t.name}@${t.albumId}`));
        return warm.promise;
      },
    });
    g.composer.start();
    await g.composer.staging.stageFiles([
      { file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' },
      { file: file('b.jpg', 10, 'image/jpeg'), name: 'b.jpg' },
    ]);
    g.composer.send();
    await flushMicrotasks();
    // The tasks are complete before decoding starts: they already carry the album id they are
    // later queued with.
    expect(warmed).toEqual([['a.jpg@album-1', 'b.jpg@album-1']]);
    expect(g.uploads.tasks).toEqual([]);
    // Closing the chat at this point must not drop the tasks, since the user has already pressed
    // send.
    g.composer.dispose();
    warm.resolve();
    await flushMicrotasks();
    expect(g.uploads.tasks.map((t) => t.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('a video trimmed and cropped in the editor goes with the edited length, shape and first frame', async () => {
    // Measurements keyed by file name. The two entries differ in width, length and poster byte, so
    // a value left over from the picked file would show up in the final task.
    const sizes: Record<string, { width: number; height: number; durationMs: number; posterBytes: Uint8Array }> = {
      'trip.webm': { width: 320, height: 240, durationMs: 10_000, posterBytes: new Uint8Array([1]) },
      'trip_edited.mp4': { width: 240, height: 240, durationMs: 4_000, posterBytes: new Uint8Array([2]) },
    };
    const edited = file('trip_edited.mp4', 5, 'video/mp4');
    const g = composerFixture({
      pickers: {
        measure: async (f) => sizes[(f as File).name]!,
        edit: async () => ({ kind: 'video', name: 'trip_edited.mp4', mime: 'video/mp4', size: 5, file: edited, bytes: null }),
      },
    });
    g.composer.start();
    await g.composer.staging.stageFiles([{ file: file('trip.webm', 10, 'video/webm'), name: 'trip.webm' }]);
    await g.composer.staging.editStaged();
    g.composer.send();
    await flushMicrotasks();
    // Each value comes from the second entry: 240 wide instead of 320, 4 s instead of 10 s, poster
    // byte 2 instead of 1.
    expect(g.uploads.tasks.map((t) => [t.name, t.width, t.height, t.durationMs, [...t.posterBytes!]])).toEqual([['trip_edited.mp4', 240, 240, 4_000, [2]]]);
    g.composer.dispose();
  });

  it('a send pressed while the edited video is still measured waits for it, and the edited file goes, not the picked one', async () => {
    const measuring = deferred();
    const edited = file('yard_edited.mp4', 5, 'video/mp4');
    const g = composerFixture({
      pickers: {
        measure: async (f) => {
          // Blocks only the edited file. The picked one is measured at once, so staging finishes
          // and the wait falls inside editStaged().
          if ((f as File).name === 'yard_edited.mp4') await measuring.promise;
          return { width: 320, height: 240, durationMs: (f as File).name === 'yard_edited.mp4' ? 3_000 : 6_000, posterBytes: null };
        },
        edit: async () => ({ kind: 'video', name: 'yard_edited.mp4', mime: 'video/mp4', size: 5, file: edited, bytes: null }),
      },
    });
    g.composer.start();
    await g.composer.staging.stageFiles([{ file: file('yard.webm', 10, 'video/webm'), name: 'yard.webm' }]);
    // Not awaited, because the send has to arrive while the edit is still being measured.
    const editing = g.composer.staging.editStaged();
    await flushMicrotasks();
    g.composer.send();
    await flushMicrotasks();
    // Nothing may be queued yet. A task here would carry the picked file, 6 s long, rather than
    // the edited one of 3 s.
    expect(g.uploads.tasks).toEqual([]);
    measuring.resolve();
    await editing;
    await flushMicrotasks();
    expect(g.uploads.tasks.map((t) => [t.name, t.durationMs])).toEqual([['yard_edited.mp4', 3_000]]);
    expect(g.composer.staging.state.staged).toEqual([]);
    g.composer.dispose();
  });

  it('cancelling a lone captioned upload gives the caption back only into an empty composer', async () => {
    await f.composer.staging.stageFiles([{ file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' }]);
    type(f, 'подпись');
    f.composer.send();
    await Promise.resolve();
    // Send left the field empty, so the caption can return to it without overwriting anything.
    f.composer.staging.cancelUpload(f.uploads.tasks[0]!.localId);
    expect(f.composer.text.text).toBe('подпись');
    expect(f.toasts).toEqual(['Подпись возвращена в поле ввода']);
    expect(f.uploads.tasks[0]!.cancelled).toBe(true);
  });

  // The second column is what the row's own cancel returns. True means the upload was cancelled,
  // so caption and toast come back; false means it went to the retry, which still needs its
  // caption, so the field stays empty and no toast appears.
  it.each([
    ['cancels', true, 'подпись', ['Подпись возвращена в поле ввода']],
    ['goes to the retry', false, '', []],
  ])("a row's own cancel that %s gives the caption back only when it cancelled", async (_, cancels, text, toasts) => {
    await f.composer.staging.stageFiles([{ file: file('a.jpg', 10, 'image/jpeg'), name: 'a.jpg' }]);
    type(f, 'подпись');
    f.composer.send();
    await Promise.resolve();
    const rowCancel = vi.fn(() => cancels);
    f.composer.staging.cancelUpload(f.uploads.tasks[0]!.localId, rowCancel);
    expect(rowCancel).toHaveBeenCalledOnce();
    expect(f.composer.text.text).toBe(text);
    expect(f.toasts).toEqual(toasts);
    // the row did the cancelling, not the composer's own queue
    expect(f.uploads.tasks[0]!.cancelled).toBe(false);
  });
});

describe('recording', () => {
  // Runs after the outer hook, so the composer has already been started when the fake timers go
  // in. The outer afterEach puts the real ones back.
  beforeEach(() => vi.useFakeTimers());
  // A function rather than a value, because f is a new fixture in each test.
  const rec = () => f.composer.recording;
  // Presses and keeps the finger down for the given time. The clock moves before the timers, so a
  // callback that fires during the advance reads the later time. Both move by the same amount:
  // hold(700) yields a note of 700 ms.
  const hold = async (ms: number) => {
    await rec().press();
    f.clock.now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('a voice note released at 0.5 s is dropped with an error; one released after 0.6 s goes up with its waveform', async () => {
    await hold(500);
    await rec().release();
    expect(f.uploads.tasks).toEqual([]);
    expect(f.toasts).toEqual(['Не удалось выбрать файл']);
    expect(f.voice.calls).toContain('stop');

    f.composer.setReply(message({ id: 3, text: 'вопрос' }));
    await hold(700);
    expect(rec().state.phase).toBe('held');
    await rec().release();
    expect(f.uploads.tasks).toHaveLength(1);
    // A reply is set, yet the voice note goes without it, and the reply stays in the composer for
    // the next text.
    expect(f.uploads.tasks[0]).toMatchObject({ kind: 'voice', name: 'voice.webm', mime: 'audio/webm', durationMs: 700, replyToId: null, caption: null });
    // The waveform travels as one comma-separated string of 32 values.
    expect(f.uploads.tasks[0]!.waveform!.split(',')).toHaveLength(32);
    expect(f.composer.state.replyTo?.id).toBe(3);
  });

  it('a long recording whose stop yields no file shows an error', async () => {
    // Three seconds is well over the 0.6 s minimum, so the error can only come from the stop that
    // yields no file.
    f.voice.failStop = true;
    await hold(3000);
    await rec().release();
    expect(f.uploads.tasks).toEqual([]);
    expect(f.toasts).toEqual(['Не удалось записать голосовое сообщение']);
  });

  it('the cancel zone clicks in and out; releasing in it discards with a heavy haptic and the exit', async () => {
    await hold(1000);
    // Drops whatever haptics the press itself gave, so that only the drags are counted.
    f.haptics.length = 0;
    // The edge of the zone lies between 99 and 101 to the left. The three drags go in, out and in
    // again, with one click for each crossing.
    rec().drag(-101, 0);
    rec().drag(-99, 0);
    rec().drag(-120, 0);
    expect(f.haptics).toEqual(['selection', 'selection', 'selection']);
    await rec().release();
    expect(rec().state.phase).toBe('discarding');
    expect(f.haptics.at(-1)).toBe('heavy');
    expect(f.voice.calls.at(-1)).toBe('cancel');
    // The discarded note keeps its own phase while its exit plays. Only this call, made when the
    // exit is over, brings the recorder back to idle.
    rec().exitDone();
    expect(rec().state.phase).toBe('idle');
    expect(f.uploads.tasks).toEqual([]);
  });

  it('locking lets go of the finger; a paused draft is sent with the time at the pause and cannot resume', async () => {
    await hold(1000);
    // An upward drag of 71 is enough to lock. From here on the finger no longer matters, so the
    // release below neither sends nor discards.
    rec().drag(0, -71);
    expect(rec().state.phase).toBe('locked');
    expect(f.composer.buttonMode()).toBe('locksend');
    await rec().release();
    expect(rec().state.phase).toBe('locked');
    f.clock.now += 500;
    await rec().togglePause();
    expect(rec().state.phase).toBe('paused');
    // the bar changes again once the draft's file is in hand, so its player can show
    expect([rec().state.draftReady, rec().draftFile !== null]).toEqual([true, true]);
    // Time spent in the pause must not count: 1000 ms held plus 500 ms locked makes 1500, and
    // these 5000 are left out.
    f.clock.now += 5000;
    // A second toggle leaves the note paused, since a paused draft cannot be continued.
    await rec().togglePause();
    expect(rec().state.phase).toBe('paused');
    await rec().lockSend();
    expect(f.uploads.tasks[0]).toMatchObject({ kind: 'voice', durationMs: 1500 });
  });

  it('a voice note under way goes with a page that moves: its recorder is not let go, a held one goes on locked, and the new page sends it whole', async () => {
    await hold(1000);
    // Kept aside because the new page comes with a recorder of its own, and the assertions below
    // are about the first one.
    const old = f.voice;
    // the page is let go before it hands on what it held, as the move does
    f.composer.dispose();
    const held = f.composer.heldOnMove();
    await flushMicrotasks();
    // Disposing a composer normally lets its recorder go. A recording handed on by heldOnMove() is
    // exempt, since it now belongs to whoever takes it.
    expect(old.calls).not.toContain('dispose');
    expect(old.recording).not.toBeNull();

    const next = composerFixture();
    next.composer.start();
    next.composer.resumeAfterMove(held!);
    // The finger was on the old page and cannot be lifted on the new one, so a held note arrives
    // locked.
    expect(next.composer.recording.state.phase).toBe('locked');
    // The new page's own recorder is let go, because the one that came with the recording takes
    // its place.
    expect(next.voice.calls).toContain('dispose');
    next.clock.now += 2000;
    await next.composer.recording.lockSend();
    expect(old.calls).toContain('stop');
    // 1000 ms on the old page and 2000 ms on the new one make 3000, so the time counted before the
    // move is kept.
    expect(next.uploads.tasks[0]).toMatchObject({ kind: 'voice', durationMs: 3000 });
    next.composer.dispose();
    await flushMicrotasks();
    // The new page took over the recorder and with it the duty to dispose of it.
    expect(old.calls).toContain('dispose');
  });

  it('a round note under way goes with a page that moves: the camera records on, the 60 s end still holds, and the new page sends it whole', async () => {
    await rec().toggleVideoMode();
    await hold(1000);
    const old = f.camera;
    f.composer.dispose();
    const held = f.composer.heldOnMove();
    await flushMicrotasks();
    expect(old.calls).not.toContain('close');
    expect(old.recording).toBe(true);

    const next = composerFixture();
    next.composer.start();
    next.composer.resumeAfterMove(held!);
    const moved = next.composer.recording;
    expect(moved.state).toMatchObject({ phase: 'locked', video: true, videoNoteMode: true });
    // The new page's unused camera is closed; the one that is recording came along with the note.
    expect(next.camera.calls).toContain('close');
    // Steps of 60 ms until the note ends by itself. At most 1001 steps run, 60,060 ms in all, so a
    // limit that never fires fails the test instead of looping forever.
    for (let i = 0; i < 1001 && next.uploads.tasks.length === 0; i++) {
      next.clock.now += 60;
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(old.calls).toContain('stopRecording');
    expect(next.uploads.tasks[0]).toMatchObject({ kind: 'videonote', width: 480, height: 480 });
    expect(next.uploads.tasks[0]!.durationMs).toBeGreaterThanOrEqual(60_000);
    // The upper bound shows that the limit counts from the first press. With 1000 ms already
    // recorded, 984 steps reach 60,040 ms; a limit started afresh at the move would give about 61
    // s.
    expect(next.uploads.tasks[0]!.durationMs).toBeLessThan(60_100);
    next.composer.dispose();
  });

  it('what a page handed on that no page takes, its chat closed, is let go: the recorder stops and goes, the staged files are released', async () => {
    const photo = file('a.jpg', 10, 'image/jpeg');
    await f.composer.staging.stageFiles([{ file: photo, name: 'a.jpg' }]);
    await hold(1000);
    const voice = f.voice;
    f.composer.dispose();
    // Whoever receives this owns the recorder and the staged files. It must either be resumed by
    // another composer or be dropped, or the microphone stays in use.
    const held = f.composer.heldOnMove()!;
    await flushMicrotasks();
    expect(voice.calls).not.toContain('dispose');

    // Works on a composer that is already disposed, as the chat is closed by the time nobody
    // claims the recording.
    f.composer.dropHeldOnMove(held);
    await flushMicrotasks();
    expect(voice.calls).toEqual(expect.arrayContaining(['cancel', 'dispose']));
    expect(voice.recording).toBeNull();
    // Exactly one release: disposal left the photo alone because it was handed on, and the drop
    // then released it once.
    expect(f.uploads.released).toEqual([photo]);
  });

  it('a round note under way that no page takes, its chat closed, lets the camera go', async () => {
    await rec().toggleVideoMode();
    await hold(1000);
    const camera = f.camera;
    f.composer.dispose();
    const held = f.composer.heldOnMove()!;
    await flushMicrotasks();
    // Still open after disposal, because another page might yet take the recording.
    expect(camera.calls).not.toContain('close');

    f.composer.dropHeldOnMove(held);
    await flushMicrotasks();
    expect(camera.calls).toContain('close');
  });

  it('releasing during a slow start cancels the recorder', async () => {
    // The promise runs its callback at once, so resolve is set as soon as start() is called,
    // before the test uses it.
    let resolve!: () => void;
    f.voice.start = () => new Promise<void>((r) => (resolve = r));
    // Not awaited: the release has to come while the recorder is still starting.
    const started = rec().press();
    await vi.advanceTimersByTimeAsync(1);
    await rec().release();
    // The recorder comes up only after the finger has gone. The press must notice that and cancel
    // it, or it would record with nobody holding the button.
    resolve();
    await started;
    expect(rec().state.phase).toBe('idle');
    expect(f.voice.calls).toContain('cancel');
  });

  it('a refused microphone shows the pick error and records nothing', async () => {
    f.voice.permission = false;
    f.voice.grant = false;
    await rec().press();
    expect(f.toasts).toEqual(['Не удалось выбрать файл']);
    expect(rec().state.phase).toBe('idle');
  });

  it('a locked round video note ends by itself at 60 s; leaving video mode closes the camera', async () => {
    await rec().toggleVideoMode();
    expect(rec().state.videoNoteMode).toBe(true);
    await rec().press();
    // Locked right at the start, so no finger is needed and only the time limit can end the note.
    // From zero that takes 1000 steps of 60 ms.
    rec().drag(0, -80);
    for (let i = 0; i < 1001 && f.uploads.tasks.length === 0; i++) {
      f.clock.now += 60;
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(f.uploads.tasks[0]).toMatchObject({ kind: 'videonote', width: 480, height: 480 });
    expect(f.uploads.tasks[0]!.durationMs).toBeGreaterThanOrEqual(60_000);
    await rec().toggleVideoMode();
    expect(f.camera.calls.at(-1)).toBe('close');
  });

  it.each([
    ['denied', 'Нужен доступ к камере и микрофону'],
    ['failed', 'Не удалось включить камеру'],
  ] as const)('a camera that answers %s explains itself', async (answer, text) => {
    await rec().toggleVideoMode();
    // Set after video mode is switched on but before the press, because it is the press that opens
    // the camera and gets this answer.
    f.camera.openAnswer = answer;
    await rec().press();
    expect(f.toasts).toEqual([text]);
    expect(rec().state.phase).toBe('idle');
  });

  it('the round camera offers the lens switch only once it counted another lens', async () => {
    f.camera.canFlip = false;
    await rec().toggleVideoMode();
    await hold(500);
    expect(rec().state.canSwitchLens).toBe(false);
    await rec().release();
    // Changed between two recordings: the next press reads it anew, so a lens counted later still
    // brings the switch.
    f.camera.canFlip = true;
    await hold(500);
    expect(rec().state.canSwitchLens).toBe(true);
  });

  describe('out of sight (a call over the chat, a hidden page)', () => {
    it('a held voice note is let go as a cancelled gesture: the microphone goes, and the finger lifted later sends nothing', async () => {
      await hold(2000);
      // Nobody can see or steer the recording now, so it ends as if the finger had been dragged
      // into the cancel zone.
      await rec().setAway(true);
      expect(rec().state.phase).toBe('discarding');
      expect(f.voice.calls.at(-1)).toBe('cancel');
      // The finger is lifted only now, after the note was discarded. This late release must not
      // send it.
      await rec().release();
      await rec().setAway(false);
      expect(f.uploads.tasks).toEqual([]);
    });

    it('a locked voice note is paused into its draft, to be sent or dropped on return', async () => {
      await hold(1000);
      rec().drag(0, -71);
      // Only the clock moves, not the timers, and the note still comes out at 2000 ms: its length
      // is taken from the clock, not from counted ticks.
      f.clock.now += 1000;
      await rec().setAway(true);
      // The recorder has stopped, so the microphone is free while the chat is covered, and the
      // draft's file is already there to be sent later.
      expect([rec().state.phase, rec().state.draftReady, f.voice.recording]).toEqual(['paused', true, null]);
      await rec().setAway(false);
      // Coming back into sight sends nothing by itself; the user has to decide.
      expect(f.uploads.tasks).toEqual([]);
      await rec().lockSend();
      expect(f.uploads.tasks[0]).toMatchObject({ kind: 'voice', durationMs: 2000 });
    });

    it('a locked voice note whose pause yields no draft is dropped rather than left recording', async () => {
      await hold(1000);
      rec().drag(0, -71);
      // Pausing stops the recorder to get the draft's file. When that stop yields nothing there is
      // no draft to keep, so the note is cancelled and the microphone does not stay on.
      f.voice.failStop = true;
      await rec().setAway(true);
      expect(rec().state.phase).toBe('discarding');
      expect(f.voice.calls.at(-1)).toBe('cancel');
    });

    // A locked voice note survives as a draft, but a round note does not: held or locked, it is
    // dropped.
    it.each([
      ['held', false],
      ['locked', true],
    ] as const)('a %s round note is dropped and the camera closed; nothing is sent', async (_, lock) => {
      await rec().toggleVideoMode();
      await hold(2000);
      if (lock) rec().drag(0, -80);
      await rec().setAway(true);
      // The order counts: the recording is stopped first, and then the camera is closed.
      expect(f.camera.calls.slice(-2)).toEqual(['stopRecording', 'close']);
      expect(f.camera.opened).toBe(false);
      await rec().release();
      expect(f.uploads.tasks).toEqual([]);
    });

    it('a round note still opening its camera when the chat is covered records nothing and closes it', async () => {
      await rec().toggleVideoMode();
      // Keeps the camera opening until the test answers, so that the chat is covered halfway
      // through the press.
      const opening = deferred<'ok'>();
      f.camera.open = () => opening.promise;
      const started = rec().press();
      await rec().setAway(true);
      // The camera opens successfully, but too late. The press has to check again after its wait,
      // close the camera and never start recording.
      opening.resolve('ok');
      await started;
      expect([rec().state.phase, f.camera.calls.includes('startRecording'), f.camera.calls.at(-1)]).toEqual(['idle', false, 'close']);
      // nor does a press start one until the chat is in sight again
      await rec().press();
      expect(rec().state.phase).toBe('idle');
    });
  });

  it('a failed flip while recording says so; a video note whose stop yields no file shows an error', async () => {
    await rec().toggleVideoMode();
    await hold(2000);
    // A flip that fails gives a toast but does not end the recording, which is why the release
    // afterwards still has a note to stop and a second error to show.
    f.camera.flipAnswer = false;
    await rec().switchCamera();
    f.camera.failStop = true;
    await rec().release();
    expect(f.toasts).toEqual(['Не удалось сменить камеру во время записи', 'Не удалось записать видеосообщение']);
    expect(f.uploads.tasks).toEqual([]);
  });
});

describe('where uploads go', () => {
  // The target is passed as a function and asked anew for each upload. A value read once when the
  // chat opened would send the voice note to topic 5 as well.
  it('files and voice notes go to the target of the moment: a group’s topic changes while its chat is open', async () => {
    vi.useFakeTimers();
    let topicId: number | null = 5;
    // The fixture from the outer hook is already running, so it is disposed before it is replaced.
    // The outer afterEach then disposes the new one.
    f.composer.dispose();
    f = composerFixture({ target: () => ({ chatId: 3, groupId: 3, topicId }) });
    f.composer.start();
    await f.composer.staging.stageFiles([{ file: file('a.pdf', 3, 'application/pdf'), name: 'a.pdf' }]);
    f.composer.send();
    await Promise.resolve();
    // Changed only after the file was handed over, so the file keeps topic 5 and the voice note
    // gets 9.
    topicId = 9;
    await f.composer.recording.press();
    f.clock.now += 1000;
    await vi.advanceTimersByTimeAsync(1000);
    await f.composer.recording.release();
    expect(f.uploads.tasks.map((t) => [t.kind, t.groupId, t.topicId])).toEqual([
      ['file', 3, 5],
      ['voice', 3, 9],
    ]);
  });
});

describe("a kind's own attachment menu", () => {
  it('opens in place of the tray, its actions run the pickers, and the field gets its focus back once it closes', async () => {
    // Stands for the open menu: it counts as closed only when this resolves.
    const closed = deferred<void>();
    let actions: AttachmentMenuActions | null = null;
    const own = composerFixture({
      attachmentMenu: (a) => {
        actions = a;
        return closed.promise;
      },
    });
    own.composer.start();
    const focus = { focused: true, focus: vi.fn(), blur: vi.fn(), hasFocus: () => true };
    own.composer.attachFocus(focus);
    // The spies record the calls and still run the real methods, so the menu's actions go through
    // the same pickers as the tray.
    const gallery = vi.spyOn(own.composer.staging, 'pickGallery');
    const camera = vi.spyOn(own.composer.staging, 'pickCamera');
    own.composer.openAttachTray();
    expect([own.composer.staging.state.trayOpen, focus.blur.mock.calls.length]).toEqual([false, 1]);
    actions!.gallery();
    actions!.camera(true);
    expect([gallery.mock.calls.length, camera.mock.calls]).toEqual([1, [[true]]]);
    // Choosing an action does not bring the focus back; only the closing of the menu does, and
    // then once.
    expect(focus.focus).not.toHaveBeenCalled();
    closed.resolve();
    await flushMicrotasks();
    expect(focus.focus).toHaveBeenCalledTimes(1);
    own.composer.dispose();
  });
});

describe('a kind that sends each file as it is (the support thread)', () => {
  const texts = { tooShort: 'Голосовое сообщение слишком короткое', noMicrophone: 'Нет доступа к микрофону' };
  // The outer hooks build and dispose f here too, but these tests look only at this fixture.
  let own: Fixture;
  const round = new File([new Uint8Array(32)], 'videonote.webm', { type: 'video/webm' });
  beforeEach(() => {
    // The recorder page is replaced by a function that answers at once with a finished round note
    // of 2.4 s.
    own = composerFixture({ gates: { plainStaging: true, stageVideoNotes: true, recordingTexts: texts, recordVideoNoteOnPage: async () => ({ file: round, mime: 'video/webm', durationMs: 2400 }) } });
    own.composer.start();
  });
  afterEach(() => {
    own.composer.dispose();
    vi.useRealTimers();
  });

  it('offers no grouping and sends three files as three tasks, uncompressed, the caption on the first', async () => {
    const staging = own.composer.staging;
    await staging.stageFiles(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => ({ file: file(n, 10, 'image/jpeg'), name: n })));
    expect([staging.groupable, staging.offersSwitches, staging.canEdit, staging.state.compressMedia]).toEqual([false, false, false, false]);
    type(own, 'скрины');
    own.composer.send();
    await flushMicrotasks();
    // No album id on any of them, so the three files go as separate messages. The caption is still
    // given once, on the first.
    expect(own.uploads.tasks.map((t) => [t.name, t.albumId, t.compress, t.caption])).toEqual([
      ['a.jpg', null, false, 'скрины'],
      ['b.jpg', null, false, null],
      ['c.jpg', null, false, null],
    ]);
  });

  it('stages a round note from the recorder page, not editable, and sends it only with the send button', async () => {
    await own.composer.recording.toggleVideoMode();
    await own.composer.recording.press();
    await flushMicrotasks();
    expect(own.uploads.tasks).toEqual([]);
    // Once the note is staged, the button falls back from video to voice mode.
    expect(own.composer.recording.state.videoNoteMode).toBe(false);
    // The note waits in the selection with the length the recorder page reported, and nothing is
    // queued until send is pressed.
    expect(own.composer.staging.state.staged.map((s) => [s.kind, s.durationMs])).toEqual([['videonote', 2400]]);
    expect(own.composer.staging.canEdit).toBe(false);
    own.composer.send();
    await flushMicrotasks();
    expect(own.uploads.tasks.map((t) => [t.kind, t.durationMs])).toEqual([['videonote', 2400]]);
  });

  it('a round note sent from the recorder page after the chat beneath moved twice is staged in the last page, and in it only', async () => {
    // Shared by all three pages and resolved only after both moves, so the answer arrives when the
    // page that asked for it is long gone.
    const sent = deferred<{ file: File; mime: string; durationMs: number } | null>();
    const gates = { plainStaging: true, stageVideoNotes: true, recordVideoNoteOnPage: () => sent.promise };
    const pages = [composerFixture({ gates }), composerFixture({ gates }), composerFixture({ gates })];
    for (const p of pages) p.composer.start();
    await pages[0]!.composer.recording.toggleVideoMode();
    // Not awaited, because the recorder page gives no answer until the test resolves it below.
    void pages[0]!.composer.recording.press();
    await flushMicrotasks();
    for (const [from, to] of [
      [pages[0]!, pages[1]!],
      [pages[1]!, pages[2]!],
    ] as const) {
      // The same order as in a real move: dispose first, then take what was held. On the second
      // round the middle page must pass on a recording it did not start itself.
      from.composer.dispose();
      to.composer.resumeAfterMove(from.composer.heldOnMove()!);
    }
    sent.resolve({ file: round, mime: 'video/webm', durationMs: 2400 });
    await flushMicrotasks();
    // The answer follows the last page. The first two must stay empty, or the note would be staged
    // in a disposed composer or staged twice.
    expect(pages.map((p) => p.composer.staging.state.staged.map((s) => s.kind))).toEqual([[], [], ['videonote']]);
    pages[2]!.composer.dispose();
  });

  it('speaks its own words for a refused microphone and a note too short', async () => {
    vi.useFakeTimers();
    own.voice.permission = false;
    own.voice.grant = false;
    await own.composer.recording.press();
    // Only the answer to the request changes and the permission flag stays false, so this press
    // has to ask again and then records.
    own.voice.grant = true;
    await own.composer.recording.press();
    // 400 ms is below the 0.6 s minimum, so the note is dropped with this kind's own words instead
    // of the general pick error.
    own.clock.now += 400;
    await vi.advanceTimersByTimeAsync(400);
    await own.composer.recording.release();
    expect(own.toasts).toEqual(['Нет доступа к микрофону', 'Голосовое сообщение слишком короткое']);
    expect(own.uploads.tasks).toEqual([]);
  });

  it('takes back uploads that failed: files and round notes staged ahead of a newer pick, the caption into the field after words typed since, a voice note not', async () => {
    const staging = own.composer.staging;
    await staging.stageFiles([{ file: file('new.pdf', 5, 'application/pdf'), name: 'new.pdf' }]);
    // Nothing has been uploaded yet, so tasks[0] is undefined and spreading it adds nothing; the
    // values come from the fields written out here. Each task below overrides only the file, its
    // kind, name and caption, and the length where it matters.
    const base = { ...own.uploads.tasks[0], localId: -1, chatId: 0, groupId: null, topicId: null, bytes: null, mime: 'text/plain', size: 3, width: null, height: null, durationMs: null, waveform: null, posterBytes: null, replyToId: null, spoiler: false, viewOnce: false, silent: false, compress: false, secret: false, batchId: null, batchIndex: 0, batchCount: 1, albumId: null, albumIndex: 0, albumCount: 1, fileGroup: false };
    own.composer.giveBackUploads([
      { ...base, file: file('b.log', 3, 'text/plain'), kind: 'file', name: 'b.log', caption: 'Логи' },
      { ...base, file: file('voice.webm', 3, 'audio/webm'), kind: 'voice', name: 'voice.webm', caption: null },
      { ...base, file: round, kind: 'videonote', name: 'videonote.webm', caption: null, durationMs: 2400 },
    ]);
    // The returned files go before the newer pick and keep their own order. The voice note is left
    // out, since it cannot be staged.
    expect(staging.state.staged.map((s) => s.name)).toEqual(['b.log', 'videonote.webm', 'new.pdf']);
    expect(own.composer.text.text).toBe('Логи');
    type(own, 'новый текст');
    // Loads the text again with its first five letters in bold, to show that a returned caption
    // leaves existing formatting alone.
    own.composer.text.load('новый текст', [new MsgEntity('bold', 0, 5)]);
    const typedEntities = own.composer.text.entities;
    expect(typedEntities).toHaveLength(1);
    own.composer.giveBackUploads([{ ...base, file: file('c.log', 3, 'text/plain'), kind: 'file', name: 'c.log', caption: 'старый' }]);
    // The old caption is put after the typed words on a new line. Because it goes at the end, the
    // bold range from 0 to 5 still covers the same letters and needs no shift.
    expect([own.composer.text.text, own.composer.text.entities]).toEqual(['новый текст\nстарый', typedEntities]);
  });
});
