// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NO_SELECTION_CAPS, NorvSelectableRow, NorvSelectionBar, NorvSelectionHeader, type NorvSelectionCaps } from '../../../src/chat/actions/selection';
import { NorvSwipeToReply } from '../../../src/chat/gestures/swipe_to_reply';
import { NorvSwipeActions, NorvSwipeCoordinator } from '../../../src/chat/gestures/swipe_actions';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { NorvLongPress } from '../../../src/kit/motion/long_press';
import { FakeWindowMetrics, RecordingHaptics, WindowMetricsKey } from '../../../src/platform';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { resetTestServices } from '../../support/services';

let haptics: RecordingHaptics;
// The clock is faked because the row's decoration and the long press depend on timers. The haptics
// recorder is a fresh one, so its count starts at zero in every test.
beforeEach(() => {
  vi.useFakeTimers();
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
  haptics = new RecordingHaptics();
  NHaptics.install(new NHaptics(haptics));
});
// Unmounting goes first, while the fake clock and the installed services are still there for
// effects that clean up after themselves; real timers come back last.
afterEach(() => {
  cleanup();
  resetTestServices();
  vi.useRealTimers();
});

/**
 * A child with state of its own: its count shows whether a tap got through to the message, and it
 * would fall back to 0 if the row ever remounted its child.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      нажато {n}
    </button>
  );
}

describe('selectable rows', () => {
  const selection = new ValueNotifier<ReadonlySet<number>>(new Set());
  // The notifier is shared by the tests of this block, so a selection left by one would put the
  // next into selection mode. The tests assign a new Set each time, as a change inside the old one
  // would not pass through the notifier.
  beforeEach(() => (selection.value = new Set()));

  it('turns taps into toggles in selection mode; a row without an id is never selected, a non-selectable one is shielded', () => {
    const toggle5 = vi.fn();
    const toggleLocal = vi.fn();
    render(
      <>
        <NorvSelectableRow selection={selection} messageId={5} selectable onToggle={toggle5}>
          <Counter />
        </NorvSelectableRow>
        <NorvSelectableRow selection={selection} messageId={null} selectable={false} onToggle={toggleLocal}>
          <span>отправляется</span>
        </NorvSelectableRow>
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'нажато 0' }));
    expect(screen.getByText('нажато 1')).toBeTruthy();
    // One selected id is enough to put both rows into selection mode, though the second is not
    // selected.
    act(() => (selection.value = new Set([5])));
    fireEvent.click(screen.getByText('нажато 1'));
    expect(toggle5).toHaveBeenCalledOnce();
    expect(screen.getByText('нажато 1')).toBeTruthy(); // the message's own tap did not run
    fireEvent.click(screen.getByText('отправляется'));
    // The row without an id swallows the tap: there is nothing a toggle could add to the set.
    expect(toggleLocal).not.toHaveBeenCalled();
    const checks = document.querySelectorAll('.norv-select-check');
    expect(checks[0]!.hasAttribute('data-shown')).toBe(true);
    expect(checks[1]!.hasAttribute('data-shown')).toBe(false);
    expect(document.querySelectorAll('[data-key="chat-selected-row-overlay"]')).toHaveLength(1);
  });

  it('keeps its decoration 240 ms after the selection empties, and the child its state throughout', () => {
    render(
      <NorvSelectableRow selection={selection} messageId={5} selectable onToggle={() => {}}>
        <Counter />
      </NorvSelectableRow>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'нажато 0' }));
    act(() => (selection.value = new Set([5])));
    act(() => (selection.value = new Set()));
    expect(document.querySelector('.norv-select-check')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    act(() => (selection.value = new Set([7]))); // a new selection within 240 ms keeps it
    // This is 300 ms after the set was emptied; without the new selection the decoration would
    // have gone at 240. The id 7 belongs to another message, so what counts is that something is
    // selected, not that this row is.
    act(() => vi.advanceTimersByTime(100));
    expect(document.querySelector('.norv-select-check')).not.toBeNull();
    act(() => (selection.value = new Set()));
    // The second emptying starts a full wait of its own, which is over at exactly 240 ms.
    act(() => vi.advanceTimersByTime(240));
    expect(document.querySelector('.norv-select-check')).toBeNull();
    expect(screen.getByText('нажато 1')).toBeTruthy();
  });
});

describe('the selection bar and header', () => {
  // capsOf is a function in the components' props, so this returns one that gives the same caps
  // for whatever selection; flags not named come from NO_SELECTION_CAPS.
  const caps = (c: Partial<NorvSelectionCaps>) => () => ({ ...NO_SELECTION_CAPS, ...c });

  it('labels forward with the count, hides the quote card without its flag, and a disabled action does nothing, silently', () => {
    const selection = new ValueNotifier<ReadonlySet<number>>(new Set());
    const forward = vi.fn();
    // allowForward puts the forward button into the bar, while the caps, which grant copying
    // alone, leave it disabled. The two conditions are separate.
    render(<NorvSelectionBar selection={selection} capsOf={caps({ copy: true })} onForward={forward} onCopy={() => {}} onQuote={() => {}} onPin={() => {}} onDelete={() => {}} allowForward />);
    expect(document.querySelector('[data-key="chat-selection-forward"]')!.textContent).toBe('Переслать');
    act(() => (selection.value = new Set([1, 2])));
    expect(document.querySelector('[data-key="chat-selection-forward"]')!.textContent).toBe('Переслать 2');
    expect(document.querySelector('[data-key="chat-selection-quote"]')).toBeNull();
    fireEvent.click(document.querySelector('[data-key="chat-selection-forward"]')!);
    expect(forward).not.toHaveBeenCalled();
    expect(haptics.patterns).toHaveLength(0);
    fireEvent.click(document.querySelector('[data-key="chat-selection-copy"]')!);
    // The pulse for copying shows that the recorder works, so the empty list above does come from
    // the disabled button.
    expect(haptics.patterns).toHaveLength(1);
  });

  it('a secret chat offers no forward, and the header counts the selection', () => {
    const selection = new ValueNotifier<ReadonlySet<number>>(new Set([3]));
    const cancel = vi.fn();
    render(
      <AppServicesProvider services={new AppServices().with(WindowMetricsKey, new FakeWindowMetrics())}>
        <NorvSelectionHeader selection={selection} capsOf={caps({ delete: true })} onCancel={cancel} onForward={() => {}} onDelete={() => {}} allowForward={false} />
        <NorvSelectionBar selection={selection} capsOf={caps({ quoteCard: true })} onForward={() => {}} onCopy={() => {}} onQuote={() => {}} onPin={() => {}} onDelete={() => {}} allowForward={false} />
      </AppServicesProvider>,
    );
    expect(screen.getByText('Выбрано: 1')).toBeTruthy();
    // With allowForward false the button is absent, not just disabled as in the test before.
    expect(document.querySelector('[data-key="chat-selection-forward"]')).toBeNull();
    expect(document.querySelector('[data-key="chat-selection-header-forward"]')).toBeNull();
    expect(document.querySelector<HTMLElement>('[data-key="chat-header-trailing-capsule"]')!.style.maxInlineSize).toBe('52px');
    expect(document.querySelector('[data-key="chat-selection-quote"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить выбор' }));
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('sideways drags', () => {
  // The moves are offsets from the start at x = 100, not steps: [10, 40] puts the pointer at 110
  // and then at 140. y stays at 50, so the drag is purely sideways. The release is at the last
  // offset, or at the start for an empty list.
  const drag = (el: Element, moves: number[], pointerType = 'touch') => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, pointerType, clientX: 100, clientY: 50 });
    for (const x of moves) fireEvent.pointerMove(el, { pointerId: 1, pointerType, clientX: 100 + x, clientY: 50 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType, clientX: 100 + (moves.at(-1) ?? 0), clientY: 50 });
  };

  it.each([
    ['touch', 1],
    ['pen', 1],
    ['mouse', 0],
  ])('a %s drag to the right answers the message %i time(s); a mouse leaves the row in place for its selection', (pointerType, replies) => {
    const reply = vi.fn();
    render(
      <NorvSwipeToReply onReply={reply}>
        <span>сообщение</span>
      </NorvSwipeToReply>,
    );
    const row = document.querySelector('.norv-swipe-reply')!;
    const captured = vi.fn();
    // Replaced on this one element to count the calls. A mouse drag must not capture the pointer,
    // since it is left to text selection.
    (row as HTMLElement).setPointerCapture = captured;
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, pointerType, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(row, { pointerId: 1, pointerType, clientX: 130, clientY: 50 });
    // The transform is read in mid-drag, 30 px out, because the release puts the row back and
    // would hide the difference between the pointer types.
    const moved = document.querySelector<HTMLElement>('.norv-swipe-reply-child')!.style.transform;
    fireEvent.pointerMove(row, { pointerId: 1, pointerType, clientX: 220, clientY: 50 });
    fireEvent.pointerUp(row, { pointerId: 1, pointerType, clientX: 220, clientY: 50 });
    expect(reply).toHaveBeenCalledTimes(replies);
    expect(moved === '').toBe(replies === 0);
    expect(captured).toHaveBeenCalledTimes(replies);
    expect(row.hasAttribute('data-dragging')).toBe(false);
  });

  it('a drag far past the trigger and back calls the reply once, and the row goes back on release', () => {
    const reply = vi.fn();
    render(
      <NorvSwipeToReply onReply={reply}>
        <span>сообщение</span>
      </NorvSwipeToReply>,
    );
    const row = document.querySelector('.norv-swipe-reply')!;
    // The pointer goes out to 200, back to 60 and out again to 150; one gesture must give one
    // reply, however often it crosses the trigger.
    drag(row, [10, 40, 90, 200, 60, 150]);
    expect(reply).toHaveBeenCalledOnce();
    expect(document.querySelector<HTMLElement>('.norv-swipe-reply-child')!.style.transform).toBe('');
    drag(row, [10, -50, -100]);
    expect(reply).toHaveBeenCalledOnce();
  });

  it('a slow drag that answers the message opens no menu: the press is over before the row takes the pointer', () => {
    const reply = vi.fn();
    const menu = vi.fn();
    render(
      <NorvSwipeToReply onReply={reply}>
        <NorvLongPress onLongPressStart={menu}>
          <span>сообщение</span>
        </NorvLongPress>
      </NorvSwipeToReply>,
    );
    const row = document.querySelector<HTMLElement>('.norv-swipe-reply')!;
    const text = screen.getByText('сообщение');
    // as a browser does: once the row captures the pointer, its moves go to the row alone
    let target: Element = text;
    row.setPointerCapture = () => void (target = row);
    fireEvent.pointerDown(text, { pointerId: 1, button: 0, clientX: 100, clientY: 50 });
    // The seven moves take 700 ms in all, which a press left pending would have to fire in. Once
    // the row has the capture, the long press inside gets no more moves that could end it, so it
    // has to be over by then.
    for (const x of [4, 9, 11, 30, 60, 100, 140]) {
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + x, clientY: 50 });
      act(() => void vi.advanceTimersByTime(100));
    }
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 240, clientY: 50 });
    expect(reply).toHaveBeenCalledOnce();
    expect(menu).not.toHaveBeenCalled();
  });

  it('opening a second row closes the first; a full swipe runs the first action', () => {
    const coordinator = new NorvSwipeCoordinator();
    const write = vi.fn();
    // One start action 76 px wide and none at the end. The drags start at x = 100, well clear of
    // the 24 px edge guard.
    const row = (name: string) => (
      <NorvSwipeActions key={name} background={0} coordinator={coordinator} edgeGuard={24} actionWidth={76} startActions={[{ icon: null, label: 'Написать', background: 0xff0000ff, foreground: 0xffffffff, onTap: () => write(name) }]} endActions={[]}>
        <span>{name}</span>
      </NorvSwipeActions>
    );
    // the window is shared with the files that run after this one in the worker
    const width = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    // Registered before the override, so the window gets its width back even when an assertion
    // fails. Without an own descriptor to restore, deleting the override lets an inherited value
    // show again.
    onTestFinished(() => void (width ? Object.defineProperty(window, 'innerWidth', width) : Reflect.deleteProperty(window, 'innerWidth')));
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    render(
      <>
        {row('a')}
        {row('b')}
      </>,
    );
    const [a, b] = [...document.querySelectorAll('.norv-swipe-row')];
    // 100 px stay short of the commit distance of 160, so the release leaves the row open at 76
    // instead of running the action.
    drag(a!, [10, 50, 100]);
    expect(a!.querySelector('[data-key="swipe-action-Написать"]')).not.toBeNull();
    drag(b!, [10, 50, 100]);
    expect(a!.querySelector('[data-key="swipe-action-Написать"]')).toBeNull();
    // The drag adds to where the row rests: 76 + 170 = 246.
    drag(b!, [10, 100, 170]); // from open at 76: past the commit distance of 160
    expect(write).toHaveBeenCalledWith('b');
    drag(a!, [-10, -60]); // no end actions: left to the list
    expect(a!.querySelector('[data-key^="swipe-action-"]')).toBeNull();
  });
});
