import { DirectMessage } from '@norv/protocol';
import { shownWords, type ConversationRecord, type DevState } from '../state';
import { isolatedName } from '../text_limits';

// A direct chat's notice of a pin for both quotes the pinned message's first words, and quotes
// them only while that message shows them: an edit quotes the new words, a deletion none. A
// message with a timer is not quoted at all, since the notice, which has none, would outlive it.

const SLOT = Symbol('pin_notices');
/** Per quoting notice: the id of the message it quotes. */
const quotesOf = (state: DevState): Map<number, number> => state.slot(SLOT, () => new Map());

/** What a pin shows of a message: its words, else what it carries. */
export const pinPreviewOf = (m: DirectMessage): string => (m.text.trim() !== '' ? shownWords(m) : m.attachmentType === 'image' ? '📷 Фото' : m.attachmentType ? '📎 Файл' : '');

/** The notice's quote of `m`: none in a secret chat, whose text the server cannot read, nor of a message with a timer. */
export const pinQuoteOf = (c: ConversationRecord, m: DirectMessage): string => (c.secret || m.expiresAt != null ? '' : pinPreviewOf(m));

export function pinNoticeText(pinnerName: string, quote: string): string {
  const chars = [...quote];
  const quoted = quote === '' ? '' : ` «${chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : quote}»`;
  return `${isolatedName(pinnerName)} закрепил(а) сообщение${quoted}`;
}

/** Ties a notice that quotes a message to it. */
export function rememberPinQuote(state: DevState, noticeId: number, pinnedId: number): void {
  quotesOf(state).set(noticeId, pinnedId);
}

/** Quotes `now`, the pinned message's new copy, in the notices that quote it, or nothing once it is gone (null); gives the notices changed. */
export function requotePinNotices(state: DevState, c: ConversationRecord, pinnedId: number, now: DirectMessage | null): DirectMessage[] {
  const quotes = quotesOf(state);
  const notices = new Set([...quotes].filter(([, id]) => id === pinnedId).map(([notice]) => notice));
  if (notices.size === 0) return [];
  if (now === null) for (const id of notices) quotes.delete(id);
  const quote = now === null ? '' : pinQuoteOf(c, now);
  return state.updateMessages(c.id, (m) => (notices.has(m.id!) ? new DirectMessage({ ...m, text: pinNoticeText(m.senderName, quote) }) : null));
}
