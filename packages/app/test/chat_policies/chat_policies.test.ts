/*
 * Checks the small rules of a chat screen: when the open-chat id is written, when the timeline
 * scrolls, which errors mean that access is gone, and how long to wait before loading again. The
 * two open-chat functions take the frame scheduler as an argument, so the tests queue their
 * callbacks and run them by hand. The other rules are called with plain arguments and checked from
 * tables.
 */
import { AppException, TransportForbidden } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import {
  ChatTimelineMutation,
  chatInitialLoadRetryDelay,
  clearOpenChatAfterFrame,
  isChatAccessLost,
  isReversedTimelineNearBottom,
  setOpenChatAfterFrame,
  shouldAutoScrollChatTimeline,
  shouldSettleInitialChatBottom,
} from '../../src/chat_policies/chat_policies';
import { ValueNotifier } from '../../src/shared/notifiers';

/**
 * Holds callbacks until draw is called, so a test can look at the state between the request and
 * the frame.
 */
function frames() {
  const queued: (() => void)[] = [];
  return {
    afterFrame: (callback: () => void) => void queued.push(callback),
    draw() {
      // splice empties the queue before the first callback runs, so a callback queued meanwhile
      // waits for the next draw and none runs twice.
      for (const callback of queued.splice(0)) callback();
    },
  };
}

describe('the open-chat identifier', () => {
  it('is set only after the frame and only while the screen is shown', () => {
    const openChat = new ValueNotifier<number | null>(null);
    const f = frames();
    let shown = true;
    // The screen's state is passed as a function because it has to be read when the frame comes,
    // not when the request is made.
    setOpenChatAfterFrame(() => shown, openChat, 7, f.afterFrame);
    expect(openChat.value).toBeNull();
    f.draw();
    expect(openChat.value).toBe(7);

    setOpenChatAfterFrame(() => shown, openChat, 8, f.afterFrame);
    shown = false;
    f.draw();
    // The screen went away before the frame, so the request for 8 is dropped and the earlier 7
    // stays.
    expect(openChat.value).toBe(7);
  });

  it('a chat replacing another ends with its own id whichever order the steps were asked in', () => {
    const openChat = new ValueNotifier<number | null>(3);
    const f = frames();
    setOpenChatAfterFrame(() => true, openChat, 4, f.afterFrame);
    // Here the clear for 3 runs after the set for 4. It acts only when the value is still its own
    // id, so it leaves the 4 alone.
    clearOpenChatAfterFrame(3, openChat, f.afterFrame);
    f.draw();
    expect(openChat.value).toBe(4);
    clearOpenChatAfterFrame(3, openChat, f.afterFrame);
    f.draw();
    expect(openChat.value).toBe(4);
    clearOpenChatAfterFrame(4, openChat, f.afterFrame);
    f.draw();
    expect(openChat.value).toBeNull();
  });
});

describe('auto-scroll', () => {
  // An own message scrolls from anywhere, a new message only when the reader is near the bottom,
  // and an acknowledgementReplacement not even then.
  it.each([
    [ChatTimelineMutation.ownSend, false, true],
    [ChatTimelineMutation.ownSend, true, true],
    [ChatTimelineMutation.newMessage, true, true],
    [ChatTimelineMutation.newMessage, false, false],
    [ChatTimelineMutation.acknowledgementReplacement, true, false],
  ])('%s near the bottom %s → %s', (mutation, near, scroll) => {
    expect(shouldAutoScrollChatTimeline(mutation, near)).toBe(scroll);
  });

  // Only item 0 counts, and only with some part strictly between the edges 0 and 1. A trailing
  // edge of 0 or a leading edge of 1 just touches the view and counts as outside.
  it.each([
    [[{ index: 0, leadingEdge: 0.8, trailingEdge: 1.1 }], true],
    [[{ index: 0, leadingEdge: -0.5, trailingEdge: 0 }], false],
    [[{ index: 0, leadingEdge: 1, trailingEdge: 1.2 }], false],
    [[{ index: 1, leadingEdge: 0.2, trailingEdge: 0.6 }], false],
    [[], false],
  ])('positions %j near the bottom: %s', (positions, near) => {
    expect(isReversedTimelineNearBottom(positions)).toBe(near);
  });

  // Another pass needs passes left and an offset that moved by more than 0.5: from 100 to 100.5 is
  // settled, to 100.6 is not. At the limit it stops however far the offset moved.
  it.each([
    [0, 100.5, 100, 2, false],
    [0, 100.6, 100, 2, true],
    [2, 200, 100, 2, false],
    [7, 200, 100, 8, true],
    [8, 200, 100, 8, false],
  ])('pass %d, offsets %d and %d, limit %d → %s', (passes, now, before, maxPasses, settle) => {
    expect(shouldSettleInitialChatBottom(passes, now, before, { maxPasses })).toBe(settle);
  });
});

describe('access lost and retry delays', () => {
  // The text is matched in any letter case and anywhere in the message, but only on an
  // AppException: a plain Error with the same words does not count.
  it.each([
    [new AppException({ message: 'Вы не участник этой группы.' }), true],
    [new AppException({ message: 'НЕТ ДОСТУПА К ЭТОМУ ЧАТУ' }), true],
    [new AppException({ message: 'Ошибка: нет доступа к этому диалогу' }), true],
    [new AppException({ message: 'Слишком много сообщений' }), false],
    [new Error('вы не участник этой группы'), false],
    [new TransportForbidden(), false],
    [null, false],
  ])('%s → %s', (error, lost) => {
    expect(isChatAccessLost(error)).toBe(lost);
  });

  // The delays are 2, 5, 10 and 20 seconds; a count outside the steps takes the nearest end.
  it.each([
    [-1, 2_000],
    [0, 2_000],
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 20_000],
  ])('after %d failures waits %d ms', (n, ms) => {
    expect(chatInitialLoadRetryDelay(n)).toBe(ms);
  });
});
