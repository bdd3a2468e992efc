// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DirectChatHeader } from '../../src/direct_chat/header/direct_chat_header';
import type { HeaderStatusInput } from '../../src/direct_chat/header/header_rules';
import { FakeWindowMetrics, WindowMetricsKey } from '../../src/platform';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';

afterEach(cleanup);

const status: HeaderStatusInput = { isSaved: false, phase: 'online', loading: false, revealed: true, peerTyping: false, presenceLoaded: true, lastSeenSeconds: 0, screenWidth: 400, textScale: 1 };

describe('the peer online dot in the header', () => {
  it.each([
    ['online', true],
    ['syncing', true],
    ['connecting', false],
    ['offline', false],
  ] as const)('with our own connection %s: %s', (phase, dot) => {
    const { container } = render(
      <AppServicesProvider services={new AppServices().with(WindowMetricsKey, new FakeWindowMetrics())}>
        <DirectChatHeader
          conversationId={1}
          otherUserId={2}
          title="Борис"
          avatarPath={null}
          verified={false}
          isBot={false}
          muted={false}
          status={{ ...status, phase }}
          menu={{ isSaved: false, secret: false, protected: false, protectionBy: null, myId: 1, autoDeleteSeconds: 0 }}
          onProfile={() => {}}
          onMenu={() => {}}
          onReminder={() => {}}
        />
      </AppServicesProvider>,
    );
    expect(container.querySelector('.norv-avatar-dot') !== null).toBe(dot);
  });
});
