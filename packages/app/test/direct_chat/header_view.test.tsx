// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DirectChatHeader } from '../../src/direct_chat/header/direct_chat_header';
import type { HeaderStatusInput } from '../../src/direct_chat/header/header_rules';
import { FakeWindowMetrics, WindowMetricsKey } from '../../src/platform';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';
import { compactPresenceText, presenceText } from '../../src/shared/display_format';

// Unmounts the header after each test; one left in the document would give getByRole two matches,
// which it refuses with an error.
afterEach(cleanup);

const status: HeaderStatusInput = { isSaved: false, phase: 'online', loading: false, revealed: true, peerTyping: false, presenceLoaded: true, lastSeenSeconds: 0, screenWidth: 400, textScale: 1 };

const menu = { isSaved: false, secret: false, protected: false, protectionBy: null, myId: 1, autoDeleteSeconds: 0 };

/**
 * The status parameter hides the constant of the same name, so each test has to pass one, while
 * the menu falls back to the shared default.
 */
function renderHeader({ muted = false, status, menu: shown = menu }: { readonly muted?: boolean; readonly status: HeaderStatusInput; readonly menu?: typeof menu }) {
  return render(
    <AppServicesProvider services={new AppServices().with(WindowMetricsKey, new FakeWindowMetrics())}>
      <DirectChatHeader conversationId={1} otherUserId={2} title="Борис" avatarPath={null} verified={false} isBot={false} muted={muted} status={status} menu={shown} onProfile={() => {}} onMenu={() => {}} onReminder={() => {}} />
    </AppServicesProvider>,
  );
}

describe('the peer online dot in the header', () => {
  it.each([
    ['online', true],
    ['syncing', true],
    ['connecting', false],
    ['offline', false],
  ] as const)('with our own connection %s: %s', (phase, dot) => {
    const { container } = renderHeader({ status: { ...status, phase } });
    // The peer was seen 0 s ago in all four rows, so our own phase alone decides: without a live
    // connection that age can't be relied on to mean online.
    expect(container.querySelector('.norv-avatar-dot') !== null).toBe(dot);
  });
});

describe('the title as a screen reader reads it', () => {
  it('says a secret chat and its marks by their words, and the whole last seen that a narrow header shortens', () => {
    const lastSeenSeconds = 600;
    renderHeader({ muted: true, status: { ...status, lastSeenSeconds, screenWidth: 340 }, menu: { ...menu, secret: true, protected: true } });
    // the shortened line is what the eye gets
    expect(compactPresenceText(lastSeenSeconds)).not.toBe(presenceText(lastSeenSeconds));
    // Found by its key first, so the role query below proves that the button with the full name is
    // this very element, although its visible text is the short form.
    const title = document.querySelector<HTMLElement>('[data-key="direct-chat-title"]')!;
    expect(title.textContent).toContain(compactPresenceText(lastSeenSeconds));
    // The name joins the parts in reading order: secret mark, title, mute mark, copy mark, then
    // the unshortened presence for 600 s.
    expect(screen.getByRole('button', { name: `Секретный чат Борис Без звука Копирование запрещено ${presenceText(lastSeenSeconds)}` })).toBe(title);
    // ARIA allows no name on a plain span: the marks are pictures named by their words
    for (const mark of ['Секретный чат', 'Без звука', 'Копирование запрещено']) expect(title.contains(screen.getByRole('img', { name: mark }))).toBe(true);
  });
});
