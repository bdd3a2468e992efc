import { AppException, type Client } from '@norv/protocol';
import { classifyUserError, transportStatusOf } from '../shared/error_classifier';
import { linkPreviewUrlOf, type OutboxItem } from './outbox_item';

/** Sends one item to the server; the reply is not read, success is all that counts. */
export type OutboxSender = (item: OutboxItem) => Promise<unknown>;

/** What the sender needs of the protocol client. */
export type OutboxClient = Pick<Client, 'messenger' | 'group'>;

/**
 * The sender over the current protocol client, read at every call. Story-reply, album,
 * attachment size and view-once arguments stay null.
 */
export function clientOutboxSender(currentClient: () => OutboxClient): OutboxSender {
  return (item) => {
    const client = currentClient();
    const sticker = item.sticker !== null && item.sticker !== '' ? item.sticker : null;
    const common = {
      text: item.text,
      replyToId: item.replyId,
      attachmentPath: sticker,
      attachmentType: sticker === null ? null : 'sticker',
      attachmentName: sticker,
      clientMessageId: item.cid,
      spoiler: item.spoiler ? true : null,
      entities: item.ents,
      linkPreviewUrl: linkPreviewUrlOf(item.lp),
      silent: item.silent ? true : null,
      replyQuoteText: item.quoteText,
      replyQuoteOffset: item.quoteOffset,
      effectId: item.fx,
    };
    if (item.kind === 'direct') return client.messenger.sendDirectMessage({ conversationId: item.chat, ...common });
    return client.group.sendGroupMessage({ groupId: item.chat, topicId: item.topicId, ...common });
  };
}

const TRANSIENT_KINDS: ReadonlySet<string> = new Set(['offline', 'timeout', 'serverUnavailable', 'rateLimited', 'sessionExpired', 'conflict']);

/** Whether a failed send may succeed later unchanged, so that the item keeps waiting. */
export function isTransientSendError(error: unknown): boolean {
  if (error instanceof AppException) return typeof error.message === 'string' && error.message.startsWith('Слишком много сообщений');
  const kind = classifyUserError(error).kind;
  if (TRANSIENT_KINDS.has(kind)) return true;
  // an unexpected local error may pass; a status such as 400 will not
  return kind === 'unknown' && transportStatusOf(error) === null;
}
