// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageTextScope, type MessageTextServices } from '../../../src/message_text/message_text_scope';
import { NorvSpoiler } from '../../../src/message_text/spoilers/norv_spoiler';
import { SpoilerClock, type FrameScheduler } from '../../../src/message_text/spoilers/spoiler_clock';
import { SpoilerRegistry } from '../../../src/message_text/spoilers/spoiler_registry';
import { RecordingLinkOpener } from '../../../src/platform/link_opener';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';

/** Frames that run only when the test says so. */
class ManualFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  /**
   * Keyed by handle, so that cancel can drop a frame that has not run yet.
   */
  readonly pending = new Map<number, (now: number) => void>();
  request(callback: (now: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
    // The due callbacks are copied and the map is cleared before any of them runs. A callback that
    // asks for its next frame then lands in the following advance; looping over the live map would
    // visit the new entry at once and might never end.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}

let frames: ManualFrames;
let services: MessageTextServices;
let media: FakeMediaFeatures;

// The registry is new for each test, so "m:1" revealed in one test is hidden again in the next.
// The clock takes the manual frames, so no reveal moves on until runFrames is called.
beforeEach(() => {
  frames = new ManualFrames();
  media = new FakeMediaFeatures();
  SystemMedia.install(media);
  services = { linkOpener: new RecordingLinkOpener(), spoilers: new SpoilerRegistry(), spoilerClock: new SpoilerClock(frames), confirmOpenLink: async () => true };
});

afterEach(() => {
  cleanup();
});

/**
 * The pattern fits the labels of both hidden text and hidden media. It uses queryAll because an
 * empty list is a valid answer after a reveal.
 */
const hiddenOnes = () => screen.queryAllByRole('button', { name: /^Скрыт/ });

/**
 * Time moves in whole steps of 16 ms until the span is covered, so 440 becomes 28 steps, or 448
 * ms. The act wrapper lets React apply the updates that the frames cause.
 */
function runFrames(ms: number) {
  act(() => {
    for (let t = 0; t < ms; t += 16) frames.advance(16);
  });
}

describe('NorvSpoiler', () => {
  it('hides its child from taps and the accessibility tree, and reveals every view of its key', () => {
    render(
      <MessageTextScope services={services}>
        <NorvSpoiler spoilerKey="m:1">текст</NorvSpoiler>
        <NorvSpoiler spoilerKey="m:1" kind="media">
          <div>картинка</div>
        </NorvSpoiler>
        <NorvSpoiler spoilerKey="m:2">другой</NorvSpoiler>
      </MessageTextScope>,
    );
    expect(hiddenOnes().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Скрытый текст, нажмите, чтобы показать',
      'Скрытое медиа, нажмите, чтобы показать',
      'Скрытый текст, нажмите, чтобы показать',
    ]);
    // The inert attribute on an ancestor keeps the covered text away from taps, focus and
    // assistive technology, while the text itself stays in the document.
    expect(screen.getByText('текст').closest('[inert]')).not.toBeNull();
    act(() => {
      fireEvent.click(hiddenOnes()[0]!);
    });
    // Both views of "m:1" lose their button on one click, as they read the same registry entry.
    // The view of "m:2" stays hidden.
    expect(hiddenOnes()).toHaveLength(1);
    runFrames(440);
    // The canvas with the dots outlives the click until the reveal has played out. After these
    // frames the one left belongs to "m:2".
    expect(document.querySelectorAll('canvas')).toHaveLength(1);
    expect(screen.getByText('текст').closest('[inert]')).toBeNull();
  });

  it('shows a key revealed earlier at once, and starts hidden under a new key', () => {
    services.spoilers.reveal('m:1', null);
    const view = render(
      <MessageTextScope services={services}>
        <NorvSpoiler spoilerKey="m:1">текст</NorvSpoiler>
      </MessageTextScope>,
    );
    expect(hiddenOnes()).toHaveLength(0);
    // No canvas at all means that an earlier reveal is not played again when the view mounts.
    expect(document.querySelector('canvas')).toBeNull();
    // React keeps the same component instance here and changes just its key prop. The hidden state
    // must therefore follow spoilerKey and not what the first rendering found.
    view.rerender(
      <MessageTextScope services={services}>
        <NorvSpoiler spoilerKey="m:9">текст</NorvSpoiler>
      </MessageTextScope>,
    );
    expect(hiddenOnes()).toHaveLength(1);
  });

  it('reveals from the keyboard, in 220 ms with reduced motion', () => {
    media.set({ reducedMotion: true });
    render(
      <MessageTextScope services={services}>
        <NorvSpoiler spoilerKey="m:3">текст</NorvSpoiler>
      </MessageTextScope>,
    );
    act(() => {
      fireEvent.keyDown(hiddenOnes()[0]!, { key: 'Enter' });
    });
    // The two runs stand on either side of the 220 ms: after 160 ms the canvas is still there, and
    // after 240 ms it is gone.
    runFrames(160);
    expect(document.querySelector('canvas')).not.toBeNull();
    runFrames(80);
    expect(document.querySelector('canvas')).toBeNull();
  });
});

describe('SpoilerClock', () => {
  it('ticks while dots are drawn and stops three ticks after the last drawing', () => {
    const clock = new SpoilerClock(frames);
    let ticks = 0;
    // Subscribing has to come before the first markPainted, because the clock doesn't start
    // without a subscriber.
    clock.subscribe(() => ticks++);
    clock.markPainted();
    frames.advance(16);
    clock.markPainted();
    frames.advance(16);
    expect(ticks).toBe(2);
    frames.advance(16);
    frames.advance(16);
    frames.advance(16);
    // The last drawing was marked after tick 1. Ticks 2, 3 and 4 follow it, and the fifth advance
    // finds no frame waiting.
    expect(ticks).toBe(4);
    expect(clock.isTicking).toBe(false);
    // The subscriber is still there, so one new drawing is enough to start the clock again.
    clock.markPainted();
    expect(clock.isTicking).toBe(true);
  });

  it('does not tick for nobody', () => {
    const clock = new SpoilerClock(frames);
    clock.markPainted();
    expect(clock.isTicking).toBe(false);
  });
});
