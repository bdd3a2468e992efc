/*
 * Checks that a secret text is not lost when its chat closes while the text is being sealed. The
 * fake kind closes the chat inside seal(), so sending continues with a port that reports itself
 * disposed. The item then has to go straight to the outbox instead of through the closed screen.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@norv/protocol';
import { DirectSending, type DirectSendingPort } from '../../src/direct_chat/controller/direct_sending';
import type { DirectChatDeps } from '../../src/direct_chat/controller/deps';
import { SECRET_CAPABILITIES, type DirectChatKind } from '../../src/direct_chat/controller/direct_kind';
import type { OutboxItem } from '../../src/outbox';

/** A secret chat whose seal closes the chat before it answers. */
function closingWhileSealed() {
  let disposed = false;
  const shown: OutboxItem[] = [];
  const queued: OutboxItem[] = [];
  const kind = {
    key: { kind: 'direct', id: 5 },
    capabilities: SECRET_CAPABILITIES,
    persistOutbox: false,
    // The flag flips before the sealed body is returned, so a check made before the await sees an
    // open chat and one made after it sees a closed one.
    seal: async () => {
      disposed = true;
      return 'sealed-body';
    },
  } as unknown as DirectChatKind;
  // The two send functions fill different lists and answer differently, 'sent' here and 'waiting'
  // from the outbox, so the result alone tells which road was taken.
  const port = { kind: () => kind, disposed: () => disposed, accessLost: () => false, send: async (item: OutboxItem) => (shown.push(item), 'sent' as const) } as unknown as DirectSendingPort;
  const deps = { outbox: { send: async (item: OutboxItem) => (queued.push(item), 'waiting' as const) }, newClientId: () => 'c1', deviceNow: () => Instant.fromEpochMs(0) } as unknown as DirectChatDeps;
  const sending = new DirectSending(port, deps);
  const send = () => sending.sendText('  тайна  ', {});
  return { send, shown, queued };
}

describe('a secret text and its screen', () => {
  it('goes to the outbox, with its words kept for the row, when the chat closes while it is sealed', async () => {
    const s = closingWhileSealed();
    await expect(s.send()).resolves.toBe('waiting');
    expect(s.shown).toEqual([]);
    // `text` carries the sealed body and `plainText` the trimmed words. `persist` is false,
    // following the kind's persistOutbox.
    expect(s.queued.map((i) => [i.cid, i.chat, i.text, i.plainText, i.persist])).toEqual([['c1', 5, 'sealed-body', 'тайна', false]]);
  });
});
