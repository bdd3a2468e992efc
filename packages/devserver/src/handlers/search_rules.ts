import { TypedSearchHit } from '@norv/protocol';
import type { DirectMessage, Instant } from '@norv/protocol';
import { appError } from '../context';
import { MAX_FILE_NAME, MAX_TEXT } from '../text_limits';
import type { DecodedArgs } from '../methods';
import { shownWords } from '../state';

// What a search of any chat kind takes: a message of a kind, a text in it or in its file name,
// from a sender and within a time range, and the hit it gives.

const LINK = /(https?:\/\/|www\.)\S+/i;
const MUSIC_MIME = /^audio\//i;
const MUSIC_NAME = /\.(mp3|m4a|aac|ogg|oga|opus|flac|wav)$/i;

/** What a search reads of a message, of any chat kind. */
type Searchable = Pick<DirectMessage, 'text' | 'attachmentName' | 'attachmentType' | 'attachmentMime' | 'linkPreview'>;

/**
 * A song goes as a file that the apps play as music by its MIME type or name (a channel's post
 * calls it "audio"): taken by the type alone, no song sent from the app was ever found.
 */
function isMusic(m: Searchable): boolean {
  const type = m.attachmentType;
  if (type === 'music' || type === 'audio') return true;
  return type === 'file' && (MUSIC_MIME.test(m.attachmentMime ?? '') || MUSIC_NAME.test(m.attachmentName ?? ''));
}

/** Which messages a search type or media kind takes; none = every kind. */
const KINDS: Readonly<Record<string, (m: Searchable) => boolean>> = {
  media: (m) => m.attachmentType === 'image' || m.attachmentType === 'video',
  files: (m) => m.attachmentType === 'file',
  music: isMusic,
  voice: (m) => m.attachmentType === 'voice',
  videonote: (m) => m.attachmentType === 'videonote',
  links: (m) => m.linkPreview !== null || LINK.test(m.text),
};

export function kindFilter(kind: string | null): (m: Searchable) => boolean {
  if (kind === null) return () => true;
  const f = KINDS[kind];
  if (!f) throw appError(400, `Unknown kind: ${kind}`);
  return f;
}

/**
 * A text as every search compares it: lower case, "ё" read as "е". The app sends its query so
 * folded, so a word written with "ё" is found only when the server folds it the same way.
 */
export const foldForSearch = (s: string | null | undefined): string => (s ?? '').toLocaleLowerCase('ru').replaceAll('ё', 'е');

/** Whether `text` holds the query `folded` by `foldForSearch`. */
export const holdsFolded = (text: string | null | undefined, folded: string): boolean => foldForSearch(text).includes(folded);

/**
 * The messages whose text or file name holds the query. It is folded once for the whole search:
 * folded again for every message, a query of megabytes held the server for seconds a call.
 */
export function matcherOf(query: string): (m: Searchable) => boolean {
  // longer than any text or file name a message may carry, it is in none
  if (query.length > Math.max(MAX_TEXT, MAX_FILE_NAME)) return () => false;
  const q = foldForSearch(query);
  return (m) => holdsFolded(m.text, q) || holdsFolded(m.attachmentName, q);
}

/** What the typed in-chat search reads of a message. */
type Typed = Searchable & Pick<DirectMessage, 'senderId' | 'timestamp'>;

/** The in-chat search's filters of the call: kind, text, sender and time range. */
export function inChatFilter(a: DecodedArgs): (m: Typed) => boolean {
  const ofKind = kindFilter(a.type as string | null);
  const query = ((a.query as string | null) ?? '').trim();
  const matches = matcherOf(query);
  const senderId = a.senderId as number | null;
  const from = (a.from as Instant | null)?.epochMs ?? null;
  const to = (a.to as Instant | null)?.epochMs ?? null;
  return (m) =>
    ofKind(m) && (query === '' || matches(m)) && (senderId === null || m.senderId === senderId) && (from === null || m.timestamp.epochMs >= from) && (to === null || m.timestamp.epochMs < to);
}

type Hit = Typed &
  Pick<DirectMessage, 'id' | 'senderName' | 'attachmentPath' | 'attachmentMime' | 'attachmentSize' | 'attachmentWidth' | 'attachmentHeight' | 'attachmentDurationMs'> & { readonly spoiler?: boolean | null; readonly entities?: string | null };

/** A found message as the typed tabs list it: a hit carries no formatting, so a spoiler's words go covered, as a row shows them. */
export function typedHit(m: Hit, chat: { readonly kind: 'direct' | 'group' | 'channel'; readonly id: number; readonly title: string }): TypedSearchHit {
  return new TypedSearchHit({
    kind: chat.kind,
    chatId: chat.id,
    chatTitle: chat.title,
    messageId: m.id!,
    senderId: m.senderId,
    senderName: m.senderName,
    sentAt: m.timestamp,
    text: shownWords(m),
    attachmentPath: m.attachmentPath,
    attachmentType: m.attachmentType,
    attachmentName: m.attachmentName,
    attachmentMime: m.attachmentMime,
    attachmentSize: m.attachmentSize,
    attachmentWidth: m.attachmentWidth,
    attachmentHeight: m.attachmentHeight,
    attachmentDurationMs: m.attachmentDurationMs,
  });
}
