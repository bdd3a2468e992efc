import type { AlbumItemInput } from '@norv/protocol';
import { appError } from './context';
import type { DecodedArgs } from './methods';
import { DELETED_POST_MARK } from './handlers/channel_world';
import { checkSendableFile } from './handlers/files';
import { linkPreviewOf } from './handlers/link_previews';
import type { ChatLog, LogRecord } from './message_log';
import { quotedWords, type DevState, type MessageInput } from './state';
import { MAX_FILE_NAME, MAX_MIME, MAX_TEXT } from './text_limits';

// What a message takes from the call that sends it, from an album's item, or from the
// original it copies: the one place that names those fields, for every chat kind.

const ATTACHMENT_KEYS = [
  'attachmentPath',
  'attachmentType',
  'attachmentName',
  'attachmentMime',
  'attachmentSize',
  'attachmentWidth',
  'attachmentHeight',
  'attachmentDurationMs',
  'attachmentWaveform',
] as const;

/** The keys of a send call (direct or group) that the message keeps. */
const SEND_KEYS = [...ATTACHMENT_KEYS, 'replyToId', 'clientMessageId', 'entities', 'replyQuoteText', 'replyQuoteOffset', 'effectId', 'viewOnce'] as const;

type Key = keyof MessageInput;

function pick(source: object, keys: readonly Key[]): MessageInput {
  const from = source as Readonly<Record<string, unknown>>;
  const out: Record<string, unknown> = {};
  for (const k of keys) if (from[k] !== undefined) out[k] = from[k];
  return out as MessageInput;
}

/**
 * The longest each field a client fills in may be, in UTF-16 code units: far past what the app
 * makes (a UUID, an effect's name, a file's name, "50,60,…" levels it reads 8,000 characters
 * of), since every reader's history carries what is stored.
 */
const FIELD_BOUNDS: Readonly<Record<string, number>> = {
  clientMessageId: 128,
  effectId: 64,
  albumId: 128,
  attachmentPath: 1024,
  attachmentType: 32,
  attachmentMime: MAX_MIME,
  attachmentName: MAX_FILE_NAME,
  attachmentWaveform: 8000,
  replyQuoteText: MAX_TEXT,
};

/**
 * Refuses a send (or an album's item) whose fields are longer than any client's, or whose file is
 * typed as the mark a channel's stream tells a deletion by: posted or forwarded into a channel, it
 * reached every reader's open channel as the deletion of itself, a post that notified them and
 * stood in their lists, and that none of them saw to report.
 */
export function checkFieldBounds(source: object): void {
  const from = source as Readonly<Record<string, unknown>>;
  for (const [key, max] of Object.entries(FIELD_BOUNDS)) {
    const v = from[key];
    if (typeof v === 'string' && v.length > max) throw appError(400, 'Сообщение слишком длинное');
  }
  if (from.attachmentType === DELETED_POST_MARK) throw appError(400, 'Недопустимый тип вложения');
}

/** The message fields of a send call; a spoiler flag left out is no spoiler, and the link to preview becomes the preview. */
export function sentInput(a: DecodedArgs, state: DevState, senderId: number): MessageInput {
  checkFieldBounds(a);
  checkSendableFile(state, a.attachmentPath, senderId, a.attachmentType);
  return { ...pick(a, SEND_KEYS), spoiler: (a.spoiler as boolean | null) ?? false, linkPreview: linkPreviewOf(state, a.linkPreviewUrl as string | null) };
}

/** The client ids of an album's items, as its call names them. */
export const albumClientIds = (a: DecodedArgs): (string | null | undefined)[] => ((a.items as readonly AlbumItemInput[] | null) ?? []).map((item) => item.clientMessageId);

/** One item of an album: its file and caption, the album's reply on the first item alone. */
export const MAX_ALBUM = 10;

/** The album of a send call, refused when it has no id, no item or more than ten, or an item a client may not send. */
export function checkedAlbum(a: DecodedArgs, state: DevState, senderId: number, checkItem: (item: AlbumItemInput) => void): { readonly items: readonly AlbumItemInput[]; readonly albumId: string } {
  const items = a.items as readonly AlbumItemInput[];
  const albumId = (a.albumId as string).trim();
  if (albumId === '') throw appError(400, 'The album has no id');
  if (items.length === 0) throw appError(400, 'The album is empty');
  if (items.length > MAX_ALBUM) throw appError(400, `An album holds at most ${MAX_ALBUM} items`);
  checkFieldBounds({ albumId });
  items.forEach(checkFieldBounds);
  for (const item of items) checkSendableFile(state, item.attachmentPath, senderId, item.attachmentType);
  items.forEach(checkItem);
  return { items, albumId };
}

export const ALBUM_KEY_TAKEN_TEXT = 'Альбом с этим идентификатором отправил другой участник';

/**
 * Refuses an album under a key that another sender's messages in the chat carry: the key names
 * the album a deletion for everyone takes, and the owner of the first could no longer delete it.
 */
export function checkAlbumKeyFree(messages: readonly { readonly senderId: number; readonly albumId?: string | null; readonly fileGroupId?: string | null }[], key: string, senderId: number): void {
  if (messages.some((m) => m.senderId !== senderId && (m.albumId === key || m.fileGroupId === key))) throw appError(400, ALBUM_KEY_TAKEN_TEXT);
}

export function albumItemInput(a: DecodedArgs, item: AlbumItemInput, index: number, albumKey: string): MessageInput {
  const files = (a.files as boolean | null) === true;
  return {
    ...pick(item, ['clientMessageId', ...ATTACHMENT_KEYS]),
    replyToId: index === 0 ? (a.replyToId as number | null) : null,
    spoiler: a.spoiler as boolean,
    albumId: files ? null : albumKey,
    fileGroupId: files ? albumKey : null,
    albumIndex: index,
  };
}

/** What a copy of `m` with the text `text` keeps: its file, its spoiler, and its formatting and link preview while the text is there. */
export function copiedInput(m: MessageInput, text: string): MessageInput {
  const withText = text !== '';
  return { ...pick(m, ATTACHMENT_KEYS), spoiler: m.spoiler ?? false, entities: withText ? (m.entities ?? null) : null, linkPreview: withText ? (m.linkPreview ?? null) : null };
}

/** The refusal of a reply whose quote the replied message does not hold. */
export const QUOTE_MISMATCH_TEXT = 'Цитата не совпадает с текстом сообщения';

/**
 * A quote must stand in the replied message at its offset, so that a reply cannot credit its
 * own words to the author of another message. A reply to a message that is not there names
 * nobody, and a sealed text cannot be read here: neither is checked.
 */
export function checkQuote(replied: { readonly text: string } | undefined, input: MessageInput): void {
  const quote = input.replyQuoteText;
  if (quote == null || replied === undefined) return;
  const offset = input.replyQuoteOffset;
  if (offset == null || !Number.isInteger(offset) || offset < 0 || !replied.text.startsWith(quote, offset)) throw appError(400, QUOTE_MISMATCH_TEXT);
}

/** The refusal of a reply to a message its sender cannot see in this chat (another chat's, say). */
export const REPLY_NOT_FOUND_TEXT = 'Сообщение для ответа не найдено';

/** A reply names a message of its own chat that its sender sees; `replied` is that lookup. */
export function checkReplyTarget(replyToId: unknown, replied: (id: number) => unknown): void {
  if (replyToId == null) return;
  if (typeof replyToId !== 'number' || replied(replyToId) === undefined) throw appError(400, REPLY_NOT_FOUND_TEXT);
}


/**
 * Takes the words of messages deleted for everyone out of the replies to them, which carry a
 * copy made when they were sent; gives the replies so changed, for the chat's streams.
 */
export function unquoteDeleted<M extends LogRecord & { readonly replyToId?: number | null }>(log: ChatLog<M>, deletedIds: readonly number[], copy: (reply: M) => M): M[] {
  const gone = new Set(deletedIds);
  return gone.size === 0 ? [] : log.update((m) => (m.replyToId != null && gone.has(m.replyToId) ? copy(m) : null));
}

/**
 * Gives the replies to an edited message its new words in place of the copy made when they were
 * sent, and drops a quote the new words no longer hold; gives the replies so changed.
 */
export function requoteEdited<M extends LogRecord & { readonly replyToId?: number | null; readonly replyToText?: string | null; readonly replyQuoteText?: string | null; readonly replyQuoteOffset?: number | null }>(
  log: ChatLog<M>,
  edited: Parameters<typeof quotedWords>[0] & { readonly id: number | null },
  copy: (reply: M, fields: { readonly replyToText: string; readonly replyQuoteText?: null; readonly replyQuoteOffset?: null }) => M,
  /** False where the text is sealed and its quotes cannot be read, as when they were sent. */
  checkQuotes = true,
): M[] {
  const { text } = edited;
  const replyToText = quotedWords(edited);
  return log.update((m) => {
    if (m.replyToId !== edited.id || m.replyToText == null) return null;
    const quote = m.replyQuoteText;
    const held = !checkQuotes || quote == null || (m.replyQuoteOffset != null && text.startsWith(quote, m.replyQuoteOffset));
    return copy(m, held ? { replyToText } : { replyToText, replyQuoteText: null, replyQuoteOffset: null });
  });
}

/**
 * The member's messages, and the quotes of them, under the name the member goes by now: the chat
 * draws the member's current photo beside them, so a name kept from the moment of sending would
 * pair an old name with it. Gives the messages so changed.
 */
export function renameSender<M extends LogRecord & { readonly senderId: number; readonly senderName: string; readonly replyToSender?: string | null }>(
  log: ChatLog<M>,
  userId: number,
  name: string,
  copy: (m: M, fields: { readonly senderName?: string; readonly replyToSender?: string }) => M,
): M[] {
  const theirs = new Set(log.all().flatMap((m) => (m.senderId === userId ? [m.id] : [])));
  if (theirs.size === 0) return [];
  return log.update((m) => {
    const own = m.senderId === userId && m.senderName !== name;
    const quoted = m.replyToId != null && theirs.has(m.replyToId) && m.replyToSender != null && m.replyToSender !== name;
    if (!own && !quoted) return null;
    return copy(m, { ...(own ? { senderName: name } : {}), ...(quoted ? { replyToSender: name } : {}) });
  });
}
