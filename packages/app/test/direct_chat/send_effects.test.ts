import { directDev } from '@norv/devserver';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxItem, outboxOverCapacityText } from '../../src/outbox';
import { ChatViewportIntentGate } from '../../src/chat_timeline';
import { SECRET_NO_PEER_KEY_TEXT, SECRET_SEAL_FAILED_TEXT } from '../../src/direct_chat/controller/direct_kind';
import { SECRECY_PENDING_TEXT } from '../../src/chat_screen';
import type { DirectSecretSealPort } from '../../src/direct_chat/controller/deps';
import { useDevServer } from '../support';
import { chatHarness, until, type ChatHarness } from './harness';

const dev = useDevServer();
const open: ChatHarness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.dispose();
});

async function setUp() {
  const h = await chatHarness(dev.server);
  open.push(h);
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
    for (let i = 0; i < 300; i++) void h.outbox.send(new OutboxItem({ cid: `other-${i}`, kind: 'direct', chat: 9_999, text: `t${i}`, at: h.time.now() }));
    await c.sendText('ещё одно', { effectId: 'fire' });
    await c.sendText('и ещё');
    expect(toasts).toEqual([[outboxOverCapacityText(301), 'info']]);
    expect(bursts).toEqual([['🔥', 1.45]]);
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

describe('sending in a secret chat', () => {
  const seal = (sealed: string | null, key: string | null = 'peer-key'): DirectSecretSealPort & { seen: string[] } => {
    const seen: string[] = [];
    return { seen, peerKey: () => key, seal: async (text, k) => (seen.push(`${k}:${text}`), sealed) };
  };

  it.each([
    ['no secret layer', undefined, SECRET_NO_PEER_KEY_TEXT],
    ['no peer key', seal('x', null), SECRET_NO_PEER_KEY_TEXT],
    ['sealing gives nothing', seal(null), SECRET_SEAL_FAILED_TEXT],
  ])('%s: nothing is sent and the user is told', async (_name, secretSeal, text) => {
    const { h, toasts, toaster } = await setUp();
    const c = h.open({ secret: true }, { toaster, secretSeal });
    await until(() => c.state.historyLoaded, 'the open chat');
    await expect(c.sendText('тайна')).resolves.toBeNull();
    expect(toasts).toEqual([[text, 'error']]);
    expect(c.state.rows).toHaveLength(0);
    expect(h.calls('sendDirectMessage')).toHaveLength(0);
  });

  it('sends the sealed text behind its marker, keeps the entry in memory only and drops entities and effect', async () => {
    const { h, toaster } = await setUp();
    const port = seal('SEALED');
    const c = h.open({ secret: true }, { toaster, secretSeal: port });
    await until(() => c.state.historyLoaded, 'the open chat');
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 503, error: 'away', times: 'always' });
    await c.sendText(' тайна ', { entities: '[]', effectId: 'fire' });
    expect(port.seen).toEqual(['peer-key:тайна']);
    const item = h.outbox.items.at(-1)!;
    expect([item.text, item.persist, item.ents, item.fx, item.plainText]).toEqual(['\u0002e2e\u0002SEALED', false, null, null, 'тайна']);
  });

  it('a chat opened without knowing it is secret sends nothing until its meta answers, then only sealed texts', async () => {
    const { h, toasts, toaster } = await setUp();
    const secretId = dev.server.state.getOrCreateConversation(h.me.id, h.peer.id, true).id;
    const meta = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getConversationMeta', ms: 300 });
    const c = h.open({ conversationId: secretId }, { toaster, secretSeal: seal('SEALED') });
    await until(() => c.state.historyLoaded, 'the open chat');
    expect(meta.hits).toBe(1);
    await expect(c.sendText('тайна')).resolves.toBeNull();
    await expect(c.sending.sendSticker('cat', null)).resolves.toBeNull();
    expect(toasts).toEqual([
      [SECRECY_PENDING_TEXT, 'info'],
      [SECRECY_PENDING_TEXT, 'info'],
    ]);
    await until(() => c.state.side.secretResolved, 'the meta');
    await expect(c.sendText('тайна', { entities: '[]', effectId: 'fire' })).resolves.toBe('sent');
    const sent = dev.server.state.messagesOf(secretId).map((m) => [m.text, m.entities, m.effectId]);
    expect(sent).toEqual([['\u0002e2e\u0002SEALED', null, null]]);
    expect(h.calls('sendDirectMessage').every((e) => !JSON.stringify(e).includes('тайна'))).toBe(true);
  });

  it('an edit goes out as a send does: sealed without formatting, and not while the secrecy is unknown', async () => {
    const { h, toaster } = await setUp();
    const secretId = dev.server.state.getOrCreateConversation(h.me.id, h.peer.id, true).id;
    const own = directDev(dev.server).say(h.me, secretId, '\u0002e2e\u0002OLD');
    const meta = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getConversationMeta', ms: 300 });
    const c = h.open({ conversationId: secretId }, { toaster, secretSeal: seal('NEW') });
    await until(() => c.state.historyLoaded, 'the open chat');
    expect(meta.hits).toBe(1);
    await expect(c.sending.edit(own.id!, 'правка', '[]')).rejects.toThrow();
    await until(() => c.state.side.secretResolved, 'the meta');
    await c.sending.edit(own.id!, 'правка', '[]');
    expect(dev.server.state.messagesOf(secretId).map((m) => [m.text, m.entities])).toEqual([['\u0002e2e\u0002NEW', null]]);
    expect(h.calls('editMessage').every((e) => !JSON.stringify(e).includes('правка'))).toBe(true);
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
    gate.completeTailReveal(tail - 1);
    expect(gate.tailRevealActive).toBe(true);
    gate.completeTailReveal(tail);
    const later = gate.beginHistoryRestore()!;
    expect(later).toBe(tail + 1);
    expect(gate.restoreStillCurrent(restore)).toBe(false);
  });

  it('an own send holds restores until the feed has scrolled to its row', async () => {
    const { h } = await setUp();
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the open chat');
    let finish = () => {};
    c.attachViewport({ isNearBottom: () => true, scrollToBottom: () => new Promise<void>((done) => (finish = done)), scrollToMessage: () => {} });
    void c.sendText('моё');
    expect(c.viewportGate.beginHistoryRestore()).toBeNull();
    finish();
    await until(() => !c.viewportGate.tailRevealActive, 'the tail reveal');
    expect(c.viewportGate.beginHistoryRestore()).not.toBeNull();
  });

  it('a message arriving away from the bottom puts the reading place back; at the bottom the feed follows', async () => {
    const { h } = await setUp();
    const c = h.open();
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
    expect([restored.length, tails]).toEqual([1, 1]);
  });
});
