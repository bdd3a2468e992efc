import { ConversationMeta, DirectMessage, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SecretCrypto, SecretStore, SECRET_TEXT_MARKER } from '../../src/secret_chats';
import { base64Encode } from '../../src/secret_chats/crypto/bytes';
import { envelopeNonce, NonceLedger } from '../../src/secret_chats/layer/replay_guard';
import { SecretChatLayer } from '../../src/secret_chats/layer/secret_chat_layer';
import { SECRET_LAYER_TEXTS } from '../../src/secret_chats/layer/texts';
import { until } from '../direct_chat/harness';

const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 256);

describe('the nonce of a text envelope', () => {
  it.each([
    ['a "v2:" envelope, after the 8-byte fingerprint', 'v2:' + base64Encode(bytes(8 + 12 + 16 + 4)), base64Encode(bytes(12, 8))],
    ['the older form, at its start', base64Encode(bytes(12 + 16 + 4)), base64Encode(bytes(12))],
    ['too short to hold one', 'v2:' + base64Encode(bytes(10)), null],
    ['not base64', 'v2:не base64', null],
  ])('%s', (_case, envelope, nonce) => {
    expect(envelopeNonce(envelope)).toBe(nonce);
  });
});

it('keeps a bounded number of nonces, forgetting the oldest first', () => {
  const ledger = new NonceLedger(2);
  ledger.claim('a', 1);
  ledger.claim('b', 2);
  ledger.claim('c', 3);
  expect([ledger.holder('a'), ledger.holder('b'), ledger.holder('c')]).toEqual([undefined, 2, 3]);
});

describe('a chat that holds one envelope twice', () => {
  const device = (id: number) => {
    const store = new SecretStore(new MemorySecureStore());
    return { store, crypto: new SecretCrypto({ store, accountId: () => String(id) }) };
  };

  // a server that sends the peer's envelope again under a later id, both rows in one pass
  it.each([
    ['the original first', [5, 10]],
    ['the copy first', [10, 5]],
  ])('shows the later one as the replay, %s', async (_case, order) => {
    const anna = device(1);
    const boris = device(2);
    const borisKey = await boris.crypto.ensureIdentity();
    const sealed = SECRET_TEXT_MARKER + (await boris.crypto.encrypt('Ваш код 1234', await anna.crypto.ensureIdentity()))!;
    const rows = order.map((id) => new DirectMessage({ id, conversationId: 7, senderId: 2, senderName: 'Борис', text: sealed, timestamp: Instant.fromEpochMs(1_000 + id) }));
    const client = {
      messenger: { getConversationMeta: async () => new ConversationMeta({ secret: true, otherPublicKey: borisKey } as never) },
      profile: { getMyProfile: async () => null, getUserPublicKey: async () => borisKey, setMyPublicKey: async () => {} },
    };
    const layer = new SecretChatLayer({ conversationId: 7, peerId: 2, myId: () => 1, client: () => client, rows: () => rows, disposed: () => false, toast: () => {} }, anna, borisKey);
    layer.noteRows(rows);
    const shown = (id: number) => layer.state.view.plainTexts.get(id);
    await until(() => shown(5) !== undefined && shown(10) !== undefined, 'both rows opened');
    expect([shown(5), shown(10)]).toEqual(['Ваш код 1234', SECRET_LAYER_TEXTS.replayed]);
  });
});
