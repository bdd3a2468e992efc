// The small rules around keys: when this device publishes its key, which key-change notices
// to act on, and what a message that cannot be opened says.
import type { Instant } from '@norv/protocol';

export const KEY_CHANGED_SERVICE = 'key_changed';

export const UNDECRYPTABLE_TEXTS = {
  otherKey: '🔒 Сообщение зашифровано для старого ключа',
  olderThanChange: '🔒 Сообщение зашифровано старым ключом и недоступно на этом устройстве',
  boundElsewhere: '🔒 Чат привязан к другому устройству: сообщение здесь недоступно',
  failed: '🔒 Не удалось расшифровать сообщение',
  /** It opens only under a key of the peer the user has not accepted: it waits for that, not shown as theirs. */
  unacceptedKey: '🔒 Сообщение зашифровано новым ключом собеседника. Сверьте код безопасности и примите ключ, чтобы прочитать.',
} as const;

export const SecretKeyPolicy = {
  /** Whether this device should publish its secret-chat key to the server. */
  shouldPublish(created: string | null, key: string, ok: boolean, published: string | null, serverKey: string | null): boolean {
    if (!ok) return false;
    const server = serverKey?.trim() ?? '';
    if (server === '') return true;
    if (server === key || published === key) return false;
    return created === key;
  },

  /** A "key_changed" notice of the peer, or of the own user once the own id is known. */
  isTrustedNotice(myId: number | null, peerId: number, senderId: number | null | undefined, serviceType: string | null | undefined): boolean {
    if (serviceType !== KEY_CHANGED_SERVICE || senderId == null) return false;
    return senderId === peerId || (myId !== null && senderId === myId);
  },

  undecryptableText(boundElsewhereFromPeer: boolean, keyChangedAt: Instant | null, messageTime: Instant | null, sealedForOtherKey: boolean): string {
    if (sealedForOtherKey) return UNDECRYPTABLE_TEXTS.otherKey;
    if (keyChangedAt !== null && messageTime !== null && messageTime.compareTo(keyChangedAt) < 0) return UNDECRYPTABLE_TEXTS.olderThanChange;
    if (boundElsewhereFromPeer) return UNDECRYPTABLE_TEXTS.boundElsewhere;
    return UNDECRYPTABLE_TEXTS.failed;
  },

  /** The server's copy of the own key names another device: the account's secret chats live there. */
  boundElsewhere(serverKey: string | null | undefined, localKey: string): boolean {
    const server = serverKey?.trim() ?? '';
    return server !== '' && server !== localKey;
  },
};
