/** The two non-extractable keys of a sealed IndexedDB store: AES-GCM for values, HMAC for names. */
export interface SealingKeys {
  readonly enc: CryptoKey;
  readonly mac: CryptoKey;
}

/**
 * The `typeof` test comes first because `instanceof` against an undeclared `CryptoKey` would
 * throw; a missed lookup, undefined, gives false.
 */
export function isSealingKeys(value: unknown): value is SealingKeys {
  const v = value as Partial<SealingKeys> | undefined;
  return typeof CryptoKey !== 'undefined' && v?.enc instanceof CryptoKey && v.mac instanceof CryptoKey;
}

export async function generateSealingKeys(subtle: SubtleCrypto): Promise<SealingKeys> {
  const [enc, mac] = await Promise.all([
    subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
  ]);
  return { enc, mac };
}

export function hex(buffer: ArrayBuffer): string {
  // Padding keeps two digits per byte: 10 gives "0a", so a 32-byte HMAC gives 64 characters.
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}
