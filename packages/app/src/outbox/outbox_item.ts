import { AppException, Instant } from '@norv/protocol';
import { readStoredJson } from '../shared/stored_json';

export type OutboxChatKind = 'direct' | 'group';
export type OutboxState = 'waiting' | 'sending' | 'failed';
export type OutboxSendResult = 'sent' | 'waiting' | 'failed';
export type OutboxEventType = 'changed' | 'sent' | 'removed';
export type OutboxAction = 'retry' | 'delete';

/** The `errorCode` of a secret-chat message sealed for a peer key that has since changed. */
export const SECRET_KEY_STALE = 'secret_key_stale';
/** What the user is told of that refusal, whatever was refused: a text, an edit or a file. */
export const SECRET_KEY_STALE_TEXT = 'Ключ собеседника обновился. Проверьте чат и отправьте снова.';
/** The server refused a sealed message or file for a peer key it has since replaced. */
export const isSecretKeyStale = (error: unknown): boolean => error instanceof AppException && String(error.message).includes(SECRET_KEY_STALE);
/** The `errorCode` of a waiting message that could not be stored; it is still sent, and stored as waiting. */
export const OUTBOX_NOT_SAVED = 'not_saved';

/** What the composer fixes when it creates an item. */
export interface OutboxItemInit {
  readonly cid: string;
  readonly kind: OutboxChatKind;
  readonly chat: number;
  readonly text: string;
  readonly at: Instant;
  readonly spoiler?: boolean;
  readonly ents?: string | null;
  readonly lp?: string | null;
  readonly silent?: boolean;
  readonly fx?: string | null;
  readonly replyId?: number | null;
  readonly replyText?: string | null;
  readonly replySender?: string | null;
  readonly quoteText?: string | null;
  readonly quoteOffset?: number | null;
  readonly sticker?: string | null;
  readonly topicId?: number | null;
  /** False for secret-chat messages, which live in memory only. */
  readonly persist?: boolean;
  readonly plainText?: string | null;
  readonly state?: OutboxState;
  readonly attempts?: number;
  readonly error?: string | null;
}

/** One queued outgoing text or sticker message, keyed by its client message id. */
export class OutboxItem {
  readonly cid: string;
  readonly kind: OutboxChatKind;
  readonly chat: number;
  readonly text: string;
  readonly at: Instant;
  readonly spoiler: boolean;
  readonly ents: string | null;
  readonly lp: string | null;
  readonly silent: boolean;
  readonly fx: string | null;
  // the reply goes when its message is deleted before the item leaves (`dropReply`)
  replyId: number | null;
  replyText: string | null;
  replySender: string | null;
  quoteText: string | null;
  quoteOffset: number | null;
  readonly sticker: string | null;
  readonly topicId: number | null;
  readonly persist: boolean;
  /** The readable text of a secret-chat message; memory only. */
  readonly plainText: string | null;
  state: OutboxState;
  attempts: number;
  error: string | null;
  errorCode: string | null = null;
  /** Time of the last manual retry; the 120 s clock runs from it when set. */
  retriedAt: Instant | null = null;

  constructor(init: OutboxItemInit) {
    this.cid = init.cid;
    this.kind = init.kind;
    this.chat = init.chat;
    this.text = init.text;
    this.at = init.at;
    this.spoiler = init.spoiler ?? false;
    this.ents = init.ents ?? null;
    this.lp = init.lp ?? null;
    this.silent = init.silent ?? false;
    this.fx = init.fx ?? null;
    this.replyId = init.replyId ?? null;
    this.replyText = init.replyText ?? null;
    this.replySender = init.replySender ?? null;
    this.quoteText = init.quoteText ?? null;
    this.quoteOffset = init.quoteOffset ?? null;
    this.sticker = init.sticker ?? null;
    this.topicId = init.topicId ?? null;
    this.persist = init.persist ?? true;
    this.plainText = init.plainText ?? null;
    this.state = init.state ?? 'waiting';
    this.attempts = init.attempts ?? 0;
    this.error = init.error ?? null;
  }

  /** The message answered is gone: the item goes as a plain message, nothing of that message's words kept. */
  dropReply(): void {
    this.replyId = null;
    this.replyText = null;
    this.replySender = null;
    this.quoteText = null;
    this.quoteOffset = null;
  }

  /** "direct:12", "group:7": messages of one chat key never overtake each other. */
  get chatKey(): string {
    return `${this.kind}:${this.chat}`;
  }

  /** The stored object, keys in their fixed order; a sending item, or one failed only for not being stored, is stored as waiting. */
  toJson(): Record<string, unknown> {
    const o: Record<string, unknown> = { cid: this.cid, kind: this.kind, chat: this.chat, text: this.text, at: this.at.toIso() };
    if (this.spoiler) o.spoiler = true;
    if (this.ents !== null) o.ents = this.ents;
    if (this.lp !== null) o.lp = this.lp;
    if (this.silent) o.silent = true;
    if (this.fx !== null) o.fx = this.fx;
    if (this.replyId !== null) o.replyId = this.replyId;
    if (this.replyText !== null) o.replyText = this.replyText;
    if (this.replySender !== null) o.replySender = this.replySender;
    if (this.quoteText !== null) o.quoteText = this.quoteText;
    if (this.quoteOffset !== null) o.quoteOffset = this.quoteOffset;
    if (this.sticker !== null) o.sticker = this.sticker;
    if (this.topicId !== null) o.topicId = this.topicId;
    const failed = this.state === 'failed' && this.errorCode !== OUTBOX_NOT_SAVED;
    o.state = failed ? 'failed' : 'waiting';
    o.attempts = this.attempts;
    if (this.error !== null && this.errorCode !== OUTBOX_NOT_SAVED) o.error = this.error;
    return o;
  }

  /** An entry read by `readStoredQueue`, or null when it breaks a rule (it is then dropped alone). */
  static fromJson(value: unknown): OutboxItem | null {
    try {
      return readEntry(value);
    } catch {
      return null;
    }
  }
}

class BadEntry extends Error {}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function readEntry(value: unknown): OutboxItem {
  if (!(value instanceof Map)) throw new BadEntry();
  const o = value as ReadonlyMap<string, unknown>;
  const field = (key: string): unknown => o.get(key);
  const textOrNull = (key: string): string | null => {
    const v = field(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new BadEntry();
    return v;
  };
  const positiveIdOrNull = (key: string): number | null => {
    const v = field(key);
    return isInt(v) && v >= 1 ? v : null;
  };

  const cid = field('cid');
  const kind = field('kind');
  const chat = field('chat');
  const text = field('text');
  const atText = field('at');
  if (typeof cid !== 'string' || cid === '') throw new BadEntry();
  if (kind !== 'direct' && kind !== 'group') throw new BadEntry();
  if (!isInt(chat) || chat < 1) throw new BadEntry();
  if (typeof text !== 'string') throw new BadEntry();
  if (typeof atText !== 'string') throw new BadEntry();
  const at = Instant.parse(atText);
  const quoteOffset = field('quoteOffset');
  if (quoteOffset !== undefined && quoteOffset !== null && !isInt(quoteOffset)) throw new BadEntry();
  const attempts = field('attempts');
  return new OutboxItem({
    cid,
    kind,
    chat,
    text,
    at,
    spoiler: field('spoiler') === true,
    ents: textOrNull('ents'),
    lp: textOrNull('lp'),
    silent: field('silent') === true,
    fx: textOrNull('fx'),
    replyId: positiveIdOrNull('replyId'),
    replyText: textOrNull('replyText'),
    replySender: textOrNull('replySender'),
    quoteText: textOrNull('quoteText'),
    quoteOffset: (quoteOffset as number | null | undefined) ?? null,
    sticker: textOrNull('sticker'),
    topicId: positiveIdOrNull('topicId'),
    state: field('state') === 'failed' ? 'failed' : 'waiting',
    attempts: isInt(attempts) ? attempts : 0,
    error: textOrNull('error'),
  });
}

/** The entries of the stored queue text, or null when it is not a JSON array. */
export function readStoredQueue(text: string): readonly unknown[] | null {
  try {
    const value = readStoredJson(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The URL under "u" of a link preview's JSON, else null. */
export function linkPreviewUrlOf(lp: string | null): string | null {
  if (lp === null) return null;
  try {
    const value: unknown = JSON.parse(lp);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const u = (value as Record<string, unknown>).u;
    return typeof u === 'string' ? u : null;
  } catch {
    return null;
  }
}

/** A random UUID version 4 for a new item; also where `crypto.randomUUID` is missing (plain http). */
export function newClientMessageId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
