// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NorvSwipeCoordinator } from '../../../src/chat/gestures/swipe_actions';
import { ChatRef, type ChatInfo } from '../../../src/chat_refs';
import { ChatSwipe } from '../../../src/chat_list/views/chat_swipe';
import { PinGlyph, UnpinGlyph } from '../../../src/chat_list/views/chat_list_icons';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { resetTestServices } from '../../support/services';

beforeEach(() => {
  vi.useFakeTimers();
  // Reduced motion is installed before each render, so the component finds it from its first draw.
  SystemMedia.install(new FakeMediaFeatures({ reducedMotion: true }));
});
afterEach(() => {
  cleanup();
  // The services are reset after the unmount, so that no mounted row sees them change.
  resetTestServices();
  vi.useRealTimers();
});

const info = (pinned: boolean): ChatInfo => ({ ref: ChatRef.direct(7), title: 'Борис', pinned, muted: false, archived: false, unread: 0, markedUnread: false, isSaved: false });

/** The end panel opened by a drag to the left, as a finger does. */
function openEndPanel(row: Element): void {
  // The finger goes down at x 300, moves through 290, 240 and 200, and lifts at 200: 100 px to the
  // left in all, with y kept at 20 so that the drag stays horizontal.
  fireEvent.pointerDown(row, { pointerId: 1, button: 0, pointerType: 'touch', clientX: 300, clientY: 20 });
  for (const dx of [-10, -60, -100]) fireEvent.pointerMove(row, { pointerId: 1, pointerType: 'touch', clientX: 300 + dx, clientY: 20 });
  fireEvent.pointerUp(row, { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 20 });
  // Fires whatever the release scheduled. It relies on the fake timers set in beforeEach.
  vi.runAllTimers();
}

describe('the pin swipe of a chat row', () => {
  it.each([
    [false, 'Закрепить', PinGlyph],
    [true, 'Открепить', UnpinGlyph],
  ])('on a chat pinned=%s reads %s with its own icon', (pinned, label, Glyph) => {
    const width = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    // Registered before the width is replaced, so it also runs when an expectation fails. An own
    // property gets its old descriptor back; otherwise the override is deleted and the inherited
    // value shows again.
    onTestFinished(() => void (width ? Object.defineProperty(window, 'innerWidth', width) : Reflect.deleteProperty(window, 'innerWidth')));
    Object.defineProperty(window, 'innerWidth', { value: 412, configurable: true });
    render(
      <ChatSwipe info={info(pinned)} configured="pin" coordinator={new NorvSwipeCoordinator()} enabled run={() => {}}>
        <span>Борис</span>
      </ChatSwipe>,
    );
    openEndPanel(document.querySelector('.norv-swipe-row')!);
    const tile = document.querySelector(`[data-key="swipe-action-${label}"]`);
    expect(tile?.textContent).toBe(label);
    // Comparing whole markup pins both the glyph and its size of 22.
    expect(tile!.querySelector('svg')!.outerHTML).toBe(renderToStaticMarkup(<Glyph size={22} />));
  });
});
