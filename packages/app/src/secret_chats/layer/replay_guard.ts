import { base64Encode, strictBase64 } from '../crypto/bytes';
import { ENVELOPE_PREFIX } from '../crypto/constants';

// A sealed text opens under its nonce once in a chat: the same envelope again (a server that
// replays it) is no second message, and an edit must bring an envelope of its own.

const FINGERPRINT = 8;
const NONCE = 12;

/** The nonce of a text envelope ("v2:" or the older form), or null when it has none to read. */
export function envelopeNonce(envelope: string): string | null {
  const v2 = envelope.startsWith(ENVELOPE_PREFIX);
  const bytes = strictBase64(v2 ? envelope.slice(ENVELOPE_PREFIX.length) : envelope);
  const head = v2 ? FINGERPRINT : 0;
  if (bytes === null || bytes.length < head + NONCE) return null;
  return base64Encode(bytes.subarray(head, head + NONCE));
}

/** The most nonces a chat keeps; the oldest go first. */
export const NONCES_KEPT = 4_096;

/** Which message of the chat first opened each nonce: the one with the smallest id. */
export class NonceLedger {
  private readonly _holders = new Map<string, number>();

  constructor(private readonly _max: number = NONCES_KEPT) {}

  holder(nonce: string): number | undefined {
    return this._holders.get(nonce);
  }

  claim(nonce: string, id: number): void {
    this._holders.delete(nonce);
    this._holders.set(nonce, id);
    while (this._holders.size > this._max) this._holders.delete(this._holders.keys().next().value!);
  }
}
