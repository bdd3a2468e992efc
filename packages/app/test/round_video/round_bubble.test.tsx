// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoundVideoBubble, type RoundVideoBubbleProps } from '../../src/round_video/round_bubble';
import { RoundVideoHubKey } from '../../src/round_video/hub_source';
import { RoundVideoHub } from '../../src/round_video/round_hub';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';
import { AppSoundOwner } from '../../src/shared/sound_owner';

afterEach(cleanup);

const q = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe('a round note whose hub is still loading', () => {
  it('keeps its elements when the hub comes: the poster is not made again and the pill over the circle stays in its place', async () => {
    // The players promise never settles, so no player can turn up and move the note out of idle
    // during the test.
    const hub = new RoundVideoHub({ sound: new AppSoundOwner(), players: async () => new Promise(() => {}), markPlayed: () => {}, isUnplayed: () => true, resolve: async () => ({ url: 'u' }), compatWaitingText: () => null, toast: () => {} });
    // The promise made by load puts its resolver here, which lets the test choose the moment the
    // hub arrives. The bubble must have called load first, or calling this does nothing.
    let arrive: (h: RoundVideoHub) => void = () => {};
    const source = { hub: null, load: () => new Promise<RoundVideoHub>((go) => (arrive = go)) };
    const props: RoundVideoBubbleProps = { path: 'videonotes/a.mp4', name: 'videonote.mp4', durationMs: 7000, size: null, localFile: null, loadLocalFile: null, clientMessageId: null, mine: false, sentAt: new Date(Date.UTC(2030, 0, 1)), listenedAt: null, screenWidth: 400, poster: <img data-key="poster" alt="" />, extra: <button type="button" data-key="pill" />, dataKey: 'round' };
    render(
      <AppServicesProvider services={new AppServices().with(RoundVideoHubKey, source)}>
        <RoundVideoBubble {...props} />
      </AppServicesProvider>,
    );
    // The nodes are taken before the hub arrives and compared by identity at the end. A remounted
    // pill or poster would still match its selector, but it would be another element.
    const [pill, poster] = [q('pill'), q('poster')];
    // already where the live note has it, not in the corner the circle leaves
    expect(pill?.parentElement?.className).toBe('norv-round-extra');
    // Without a hub the note has no mode yet, so the attribute is absent rather than idle.
    expect(q('round')?.hasAttribute('data-mode')).toBe(false);
    // The async act lets the load promise settle and the render that follows finish before
    // anything is read.
    await act(async () => arrive(hub));
    expect(q('round')?.getAttribute('data-mode')).toBe('idle');
    expect(q('round-video-circle')?.getAttribute('aria-label')).toBe('Воспроизвести видеосообщение, 0:07, не просмотрено');
    expect([q('pill') === pill, pill?.isConnected, q('poster') === poster]).toEqual([true, true, true]);
  });
});
