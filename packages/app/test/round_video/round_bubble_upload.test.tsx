// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundVideoBubble, type RoundVideoBubbleProps } from '../../src/round_video/round_bubble';
import { RoundVideoHubKey } from '../../src/round_video/hub_source';
import { RoundVideoHub } from '../../src/round_video/round_hub';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';
import { AppSoundOwner } from '../../src/shared/sound_owner';

afterEach(cleanup);

function setup() {
  // Making a player always fails here, and the mock counts the attempts, so a tap that wrongly
  // starts playback shows up as a call.
  const players = vi.fn(async () => {
    throw new Error('no player in this test');
  });
  const hub = new RoundVideoHub({ sound: new AppSoundOwner(), players, markPlayed: () => {}, isUnplayed: () => true, resolve: async () => ({ url: 'u' }), compatWaitingText: () => null, toast: () => {} });
  // The hub is given ready, so the bubble is live from its first render and no test has to wait
  // for load.
  const services = new AppServices().with(RoundVideoHubKey, { hub, load: async () => hub });
  // The defaults describe an own note still being sent: a pending path and a client message id.
  // Each test overrides only what it is about.
  const base: RoundVideoBubbleProps = { path: 'pending:c1', name: 'videonote.mp4', durationMs: 7000, size: null, localFile: null, loadLocalFile: null, clientMessageId: 'c1', mine: true, sentAt: new Date(Date.UTC(2030, 0, 1)), listenedAt: null, screenWidth: 400, extra: <span data-key="transcript-chip" /> };
  // Rendering again through this function starts from the defaults each time, so a prop left out
  // of the second call is gone, not kept from the first.
  const view = (props: Partial<RoundVideoBubbleProps>) => (
    <AppServicesProvider services={services}>
      <RoundVideoBubble {...base} {...props} />
    </AppServicesProvider>
  );
  return { players, view };
}

const q = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe('a round note on its way', () => {
  it('draws its upload in the circle, and a tap only runs the upload’s action', () => {
    const { players, view } = setup();
    const onUploadTap = vi.fn();
    render(view({ uploadProgress: 0, onUploadTap }));
    const circle = q('round-video-circle')!;
    // named by what the tap does
    expect(circle.getAttribute('aria-label')).toBe('Отменить отправку видеосообщения');
    // an upload that has not moved yet still shows a sliver of ring
    expect(q('round-video-upload-ring')?.getAttribute('data-progress')).toBe('0.020');
    expect(q('round-video-upload')?.hasAttribute('data-failed')).toBe(false);
    // While the upload runs, the unwatched dot, the transcript chip and the play button are all
    // absent. The last selector skips an element that carries the upload class as well, so the
    // upload badge cannot pass for a play button.
    expect([q('round-video-unwatched-dot'), q('transcript-chip'), document.querySelector('.norv-round-play:not(.norv-round-upload)')]).toEqual([null, null, null]);
    fireEvent.click(circle);
    fireEvent.keyDown(circle, { key: 'Enter' });
    // One call comes from the click and one from Enter, so the keyboard reaches the same action as
    // the pointer.
    expect(onUploadTap).toHaveBeenCalledTimes(2);
    expect(players).not.toHaveBeenCalled();
  });

  it('turns red with an empty ring when the upload failed', () => {
    const { view } = setup();
    render(view({ uploadProgress: 0.6, uploadFailed: true, onUploadTap: () => {} }));
    expect(q('round-video-upload')?.hasAttribute('data-failed')).toBe(true);
    // The failure overrides the progress: 0.6 was reported, yet the ring shows 0.000, without even
    // the 0.020 that a running upload starts from.
    expect(q('round-video-upload-ring')?.getAttribute('data-progress')).toBe('0.000');
    expect(q('round-video-circle')?.getAttribute('aria-label')).toBe('Повторить отправку видеосообщения');
  });

  it('becomes the playable note once the upload is done', async () => {
    const { view } = setup();
    const r = render(view({ uploadProgress: 0.5, onUploadTap: () => {} }));
    expect(q('round-video-upload-ring')?.getAttribute('data-progress')).toBe('0.500');
    // The server's path replaces the pending one in the same mounted bubble. The upload's tap
    // handler is not passed this time, so a tap no longer has an upload to act on.
    r.rerender(view({ path: 'videonotes/a.mp4', uploadProgress: null }));
    // The empty async act lets effects and promises started by the new props settle before the
    // note is read.
    await act(async () => {});
    expect([q('round-video-upload'), q('round-video-upload-ring')]).toEqual([null, null]);
    // the badge's length and dot are said in the circle's name, and the badge is not read twice
    expect(q('round-video-circle')?.getAttribute('aria-label')).toBe('Воспроизвести видеосообщение, 0:07, не просмотрено');
    expect(q('round-video-time')?.getAttribute('aria-hidden')).toBe('true');
    expect(q('transcript-chip')).not.toBeNull();
    expect(q('round-video-unwatched-dot')).not.toBeNull();
  });
});

describe('a round note played from a copy its chat opens', () => {
  it('a tap asks the loader of the latest render, not the one the bubble began with', async () => {
    const { view } = setup();
    const first = vi.fn(async () => null);
    const latest = vi.fn(async () => new Blob(['v'], { type: 'video/mp4' }));
    const r = render(view({ path: 'secret:a', clientMessageId: null, mine: false, loadLocalFile: first }));
    // Only the loader differs between the two renders, so a bubble that kept the function from its
    // first render would call the wrong one.
    r.rerender(view({ path: 'secret:a', clientMessageId: null, mine: false, loadLocalFile: latest }));
    await act(async () => {
      fireEvent.click(q('round-video-circle')!);
    });
    // The loaders' calls are compared, not playback, because setup's players function throws.
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
  });
});
