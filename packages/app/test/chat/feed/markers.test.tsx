// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInitialLoadError, NorvChatOpenSkeleton, NorvDateSeparator, NorvJumpToLatestButton, NorvMentionJumpButton, NorvUnreadDivider } from '../../../src/chat/feed/markers';
import { NorvStickyDateScope, StickyDateState } from '../../../src/chat/feed/sticky_date';
import { ValueNotifier } from '../../../src/shared/notifiers';

// Several tests query the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(() => cleanup());

describe('feed markers', () => {
  it('the jump button shows the count below, "99+" from 100, and no badge without a count', () => {
    const unread = new ValueNotifier(0);
    const tap = vi.fn();
    const { rerender } = render(<NorvJumpToLatestButton onTap={tap} unreadCount={unread} />);
    const button = screen.getByRole('button', { name: 'К последним сообщениям' });
    expect(document.querySelector('.norv-count-badge')).toBeNull();
    // The notifier changes outside a React event, so act is needed to flush the re-render before
    // the badge is read.
    act(() => (unread.value = 150));
    expect(document.querySelector('.norv-count-badge')!.textContent).toBe('99+');
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledOnce();
    // The notifier still holds 150 here; the badge goes because the prop is gone, not because the
    // count fell to 0.
    rerender(<NorvJumpToLatestButton onTap={tap} />);
    expect(document.querySelector('.norv-count-badge')).toBeNull();
  });

  it('the mention button reads its count even at 0, without a badge', () => {
    render(<NorvMentionJumpButton count={0} onTap={() => {}} />);
    screen.getByRole('button', { name: 'Непрочитанные упоминания: 0' });
    expect(document.querySelector('.norv-count-badge')).toBeNull();
  });

  it('the unread divider follows its notifier', () => {
    const visible = new ValueNotifier(true);
    render(<NorvUnreadDivider visible={visible} />);
    // The key must sit on the very element that holds the text, since dataset.key reads its
    // data-key attribute.
    expect(screen.getByText('Новые сообщения').dataset.key).toBe('chat-unread-divider');
    act(() => (visible.value = false));
    expect(screen.queryByText('Новые сообщения')).toBeNull();
  });

  it('a day chip without a tap action has no tap target', () => {
    const tap = vi.fn();
    const { rerender } = render(<NorvDateSeparator text="Вчера" />);
    expect(document.querySelector('[data-key="chat-date-separator-tap"]')).toBeNull();
    rerender(<NorvDateSeparator text="Вчера" onTap={tap} />);
    fireEvent.click(document.querySelector('[data-key="chat-date-separator-tap"]')!);
    expect(tap).toHaveBeenCalledOnce();
  });

  it('an error view offers "Повторить" only when the load can be retried', () => {
    const retry = vi.fn();
    // The retry handler is passed in both renders, so the button must depend on retryable and not
    // on the presence of onRetry.
    const { rerender } = render(<ChatInitialLoadError message="Нет сети" onRetry={retry} isNetwork retryable={false} />);
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    rerender(<ChatInitialLoadError message="Нет сети" onRetry={retry} isNetwork retryable />);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it('the skeleton has the eight bubbles of the table, own ones at the right', () => {
    render(<NorvChatOpenSkeleton insets={{ top: 60, bottom: 70 }} />);
    const bubbles = document.querySelectorAll<HTMLElement>('.norv-skeleton-bubble');
    expect(bubbles).toHaveLength(8);
    // The order of sides is fixed, so a change to the skeleton's table has to be repeated here.
    expect([...bubbles].map((b) => b.hasAttribute('data-own'))).toEqual([false, true, false, false, true, true, false, true]);
    expect(bubbles[2]!.style.blockSize).toBe('56px');
  });
});

describe('the sticky date chip', () => {
  it('stays while scrolling goes on, fades 1200 ms after the last update, and hides at once when suppressed or without a label', () => {
    // The fake clock must be in place before the first onScroll, or the hide timer would run on
    // real time and the advances below would not reach it.
    vi.useFakeTimers();
    const state = new StickyDateState(1200);
    state.onScroll('Вчера', false);
    vi.advanceTimersByTime(1000);
    // This update at 1000 ms starts the wait again. At 2000 ms only 1000 have passed since it, so
    // the chip still shows; a timer kept from the first update would have hidden it at 1200.
    state.onScroll('Вчера', false);
    vi.advanceTimersByTime(1000);
    expect(state.visible.value).toBe(true);
    // A new label replaces the old one while the chip is up, and also restarts the wait: the chip
    // goes 1200 ms after this call.
    state.onScroll('5 марта 2025', false);
    expect(state.labelText.value).toBe('5 марта 2025');
    vi.advanceTimersByTime(1200);
    expect(state.visible.value).toBe(false);
    state.onScroll('Вчера', false);
    // The second argument suppresses the chip even though a label is given. No time is advanced
    // before the check, so hiding cannot wait for the timer.
    state.onScroll('Вчера', true);
    expect(state.visible.value).toBe(false);
    state.onScroll('Вчера', false);
    state.onScroll(null, false);
    expect(state.visible.value).toBe(false);
    // Both immediate hides came right after an update that had started a timer, so a count of 0
    // shows that hiding also cancels the pending one.
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
    vi.useRealTimers();
  });

  it('reacts to the feed scrolling, not to a strip scrolling inside a row', () => {
    const label = vi.fn(() => 'Сегодня');
    render(
      <NorvStickyDateScope label={label} top={68} enabled>
        <div data-feed-scroller="" data-testid="feed">
          <div data-testid="strip" />
        </div>
      </NorvStickyDateScope>,
    );
    // The strip lies inside the feed but lacks the data-feed-scroller attribute. Its scroll must
    // not even ask for a label, which is why the callback is checked and not just the chip.
    fireEvent.scroll(screen.getByTestId('strip'));
    expect(label).not.toHaveBeenCalled();
    fireEvent.scroll(screen.getByTestId('feed'));
    expect(label).toHaveBeenCalledOnce();
    expect(document.querySelector('[data-key="chat-sticky-date-chip"]')!.textContent).toBe('Сегодня');
    // each row's name says its day: the chip shown over the feed would be read again after it
    expect(document.querySelector('[data-key="chat-sticky-date-chip"]')!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('shows the chip under strict mode too, whose double effects once left it a disposed state', () => {
    render(
      <StrictMode>
        <NorvStickyDateScope label={() => 'Вчера'} top={68} enabled>
          <div data-feed-scroller="" data-testid="feed" />
        </NorvStickyDateScope>
      </StrictMode>,
    );
    // In development, strict mode runs each effect, its cleanup and the effect again on mount. A
    // state created once and disposed in that cleanup would ignore this scroll.
    fireEvent.scroll(screen.getByTestId('feed'));
    expect(document.querySelector('[data-key="chat-sticky-date-chip"]')!.textContent).toBe('Вчера');
    // The label text can be in the document while the chip is transparent, so the opacity of the
    // band is what proves it visible.
    expect(document.querySelector<HTMLElement>('.norv-sticky-date-band')!.style.opacity).toBe('1');
  });
});
