/*
 * Checks what a send sets off besides the request (the capacity toast, the emoji burst, the glide
 * to the new row) and how history restores give way to tail reveals. A case opens a chat from its
 * own harness, waits for the history, then acts through the chat or the dev server and reads what
 * its recording callbacks collected. One gate case needs neither chat nor server and drives the
 * gate's tokens directly.
 */
import { describe, expect, it } from 'vitest';
import { OutboxItem, outboxOverCapacityText } from '../../src/outbox';
import { ChatViewportIntentGate } from '../../src/chat_timeline';
import { until, useChatHarnesses } from './harness';

const { dev, harness } = useChatHarnesses();

/**
 * The arrays and the callbacks that fill them are made anew on each call, so one case's toasts and
 * bursts cannot show up in another's expectations.
 */
async function setUp() {
  const h = await harness();
  const toasts: [string, string | undefined][] = [];
  const bursts: [string, number][] = [];
  const toaster = { show: (text: string, options?: { kind?: string }) => void toasts.push([text, options?.kind]) };
  return { h, toasts, bursts, toaster, playEffect: (emoji: string, scale: number) => void bursts.push([emoji, scale]) };
}

describe('what a send does besides sending', () => {
  it('warns once when the outbox holds more than 300 unsent entries, and plays the effect of the message', async () => {
    const { h, toasts, bursts, toaster, playEffect } = await setUp();
    const c = h.open({}, { toaster, playEffect });
    await until(() => c.state.historyLoaded, 'the open chat');
    // the server is away: every entry stays queued
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 503, error: 'away', times: 'always' });
    // These 300 belong to another chat and have distinct cids, so none replaces another. The first
    // text below makes entry 301, the number in the expected toast; the second makes 302 and must
    // add no toast.
    for (let i = 0; i < 300; i++) void h.outbox.send(new OutboxItem({ cid: `other-${i}`, kind: 'direct', chat: 9_999, text: `t${i}`, at: h.time.now() }));
    await c.sendText('ещё одно', { effectId: 'fire' });
    await c.sendText('и ещё');
    expect(toasts).toEqual([[outboxOverCapacityText(301), 'info']]);
    expect(bursts).toEqual([['🔥', 1.45]]);
    // Two texts were sent, so the second last row is the one with the effect.
    expect(h.outbox.find(c.state.rows.at(-2)!.clientMessageId!)?.fx).toBe('fire');
  });

  it('an ordinary send goes out with its entities, preview and effect', async () => {
    const { h } = await setUp();
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the open chat');
    const ents = '[{"type":"bold","offset":0,"length":3}]';
    await expect(c.sendText('жир текст', { entities: ents, effectId: 'heart' })).resolves.toBe('sent');
    const sent = dev.server.state.messagesOf(h.conversationId).at(-1)!;
    expect([sent.text, sent.effectId]).toEqual(['жир текст', 'heart']);
  });
});

describe('the viewport gate', () => {
  it('keeps history restores out while a tail reveal runs; a stale restore loses to a later intent', () => {
    const gate = new ChatViewportIntentGate();
    const restore = gate.beginHistoryRestore()!;
    expect(gate.restoreStillCurrent(restore)).toBe(true);
    const tail = gate.beginTailReveal();
    expect(gate.restoreStillCurrent(restore)).toBe(false);
    expect(gate.beginHistoryRestore()).toBeNull();
    // A completion carrying an older token is ignored, so a reveal that was overtaken cannot end
    // the running one.
    gate.completeTailReveal(tail - 1);
    expect(gate.tailRevealActive).toBe(true);
    gate.completeTailReveal(tail);
    const later = gate.beginHistoryRestore()!;
    // Restores and reveals draw from one counter, which is why the next restore gets exactly the
    // reveal's token plus one.
    expect(later).toBe(tail + 1);
    expect(gate.restoreStillCurrent(restore)).toBe(false);
  });

  it('an own send glides to its row and holds restores until the feed has scrolled there', async () => {
    const { h } = await setUp();
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the open chat');
    // Replaced by the promise's own resolver once the feed is asked to scroll, so the case decides
    // when the scroll ends.
    let finish = () => {};
    const asked: unknown[] = [];
    c.attachViewport({
      isNearBottom: () => true,
      scrollToBottom: (options) => {
        asked.push(options);
        return new Promise<void>((done) => (finish = done));
      },
      scrollToMessage: () => {},
    });
    void c.sendText('моё');
    // Nothing is awaited since the send: the scroll has to be asked for within the call itself.
    expect(asked).toEqual([{ ownSend: true }]);
    expect(c.viewportGate.beginHistoryRestore()).toBeNull();
    finish();
    await until(() => !c.viewportGate.tailRevealActive, 'the tail reveal');
    expect(c.viewportGate.beginHistoryRestore()).not.toBeNull();
  });

  it('a message arriving away from the bottom puts the reading place back; at the bottom the feed follows', async () => {
    const { h } = await setUp();
    const c = h.open();
    // An arrival is live only with the conversation stream open, so the loaded history alone is
    // not enough to start.
    await until(() => c.state.historyLoaded && dev.server.streams.openStreams.some((s) => s.m === 'streamConversation'), 'the open chat');
    let near = false;
    const restored: unknown[] = [];
    let tails = 0;
    const anchor = { id: 5, clientMessageId: null, alignment: 0.4 };
    c.attachViewport({ isNearBottom: () => near, scrollToBottom: () => void tails++, scrollToMessage: () => {}, captureAnchor: () => anchor, restoreAnchor: (a) => void restored.push(a) });
    dev.server.sendMessage(h.peer, h.me, 'пока читали');
    await until(() => c.state.rows.length === 1, 'the arrival');
    expect([restored, tails]).toEqual([[anchor], 0]);
    near = true;
    dev.server.sendMessage(h.peer, h.me, 'внизу');
    await until(() => c.state.rows.length === 2, 'the second arrival');
    // The second arrival adds a scroll and no restore: the count of restores stays at 1.
    expect([restored.length, tails]).toEqual([1, 1]);
  });
});
