// Texts every client of secret chats must agree on. Changing one makes every stored history
// unreadable and every safety number differ, so they are frozen.

/** HKDF-SHA256 info of the shared key: 19 ASCII bytes naming the scheme and its version. */
export const SECRET_HKDF_INFO = 'NORV-SECRET-CHAT-v2';
/** Prefix of the safety number's digest: 21 ASCII bytes. */
export const SAFETY_NUMBER_LABEL = 'NORV-SAFETY-NUMBER-v1';

/** How a sealed text is told apart from a plain one on the wire. */
export const SECRET_TEXT_MARKER = '\u0002e2e\u0002';
export const ENVELOPE_PREFIX = 'v2:';

/** The encrypted store's namespace of every secret-chat entry. */
export const SECRET_NAMESPACE = 'NorvSecretCrypto';

export const LEGACY_PRIVATE_ENTRY = 'norv_x25519_priv_v1';
export const LEGACY_CREATED_ENTRY = 'norv_x25519_created_v1';
export const LEGACY_PUBLISHED_ENTRY = 'norv_x25519_published_v1';

export const privateKeyStoreFor = (accountId: string): string => `${LEGACY_PRIVATE_ENTRY}_a${accountId}`;
export const createdStoreFor = (accountId: string): string => `${LEGACY_CREATED_ENTRY}_a${accountId}`;
export const publishedStoreFor = (accountId: string): string => `${LEGACY_PUBLISHED_ENTRY}_a${accountId}`;
export const peerHistoryPrefix = (accountId: string): string => `norv_peer_history_v1_${accountId}_`;
export const peerHistoryEntry = (accountId: string, peerId: number): string => `${peerHistoryPrefix(accountId)}${peerId}`;
export const peerPinEntry = (accountId: string, peerId: number): string => `norv_peer_pin_v1_${accountId}_${peerId}`;
/** The conversations this account has ever seen secret; such a chat is never taken as ordinary. */
export const seenSecretEntry = (accountId: string): string => `norv_seen_secret_v1_a${accountId}`;
export const seenNoncesPrefix = (accountId: string): string => `norv_seen_nonces_v1_a${accountId}_c`;
/** The nonces a secret chat has opened, and which message holds each: a copy of one is no new message. */
export const seenNoncesEntry = (accountId: string, conversationId: number): string => `${seenNoncesPrefix(accountId)}${conversationId}`;

/** Whether a message text is a sealed one. */
export function isSealedText(text: string | null | undefined): boolean {
  return text != null && text.startsWith(SECRET_TEXT_MARKER);
}
