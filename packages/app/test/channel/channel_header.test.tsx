// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelView, Instant } from '@norv/protocol';
import { ChannelHeader } from '../../src/channel/screen/channel_header';
import type { ChannelSnapshot } from '../../src/channel/controller/deps';
import { FakeWindowMetrics, WindowMetricsKey } from '../../src/platform';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';

// Unmounts what the case rendered, so the next case doesn't start with an old header still in the
// document.
afterEach(cleanup);

const channel = new ChannelView({ channelId: 7, name: 'Новости', isPublic: true, subscribersCount: 3, subscribed: true, isOwnerOrAdmin: false });

describe('a tap on the channel header', () => {
  it.each([
    ['opens the info of the server\'s channel', false, ['info'], 0],
    ['asks again for an offline copy', true, [], 1],
  ])('%s', (_, fromCache, menus, reloads) => {
    const opened: string[] = [];
    let reloaded = 0;
    // The double cast lets four fields pass for a whole snapshot. If the header starts to read
    // another field, it gets undefined here without a type error.
    const s = { channel, channelFromCache: fromCache, cachedAt: fromCache ? Instant.fromEpochMs(0) : null, phase: 'ready' } as unknown as ChannelSnapshot;
    const { container } = render(
      <AppServicesProvider services={new AppServices().with(WindowMetricsKey, new FakeWindowMetrics())}>
        <ChannelHeader snapshot={s} name="Новости" avatarPath={null} onBack={() => {}} onMenu={(v) => opened.push(v)} onReload={() => reloaded++} />
      </AppServicesProvider>,
    );
    fireEvent.click(container.querySelector('[data-key="channel-title"]')!);
    // Both results are compared together, so a tap that does the right thing and the other one too
    // still fails: fresh data must give one 'info' and 0 reloads, an offline copy no menu and 1
    // reload.
    expect([opened, reloaded]).toEqual([menus, reloads]);
  });
});
