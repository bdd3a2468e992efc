// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRecordingBar, type ChatRecordingBarProps } from '../../src/voice_notes/recording_bar';
import { FakeMediaFeatures, SystemMedia } from '../../src/shared/media_features';
import { ValueNotifier } from '../../src/shared/notifiers';

let media: FakeMediaFeatures;
// Each test gets a fresh fake, installed before rendering so the bar finds reduced motion switched
// on.
beforeEach(() => {
  media = new FakeMediaFeatures({ reducedMotion: true });
  SystemMedia.install(media);
});
// Unmounts the rendered bar, so one test's elements don't stay in the document for the next.
afterEach(cleanup);

/**
 * A voice recording held under a finger that hasn't moved; rows override just what differs.
 */
const base: ChatRecordingBarProps = {
  phase: 'held',
  ticks: new ValueNotifier(0),
  // Reads 0:07,3, as the tenths are cut and not rounded.
  elapsed: () => 7360,
  samples: () => [0.5],
  dragDx: 0,
  cancelling: false,
  locked: false,
  paused: false,
  cancelled: false,
  isVoice: true,
  videoLabel: 'Видеосообщение…',
  onCancel: () => {},
  onTogglePause: () => {},
  onTrashDone: () => {},
  draftPlayer: null,
};

/**
 * Renders the bar and reduces it to what a user could see or press. A missing part becomes null or
 * false, so a row can state that something is absent as well as present.
 */
const shown = (p: Partial<ChatRecordingBarProps>) => {
  const { container } = render(<ChatRecordingBar {...base} {...p} />);
  const key = (k: string) => container.querySelector(`[data-key="${k}"]`);
  return {
    timer: key('recording-time')?.textContent ?? null,
    hint: key('chat-voice-hint')?.textContent ?? null,
    wave: key('chat-voice-wave') !== null,
    pause: key('recording-pause')?.getAttribute('aria-label') ?? null,
    cancel: key('recording-cancel') !== null,
    text: container.textContent,
  };
};

describe('the recording bar', () => {
  it.each([
    ['held', {}, { timer: '0:07,3', hint: 'Влево — отмена', wave: false, pause: null, cancel: false }],
    ['in the cancel zone', { cancelling: true, dragDx: -120 }, { hint: 'Отпустите для отмены', cancel: false }],
    ['locked', { locked: true }, { timer: '0:07,3', hint: null, wave: true, pause: 'Стоп и прослушать', cancel: true }],
    ['paused with its draft', { locked: true, paused: true, draftPlayer: <span>черновик</span> }, { timer: null, wave: false, pause: null, cancel: true }],
    ['a locked video note', { locked: true, isVoice: false, onTogglePause: null }, { wave: false, pause: null, cancel: true, text: expect.stringContaining('Видеосообщение…') }],
  ] as const)('%s', (_, props, expected) => {
    // Compares just the fields a row names; the others, such as the timer in the cancel zone, are
    // left open.
    expect(shown(props)).toMatchObject(expected);
  });

  it('under reduced motion the bin ends at once and says so', () => {
    const done = vi.fn();
    const { container } = render(<ChatRecordingBar {...base} cancelled onTrashDone={done} />);
    expect(container.querySelector('[data-key="chat-voice-trash"]')).not.toBeNull();
    // Nothing is awaited: the callback has run by the time render() returns, and exactly once, so
    // the owner isn't told twice that the bin is done.
    expect(done).toHaveBeenCalledTimes(1);
  });
});
