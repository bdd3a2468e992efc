import { DirectMessage } from '@norv/protocol';
import { isSealedText } from '../crypto/constants';

// A secret chat shows only what its two devices sealed. A message the server let in unsealed
// (a server that does not keep the rule, or one taken over) is never drawn: its row says so,
// and the chat stops sending, as it does when the server calls it ordinary.

export const UNSEALED_TEXT = '⚠️ Сообщение отправлено без шифрования и скрыто';

/** A message of a secret chat that should have been sealed and was not: not a notice, not a call entry. */
export function isUnsealedInSecret(m: DirectMessage): boolean {
  return (m.id ?? 0) >= 1 && m.serviceType == null && m.callType == null && !isSealedText(m.text);
}

const blanked = new WeakMap<DirectMessage, DirectMessage>();

function blank(m: DirectMessage): DirectMessage {
  let b = blanked.get(m);
  if (b === undefined) {
    // who sent it and when stay; nothing it carried does, not its reply either
    b = new DirectMessage({
      id: m.id,
      conversationId: m.conversationId,
      senderId: m.senderId,
      senderName: m.senderName,
      text: UNSEALED_TEXT,
      timestamp: m.timestamp,
      deliveredAt: m.deliveredAt,
      readAt: m.readAt,
      editedAt: m.editedAt,
      clientMessageId: m.clientMessageId,
      expiresAt: m.expiresAt,
    });
    blanked.set(m, b);
  }
  return b;
}

// What a message carries beside its text in clear. The two devices send none of it in a secret
// chat (no forward, bot, story, effect, link card, formatting, checklist or view-once goes there),
// so beside a sealed text it is the server's own, and is not drawn.
const BESIDE_THE_SEAL = [
  'forwardedFrom',
  'forwardedFromUserId',
  'forwardedFromChannelId',
  'replyMarkup',
  'storyReplyId',
  'storyReplyKind',
  'storyReplyPreviewPath',
  'storyReplyPreviewText',
  'storyReplyTextBackground',
  'effectId',
  'linkPreview',
  'entities',
  'checklistId',
  'viewOnce',
  'viewedAt',
] as const satisfies readonly (keyof DirectMessage)[];

const carriesBeside = (m: DirectMessage): boolean => isSealedText(m.text) && BESIDE_THE_SEAL.some((k) => m[k] != null && m[k] !== false && m[k] !== '');

const bare = new WeakMap<DirectMessage, DirectMessage>();

function bared(m: DirectMessage): DirectMessage {
  let b = bare.get(m);
  if (b === undefined) {
    b = new DirectMessage({ ...m, ...Object.fromEntries(BESIDE_THE_SEAL.map((k) => [k, null])) });
    bare.set(m, b);
  }
  return b;
}

/**
 * The rows of a secret chat as drawn: each unsealed message in its placeholder, each sealed one
 * without what came beside it in clear; the same list when there is none.
 */
export function withUnsealedHidden(rows: readonly DirectMessage[]): readonly DirectMessage[] {
  if (!rows.some((m) => isUnsealedInSecret(m) || carriesBeside(m))) return rows;
  return rows.map((m) => (isUnsealedInSecret(m) ? blank(m) : carriesBeside(m) ? bared(m) : m));
}
