// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failOnControllerLeaks } from '../support/controller';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { PlaybackButtons, TrimBar, VideoEditorController } from '../../src/media_editor/video_editor_page';
import { byKey } from '../support';
import type { VideoPlayer } from '../../src/video';
import { EMPTY_EDIT, turned } from '../../src/media_editor/edit_document';
import type { VideoRenderRequest } from '../../src/media_editor/video_render';

failOnControllerLeaks();
afterEach(cleanup);

/**
 * Stands in for the real player without any media: no time passes by itself and no listener is
 * told of a change. Tests set `positionMs` and `playing` by hand and call `notifyListeners` when
 * the controller should look.
 */
class FakePlayer extends ChangeNotifier {
  element = { loop: true } as unknown as HTMLVideoElement;
  positionMs = 0;
  durationMs = 10_000;
  playing = false;
  seeks: number[] = [];
  private release: (() => void) | null = null;
  /**
   * While true, a seek records its target and moves the position at once, but its promise stays
   * pending until `let` is called.
   */
  hold = false;
  initialize = async () => {};
  play = () => {
    this.playing = true;
  };
  pause = () => {
    this.playing = false;
  };
  setMuted = () => {};
  seek = (ms: number) => {
    this.seeks.push(ms);
    this.positionMs = ms;
    // One resolver is kept, so a second held seek would replace the first one's and leave that
    // promise pending for good. Hold a single seek at a time.
    return this.hold ? new Promise<void>((resolve) => (this.release = resolve)) : Promise.resolve();
  };
  /**
   * Ends the held seek. The resolver is cleared before it is called, so a second call does
   * nothing.
   */
  let(): void {
    const r = this.release;
    this.release = null;
    r?.();
  }
}

/**
 * Starts a controller over a fake player of 10 seconds and a renderer that answers at once.
 * `renders` keeps the span and sound of each request in short form, `requests` the whole request.
 */
async function editor() {
  const player = new FakePlayer();
  // Whichever way the controller asks for a player, it gets this same one, so the test can drive
  // it from outside.
  const players = { forBlob: () => player as unknown as VideoPlayer, forUrl: () => player as unknown as VideoPlayer, forLocal: async () => player as unknown as VideoPlayer };
  const renders: { start: number; end: number; muted: boolean }[] = [];
  const requests: VideoRenderRequest[] = [];
  const controller = new VideoEditorController(new Blob(['x']), players, {
    render: async (request) => {
      requests.push(request);
      renders.push({ start: request.start, end: request.end, muted: request.muted });
      return new Blob(['out'], { type: 'video/mp4' });
    },
  });
  controller.start();
  // `start` is not awaited, so two microtask turns let its first promise steps run before a test
  // acts on the controller.
  await Promise.resolve();
  await Promise.resolve();
  return { controller, player, renders, requests };
}

describe('the video editor', () => {
  it('moves a trim handle with the arrow keys, by a tenth with Shift, and says its place as a time', async () => {
    const { controller, player } = await editor();
    render(<TrimBar controller={controller} />);
    const start = byKey(document.body, 'video-trim-start');
    const end = byKey(document.body, 'video-trim-end');
    act(() => void fireEvent.keyDown(start, { key: 'ArrowRight' }));
    act(() => void fireEvent.keyDown(start, { key: 'ArrowRight', shiftKey: true }));
    act(() => void fireEvent.keyDown(end, { key: 'ArrowLeft' }));
    // A plain arrow moves one second and Shift makes it a tenth of a second: the start goes 0 to
    // 1000 to 1100 ms, the end 10,000 to 9000 ms.
    expect([start.getAttribute('aria-valuetext'), end.getAttribute('aria-valuetext')]).toEqual(['0:01,1', '0:09,0']);
    // The seek follows the key presses asynchronously; without this turn the list could be read
    // too early.
    await act(async () => {});
    // the picture stands at the start of the span kept
    expect(player.seeks.at(-1)).toBe(1100);
    controller.dispose();
  });

  it('keeps the sound toggle one name whose pressed state tells muted, while play names what a press does', async () => {
    const { controller, player } = await editor();
    render(<PlaybackButtons controller={controller} />);
    const state = () => screen.getAllByRole('button').map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]);
    // Play has no `aria-pressed` at all, as its label carries the state; the mute button keeps its
    // label and carries the state in the attribute.
    expect(state()).toEqual([['Воспроизвести', null], ['Без звука', 'false']]);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Без звука' })));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Воспроизвести' }));
      // The fake's `play` changes the field silently, so the listeners have to be told before the
      // button can show the new label.
      player.notifyListeners();
    });
    expect(state()).toEqual([['Пауза', null], ['Без звука', 'true']]);
    controller.dispose();
  });

  it('stops a handle short of the other one, which stays where it was left, by keys and by a drag the browser cancels', async () => {
    const { controller, player } = await editor();
    render(<TrimBar controller={controller} />);
    const start = byKey(document.body, 'video-trim-start');
    const end = byKey(document.body, 'video-trim-end');
    act(() => void fireEvent.keyDown(end, { key: 'Home' }));
    act(() => void fireEvent.keyDown(start, { key: 'End' }));
    // Home brings the end down to 300 ms, the least span allowed after a start of 0. With the gap
    // already at its least, End can't move the start at all.
    expect([start.getAttribute('aria-valuetext'), end.getAttribute('aria-valuetext')]).toEqual(['0:00,0', '0:00,3']);

    act(() => void fireEvent.keyDown(end, { key: 'End' }));
    await act(async () => {});
    const bar = byKey(document.body, 'video-trim');
    // There is no layout in this environment, so the bar gets a box of its own. At 100 px for
    // 10,000 ms, one pixel stands for 100 ms.
    bar.getBoundingClientRect = () => ({ left: 0, width: 100, top: 0, height: 40, right: 100, bottom: 40, x: 0, y: 0, toJSON: () => ({}) });
    act(() => void fireEvent.keyDown(end, { key: 'ArrowLeft' }));
    await act(async () => {});
    // Counted after the seeks of the key presses have settled, so the slice below holds what the
    // drag caused.
    const seeks = player.seeks.length;
    act(() => {
      fireEvent.pointerDown(start, { pointerId: 1, clientX: 0 });
      fireEvent.pointerMove(start, { pointerId: 1, clientX: 100 });
      fireEvent.pointerCancel(start, { pointerId: 1, clientX: 100 });
    });
    await act(async () => {});
    // The pointer at 100 px asks for 10,000 ms, but the end stands at 9000, so the start stops 300
    // ms before it, at 8700. A cancelled pointer keeps that place instead of going back.
    expect([start.getAttribute('aria-valuetext'), end.getAttribute('aria-valuetext')]).toEqual(['0:08,7', '0:09,0']);
    // the picture went to the new start once the drag ended
    expect(player.seeks.slice(seeks)).toEqual([8700]);
    controller.dispose();
  });

  it('lets only the newest of the spans asked for during a running seek follow it', async () => {
    const { controller, player } = await editor();
    player.hold = true;
    const first = controller.seek({ startMs: 1000, endMs: 9000 });
    // Asked for while the first seek is pending, this span waits, and the next call replaces it
    // before it reaches the player.
    void controller.seek({ startMs: 2000, endMs: 9000 });
    void controller.seek({ startMs: 3000, endMs: 9000 });
    // Holding has to end before the release, or the follow-up seek would hang in turn and `first`,
    // which also covers that follow-up, would not settle.
    player.hold = false;
    player.let();
    await first;
    expect(player.seeks).toEqual([1000, 3000]);
    controller.dispose();
  });

  it('stands at the trim start when playback reaches the trim end', async () => {
    const { controller, player } = await editor();
    controller.setSpan({ startMs: 2000, endMs: 5000 });
    player.playing = true;
    player.positionMs = 5000;
    // The controller compares the position with the trim end when the player notifies, so this
    // call is what triggers the stop and the jump back to 2000 ms.
    player.notifyListeners();
    await Promise.resolve();
    expect([player.playing, player.positionMs]).toEqual([false, 2000]);
    controller.dispose();
  });

  it('renders the trimmed span without sound when muted', async () => {
    const { controller, renders } = await editor();
    controller.setSpan({ startMs: 1500, endMs: 4000 });
    controller.toggleMute();
    expect(await controller.render()).not.toBeNull();
    // Spans are kept in milliseconds but handed to the renderer in seconds: 1500 becomes 1.5 and
    // 4000 becomes 4.
    expect(renders).toEqual([{ start: 1.5, end: 4, muted: true }]);
    controller.dispose();
  });

  it('stops a render under way when the editor is left', async () => {
    const player = new FakePlayer();
    const players = { forBlob: () => player as unknown as VideoPlayer, forUrl: () => player as unknown as VideoPlayer, forLocal: async () => player as unknown as VideoPlayer };
    let signal: AbortSignal | null = null;
    const controller = new VideoEditorController(new Blob(['x']), players, {
      render: (_request, _progress, s) => {
        signal = s;
        // This render ends in no way but by its signal, so a controller that failed to abort would
        // leave the test hanging at its last line.
        return new Promise<Blob>((_resolve, reject) => s.addEventListener('abort', () => reject(new Error('stopped'))));
      },
    });
    controller.start();
    await Promise.resolve();
    await Promise.resolve();
    const rendering = controller.render();
    // Read without awaiting first: the renderer has to be called synchronously within `render`, or
    // the signal would still be null here.
    expect(signal!.aborted).toBe(false);
    controller.dispose();
    expect(signal!.aborted).toBe(true);
    // The rejection caused by the abort is turned into null, so leaving the editor doesn't surface
    // as a failed render.
    expect(await rendering).toBeNull();
  });

  it('hands the frames an edit only when it changes the picture', async () => {
    const { controller, requests } = await editor();
    const square = { ...EMPTY_EDIT, crop: { x: 0.125, y: 0, w: 0.75, h: 1 } };
    await controller.render(square);
    // Four turns bring the picture back to where it began. The renderer then gets null, the same
    // as for no edit, though the document went through four changes.
    await controller.render(turned(turned(turned(turned(EMPTY_EDIT)))));
    expect(requests.map((r) => r.edit)).toEqual([square, null]);
    controller.dispose();
  });
});
