import { trimText } from '../shared/text_trim';
import { accountNamespaceFor } from '../chat_cache';

export { sha256Hex } from '../shared/sha256';

/**
 * "account_" and the hex SHA-256 of the trimmed auth user id: the folder of the chat cache and
 * the key of the outbox. Null for no account.
 */
export function accountNamespaceOf(authUserId: string | null | undefined): string | null {
  return authUserId == null || trimText(authUserId) === '' ? null : accountNamespaceFor(authUserId);
}
