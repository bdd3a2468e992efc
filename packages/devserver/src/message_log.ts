import type { Instant } from '@norv/protocol';
import type { Clock } from './clock';

// The message history of every chat of one kind (direct conversations, groups, channels): what
// is stored, what each member sees of it, its pages, catch-up, deletions, receipts, reactions
// and pins. It knows nothing of a record but its id, its sender, its client id, its expiry and
// the record it answers, so every kind keeps its own model and its own events.

/** The fields the log reads of a stored record; the sender comes from `LogShape.senderOf`. */
export interface LogRecord {
  readonly id: number | null;
  readonly clientMessageId?: string | null;
  readonly expiresAt?: Instant | null;
  readonly replyToId?: number | null;
}

export interface LogShape<M> {
  senderOf(m: M): number;
  /** A reply's copy without the words it quoted, for a reply that outlives the message it answered. */
  unquoted?(reply: M): M;
}

export interface Pin {
  readonly messageId: number;
  readonly forAll: boolean;
  /** Who pinned it: a pin only for oneself is seen by that user alone. */
  readonly byUserId: number;
  readonly pinnedAt: number;
}

export interface ReactionRow {
  readonly messageId: number;
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
}

export interface Changes<M> {
  readonly messages: M[];
  readonly deletedIds: number[];
  readonly hasMore: boolean;
}

export type ReceiptKind = 'delivered' | 'read';

/** What a reply keeps of a message deleted for everyone or expired: to whom it answered, none of the words. */
export const UNQUOTED = { replyToText: null, replyQuoteText: null, replyQuoteOffset: null } as const;

/** Whether the record's timer has gone off by `now`. */
const expiredBy = (m: LogRecord, now: number): boolean => m.expiresAt != null && m.expiresAt.epochMs <= now;

/** The widest window a look around one message takes on either side. */
export const MAX_AROUND = 100;

const idOf = (m: LogRecord): number => m.id!;

/**
 * The client ids of a chat's deleted records it remembers, the oldest deletion forgotten first:
 * far more than an outbox of one sender holds at once.
 */
export const MAX_DELETED_CLIENT_IDS = 1_000;

const senderKey = (senderId: number, clientId: string): string => `${senderId} ${clientId}`;

/** The records sorted newest first, older than `beforeId` when given, at most `limit`. */
export function newestFirst<T extends LogRecord>(list: readonly T[], beforeId: number | null, limit: number): T[] {
  return list
    .filter((m) => beforeId === null || idOf(m) < beforeId)
    .sort((x, y) => idOf(y) - idOf(x))
    .slice(0, limit);
}

export const lastOf = <T>(list: readonly T[], n: number): T[] => list.slice(Math.max(0, list.length - n));

/** One chat's history, oldest first. */
export class ChatLog<M extends LogRecord> {
  private readonly list: M[] = [];
  /** When the server last changed each stored record: sends, edits, receipts, consumption. */
  private readonly changedAt = new Map<number, number>();
  /** The ids deleted for everyone, with when. */
  private readonly tombstones = new Map<number, number>();
  /** Sender and client id of the records deleted for everyone, oldest deletion first. */
  private readonly deletedClientIds = new Set<string>();
  /** Per member: cleared the history up to this id, for themselves. */
  private readonly clearedUpTo = new Map<number, number>();
  /** Per member: single records kept from them, that only the others have. */
  private readonly hiddenFrom = new Map<number, Set<number>>();
  /** Per receipt kind, per member: the newest id the receipt reaches. */
  readonly marks: Readonly<Record<ReceiptKind, Map<number, number>>> = { delivered: new Map(), read: new Map() };
  /** Per message: emoji → who reacted with it, in the order the emojis first came. */
  /** By record and emoji: each reacting user with the id of that reaction, ids growing with time. */
  private readonly reactions = new Map<number, Map<string, Map<number, number>>>();
  private nextReactionId = 1;
  /** The newest pin first, as the bar shows it. */
  private pins: Pin[] = [];

  constructor(
    private readonly shape: LogShape<M>,
    private readonly clock: Clock,
  ) {}

  /** Everything stored, also what a member cleared or what expired. */
  all(): readonly M[] {
    return this.list;
  }

  /** What the member sees, oldest first: not cleared by them, not expired. */
  visible(viewerId: number): M[] {
    const cleared = this.clearedUpTo.get(viewerId) ?? 0;
    const hidden = this.hiddenFrom.get(viewerId);
    const now = this.clock.now();
    const expired = (m: M) => expiredBy(m, now);
    const shown = this.list.filter((m) => idOf(m) > cleared && !hidden?.has(idOf(m)) && !expired(m));
    const unquoted = this.shape.unquoted;
    if (!unquoted || shown.length === this.list.length) return shown;
    // a reply made after the timer went off outlives what it answered: none of those words stay
    const gone = new Set(this.list.filter(expired).map(idOf));
    return gone.size === 0 ? shown : shown.map((m) => (m.replyToId != null && gone.has(m.replyToId) ? unquoted(m) : m));
  }

  seen(viewerId: number, id: number): M | undefined {
    return this.visible(viewerId).find((m) => m.id === id);
  }

  get(id: number): M | undefined {
    return this.list.find((m) => m.id === id);
  }

  /** The record while it has not expired: what a new reply may quote of it. */
  live(id: number): M | undefined {
    const m = this.get(id);
    return m && !expiredBy(m, this.clock.now()) ? m : undefined;
  }

  /** The sender's earlier record with this client id: a retry is the same message. */
  sentBefore(senderId: number, clientId: string | null | undefined): M | undefined {
    if (!clientId) return undefined;
    return this.list.find((m) => this.shape.senderOf(m) === senderId && m.clientMessageId === clientId);
  }

  /**
   * Whether the sender has sent all these client ids here already: an outbox's repeat of a send
   * whose answer was lost, answered as sent. The rules of a new message would refuse what changed
   * since: the interval its own first send started in slow mode, a block the peer put on
   * meanwhile. A record deleted for everyone since counts as sent: stored again, a message its
   * sender took away from another device would come back for everyone.
   */
  sentAlready(senderId: number, clientIds: readonly (string | null | undefined)[]): boolean {
    return clientIds.length > 0 && clientIds.every((id) => this.sentBefore(senderId, id) !== undefined || (!!id && this.deletedClientIds.has(senderKey(senderId, id))));
  }

  push(m: M): void {
    this.list.push(m);
    this.changedAt.set(idOf(m), this.clock.now());
  }

  /** Replaces stored records in place (models are immutable); gives the new copies. */
  update(change: (m: M) => M | null): M[] {
    const changed: M[] = [];
    for (let i = 0; i < this.list.length; i++) {
      const changedNow = change(this.list[i]!);
      if (!changedNow) continue;
      // a changed reply goes out as every read gives it: without the words of what expired
      const next = this.outlives(changedNow) ? this.shape.unquoted!(changedNow) : changedNow;
      this.list[i] = next;
      this.changedAt.set(idOf(next), this.clock.now());
      changed.push(next);
    }
    return changed;
  }

  /** Whether the record answers one that expired, and the kind has a copy without its quote. */
  private outlives(m: M): boolean {
    if (!this.shape.unquoted || m.replyToId == null) return false;
    const target = this.get(m.replyToId);
    return target !== undefined && expiredBy(target, this.clock.now());
  }

  /** Deletes the record for everyone; its id is remembered as deleted. */
  remove(id: number): boolean {
    const at = this.list.findIndex((m) => m.id === id);
    if (at < 0) return false;
    const [gone] = this.list.splice(at, 1);
    if (gone!.clientMessageId) this.rememberDeleted(senderKey(this.shape.senderOf(gone!), gone!.clientMessageId));
    this.changedAt.delete(id);
    this.reactions.delete(id);
    this.tombstones.set(id, this.clock.now());
    return true;
  }

  private rememberDeleted(key: string): void {
    this.deletedClientIds.add(key);
    if (this.deletedClientIds.size > MAX_DELETED_CLIENT_IDS) this.deletedClientIds.delete(this.deletedClientIds.values().next().value!);
  }

  /** Keeps the one record from the one member, who never sees it. */
  hideFrom(viewerId: number, id: number): void {
    let set = this.hiddenFrom.get(viewerId);
    if (!set) this.hiddenFrom.set(viewerId, (set = new Set()));
    set.add(id);
  }

  /** Hides every record up to `upToId` from the one member. */
  clearFor(viewerId: number, upToId: number): void {
    this.clearedUpTo.set(viewerId, Math.max(upToId, this.clearedUpTo.get(viewerId) ?? 0));
  }

  /** Hides all that is stored now from the member; false when there is nothing. */
  clearAllFor(viewerId: number): boolean {
    const last = this.list[this.list.length - 1];
    if (!last) return false;
    this.clearFor(viewerId, idOf(last));
    return true;
  }

  changedAtOf(id: number): number {
    return this.changedAt.get(id) ?? 0;
  }

  /** Ids deleted for everyone at or after `sinceMs`. */
  deletedSince(sinceMs: number): number[] {
    return [...this.tombstones].filter(([, at]) => at >= sinceMs).map(([id]) => id);
  }

  newest(viewerId: number, limit: number): M[] {
    return lastOf(this.visible(viewerId), limit);
  }

  before(viewerId: number, beforeId: number, limit: number): M[] {
    return lastOf(
      this.visible(viewerId).filter((m) => idOf(m) < beforeId),
      limit,
    );
  }

  /** The record and up to `radius` (at most `MAX_AROUND`) on each side; none when it is not seen. */
  around(viewerId: number, id: number, radius: number): M[] {
    const list = this.visible(viewerId);
    const at = list.findIndex((m) => m.id === id);
    if (at < 0) return [];
    const r = Math.max(0, Math.min(MAX_AROUND, radius));
    return list.slice(Math.max(0, at - r), at + r + 1);
  }

  /**
   * What changed for the member among the records `keep` takes, at most `pageSize` of them:
   * records newer than `afterId` first, in id order, then those up to `afterId` changed at or
   * after `sinceMs` ("since" is inclusive, so a change in the same millisecond as the last answer
   * is not lost), the latest changed first; and deletions: the known ids no longer seen, and the
   * ids up to `afterId` deleted since. The next page asks from the last id this one gave: were
   * the changes up to it (a receipt over them all, or their own creation since) taken in id
   * order, they would fill every page again and the newer records would never come.
   */
  changesSince(viewerId: number, afterId: number, sinceMs: number, knownIds: readonly number[], pageSize: number, keep: (m: M) => boolean = () => true): Changes<M> {
    const list = this.visible(viewerId);
    const shown = list.filter(keep);
    const newer = shown.filter((m) => idOf(m) > afterId);
    const changed = shown.filter((m) => idOf(m) <= afterId && this.changedAtOf(idOf(m)) >= sinceMs).sort((x, y) => this.changedAtOf(idOf(y)) - this.changedAtOf(idOf(x)));
    const page = [...newer.slice(0, pageSize), ...changed.slice(0, Math.max(0, pageSize - newer.length))].sort((x, y) => idOf(x) - idOf(y));
    const present = new Set(list.map(idOf));
    const deleted = new Set([...knownIds.filter((id) => !present.has(id)), ...this.deletedSince(sinceMs).filter((id) => id <= afterId)]);
    return { messages: page, deletedIds: [...deleted].sort((x, y) => x - y), hasMore: newer.length + changed.length > pageSize };
  }


  /** The seen records that match, newest first, older than `beforeId` when given. */
  search(viewerId: number, match: (m: M) => boolean, beforeId: number | null, limit: number): M[] {
    return newestFirst(this.visible(viewerId).filter(match), beforeId, limit);
  }

  /**
   * The reader's receipt reaches `upToId` (all they see when null): the mark moves forward,
   * never back, and `apply` gives the new copy of each other member's seen record it covers
   * (null to leave one as it is). Gives the changed records.
   */
  receipt(kind: ReceiptKind, readerId: number, upToId: number | null, apply?: (m: M) => M | null): M[] {
    const seen = this.visible(readerId);
    const reach = upToId ?? (seen.length ? idOf(seen[seen.length - 1]!) : 0);
    const marks = this.marks[kind];
    marks.set(readerId, Math.max(reach, marks.get(readerId) ?? 0));
    if (!apply) return [];
    const covered = new Set(seen.filter((m) => this.shape.senderOf(m) !== readerId && idOf(m) <= reach).map(idOf));
    return this.update((m) => (covered.has(idOf(m)) ? apply(m) : null));
  }

  markOf(kind: ReceiptKind, userId: number): number {
    return this.marks[kind].get(userId) ?? 0;
  }

  /** Puts the user's emoji on the record, or takes it back; true when it is on afterwards. */
  toggleReaction(messageId: number, userId: number, emoji: string): boolean {
    let byEmoji = this.reactions.get(messageId);
    if (!byEmoji) this.reactions.set(messageId, (byEmoji = new Map()));
    let users = byEmoji.get(emoji);
    if (!users) byEmoji.set(emoji, (users = new Map()));
    const on = !users.has(userId);
    if (on) users.set(userId, this.nextReactionId++);
    else users.delete(userId);
    if (users.size === 0) byEmoji.delete(emoji);
    return on;
  }

  /** Who put which emoji on a record the member sees, newest reaction first; nothing for one not seen. */
  reactorsOf(viewerId: number, messageId: number): { readonly emoji: string; readonly userId: number; readonly reactionId: number }[] {
    if (!this.visible(viewerId).some((m) => idOf(m) === messageId)) return [];
    return [...(this.reactions.get(messageId) ?? [])].flatMap(([emoji, users]) => [...users].map(([userId, reactionId]) => ({ emoji, userId, reactionId }))).sort((a, b) => b.reactionId - a.reactionId);
  }

  /** The reaction rows of the records, as the member sees them; records not seen have none. */
  reactionRows(viewerId: number, messageIds: readonly number[]): ReactionRow[] {
    const present = new Set(this.visible(viewerId).map(idOf));
    const rows: ReactionRow[] = [];
    for (const id of new Set(messageIds)) {
      if (!present.has(id)) continue;
      for (const [emoji, users] of this.reactions.get(id) ?? []) rows.push({ messageId: id, emoji, count: users.size, mine: users.has(viewerId) });
    }
    return rows;
  }

  /** Pins the record for everyone or for the user alone; a pin of it the user could see goes first. */
  pin(messageId: number, byUserId: number, forAll: boolean): void {
    const rest = this.pins.filter((p) => !(p.messageId === messageId && (p.forAll || p.byUserId === byUserId)));
    this.pins = [{ messageId, forAll, byUserId, pinnedAt: this.clock.now() }, ...rest];
  }

  unpin(messageId: number, byUserId: number): void {
    this.pins = this.pins.filter((p) => !(p.messageId === messageId && (p.forAll || p.byUserId === byUserId)));
  }

  /** Takes away the pins for everyone and the user's own. */
  unpinAll(byUserId: number): void {
    this.pins = this.pins.filter((p) => !p.forAll && p.byUserId !== byUserId);
  }

  /** The pins the member sees, newest first, with their records; a record pinned for oneself and by the peer for both is one pin. */
  pinsFor(viewerId: number): { pin: Pin; message: M }[] {
    const seen = this.visible(viewerId);
    const listed = new Set<number>();
    return this.pins.flatMap((pin) => {
      if ((!pin.forAll && pin.byUserId !== viewerId) || listed.has(pin.messageId)) return [];
      listed.add(pin.messageId);
      const message = seen.find((m) => m.id === pin.messageId);
      return message ? [{ pin, message }] : [];
    });
  }
}

/** The logs of every chat of one kind, with one id sequence across them. */
export class MessageLog<M extends LogRecord> {
  private readonly chats = new Map<number, ChatLog<M>>();
  private nextId = 1;

  constructor(
    private readonly shape: LogShape<M>,
    private readonly clock: Clock,
  ) {}

  /** The chat's log, made on first use. */
  of(chatId: number): ChatLog<M> {
    let log = this.chats.get(chatId);
    if (!log) this.chats.set(chatId, (log = new ChatLog(this.shape, this.clock)));
    return log;
  }

  has(chatId: number): boolean {
    return this.chats.has(chatId);
  }

  /** The chat and its history are gone. */
  drop(chatId: number): void {
    this.chats.delete(chatId);
  }

  /** Whether a record of any chat matches. */
  some(match: (m: M) => boolean): boolean {
    for (const log of this.chats.values()) if (log.all().some(match)) return true;
    return false;
  }

  /** The record with this id, in whichever chat holds it. */
  find(id: number): { chatId: number; message: M } | undefined {
    for (const [chatId, log] of this.chats) {
      const message = log.get(id);
      if (message) return { chatId, message };
    }
    return undefined;
  }

  /**
   * Stores a new record made with the next id. A repeat of the sender's client id in the chat
   * gives the stored record again, as an outbox retry expects.
   */
  append(chatId: number, senderId: number, clientId: string | null | undefined, make: (id: number, now: number) => M): { message: M; created: boolean } {
    const log = this.of(chatId);
    const again = log.sentBefore(senderId, clientId);
    if (again) return { message: again, created: false };
    const message = make(this.nextId++, this.clock.now());
    log.push(message);
    return { message, created: true };
  }

  reset(): void {
    this.chats.clear();
    this.nextId = 1;
  }
}
