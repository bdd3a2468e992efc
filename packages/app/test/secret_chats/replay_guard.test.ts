import { describe, expect, it } from 'vitest';
import { base64Encode } from '../../src/secret_chats/crypto/bytes';
import { envelopeNonce, NonceLedger } from '../../src/secret_chats/layer/replay_guard';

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
