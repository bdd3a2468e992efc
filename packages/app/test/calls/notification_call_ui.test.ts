import { describe, expect, it, vi } from 'vitest';
import { notificationCallUi, type CallNotices } from '../../src/calls/browser_ports';

const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

function notices(): CallNotices & { shown: Set<string> } {
  const shown = new Set<string>();
  return {
    shown,
    // the store answers late, as a worker's registration does
    show: async (callId) => {
      await new Promise((r) => setTimeout(r, 5));
      shown.add(callId);
      return true;
    },
    close: async (callId) => {
      // Slower than the 5 ms of show: run side by side, show would add the id at 5 ms and this
      // delete would drop it at 20 ms.
      await new Promise((r) => setTimeout(r, 20));
      shown.delete(callId);
    },
    markHandled: async () => {},
    isShowing: async (callId) => shown.has(callId),
    isCancelled: () => false,
    missed: async () => {},
    takePendingAccept: async () => ({ callId: CALL, callerId: 2, callerName: 'Анна', video: true, savedAt: 123 }),
  };
}

describe('the call notification as the engine drives it', () => {
  it('keeps a notice shown right after the engine closed the earlier one', async () => {
    const n = notices();
    const ui = notificationCallUi(n, () => null);
    // Not awaited, so the close is still pending when the same id is shown.
    ui.cancelIncomingNotification(CALL);
    expect(await ui.showIncoming(CALL, 2, 'Анна', false)).toBe(true);
    // Outlasts both timers, so a late delete would be seen below.
    await new Promise((r) => setTimeout(r, 40));
    expect(await ui.isShowing(CALL)).toBe(true);
  });

  it('hands a pending answer from the notification to the engine when it listens', async () => {
    const accept = vi.fn(async () => {});
    await notificationCallUi(notices(), () => ({ acceptFromCallkit: accept })).checkPendingCallAccept();
    // The caller's name comes last, after the video flag and the saved time.
    expect(accept).toHaveBeenCalledWith(CALL, 2, true, 123, 'Анна');
  });
});
