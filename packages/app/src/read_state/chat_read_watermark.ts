import { GroupView, Instant, type Client, type ConversationView } from '@norv/protocol';
import { accountNamespaceFor } from '../chat_cache';
import { writeTextStaged, type Prefs, type TextStaging } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';
import { trimText } from '../shared/text_trim';

/** The prefs key of an account's owed read marks, by its namespace. */
export const OWED_READ_MARKS_KEY_PREFIX = 'norv_read_marks_v1_';

export type ReadMarkKind = 'direct' | 'group';

export type OwedReadMarksPrefs = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString' | 'remove'> & TextStaging;

export interface ChatReadWatermarkDeps {
  /** Where the owed marks outlast the page; without it they live in memory only. */
  readonly prefs?: () => OwedReadMarksPrefs;
  /** Sends the read mark of a whole chat. */
  readonly send: (kind: ReadMarkKind, id: number) => Promise<void>;
}

/** Sends the marks through the client of the moment. */
export function clientReadMarkSender(client: () => Pick<Client, 'messenger' | 'group'>): ChatReadWatermarkDeps['send'] {
  return (kind, id) => (kind === 'direct' ? client().messenger.markRead({ conversationId: id }) : client().group.markGroupRead({ groupId: id }));
}

const KIND_PREFIX: Record<ReadMarkKind, string> = { direct: 'd', group: 'g' };
const OWED_KEY = /^([dg])([1-9]\d{0,15})$/;

function owedKey(kind: ReadMarkKind, id: number): string {
  return `${KIND_PREFIX[kind]}${id}`;
}

/** The stored marks, each a chat's key and its watermark; what does not read as one is left out. */
function parseOwed(text: string | null): Map<string, Instant> {
  const owed = new Map<string, Instant>();
  if (text === null) return owed;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return owed;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return owed;
  for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
    const match = OWED_KEY.exec(key);
    if (match === null || !Number.isSafeInteger(Number(match[2])) || typeof value !== 'string') continue;
    try {
      owed.set(key, Instant.parse(value));
    } catch {
      // a time that does not read owes nothing that can be checked
    }
  }
  return owed;
}

/**
 * Up to which message time the user has read each chat on this device, so that the chat
 * list does not show unread counts the server has not caught up with yet; watermarks only
 * move forward. A chat's mark is owed from the moment it goes out until the server takes it:
 * owed marks, with their watermarks, are kept for the account across a reload, so that a mark
 * made offline or cut off by the page's going is sent once the server can be reached.
 */
export class ChatReadWatermark {
  private static readonly slot = new ServiceSlot<ChatReadWatermark>('ChatReadWatermark');

  /** Raised by one at every change of a watermark. */
  readonly revision = new ValueNotifier(0);
  private readonly _direct = new Map<number, Instant>();
  private readonly _groups = new Map<number, Instant>();
  /** Each owing chat's watermark when its mark went out: the server has not taken that far yet. */
  private readonly _owed = new Map<string, Instant>();
  /** Owed marks sent again and not answered yet. */
  private readonly _resending = new Set<string>();
  private _storeKey: string | null = null;
  private _generation = 0;
  private _writeQueued = false;
  /** The stored marks read back: a write before it would put this page's marks in place of them. */
  private _restored: Promise<void> = Promise.resolve();

  constructor(private readonly _d: ChatReadWatermarkDeps) {}

  static get instance(): ChatReadWatermark {
    return ChatReadWatermark.slot.value;
  }

  static install(instance: ChatReadWatermark): ChatReadWatermark {
    return ChatReadWatermark.slot.install(instance);
  }

  /**
   * The account signed in: the last one's watermarks and owed marks are forgotten (they were
   * another account's reading), and this one's owed marks come back with their watermarks.
   */
  bindAccount(authUserId: string | null): Promise<void> {
    const generation = ++this._generation;
    this._direct.clear();
    this._groups.clear();
    this._owed.clear();
    this._resending.clear();
    this.revision.value += 1;
    this._storeKey = authUserId === null || trimText(authUserId) === '' || !this._d.prefs ? null : OWED_READ_MARKS_KEY_PREFIX + accountNamespaceFor(authUserId);
    const key = this._storeKey;
    if (key === null) return (this._restored = Promise.resolve());
    const restored = this.restore(key, generation);
    this._restored = restored.catch(() => {});
    return restored;
  }

  advanceDirect(conversationId: number, time: Instant | null | undefined): void {
    this.advance(this._direct, conversationId, time);
  }

  advanceGroup(groupId: number, time: Instant | null | undefined): void {
    this.advance(this._groups, groupId, time);
  }

  directWatermark(conversationId: number): Instant | null {
    return this._direct.get(conversationId) ?? null;
  }

  groupWatermark(groupId: number): Instant | null {
    return this._groups.get(groupId) ?? null;
  }

  /**
   * The chat's mark goes out, or was to and could not: it is owed up to the chat's watermark
   * until `taken` is told of a mark at least as far. Gives that watermark; null where the chat
   * has none, so that nothing can be checked against the server's rows.
   */
  owe(kind: ReadMarkKind, id: number): Instant | null {
    const w = (kind === 'direct' ? this._direct : this._groups).get(id) ?? null;
    if (w === null) return null;
    const key = owedKey(kind, id);
    const current = this._owed.get(key);
    if (current === undefined || w.isAfter(current)) {
      this._owed.set(key, w);
      this.store();
    }
    return w;
  }

  /** The server took the chat's mark that went out with watermark `upTo`: a later one owed stays. */
  taken(kind: ReadMarkKind, id: number, upTo: Instant): void {
    const key = owedKey(kind, id);
    const current = this._owed.get(key);
    if (current === undefined || current.isAfter(upTo)) return;
    this._owed.delete(key);
    this.store();
  }

  /**
   * Given the server's rows: the owed mark of a chat the server still counts unread goes again
   * once its newest message is within what was read here (a mark reads the whole chat, so never
   * past a message not seen yet); a chat the server counts read owes nothing more.
   */
  sendOwed(conversations: readonly ConversationView[], groups: readonly GroupView[]): void {
    if (this._owed.size === 0) return;
    this.retryOwed('direct', conversations, (v) => v.conversationId);
    this.retryOwed('group', groups, (v) => v.groupId);
  }

  /** The list with stale unread counts cleared; the very same list when nothing changed. */
  applyDirect(views: readonly ConversationView[]): readonly ConversationView[] {
    return applyWatermarks(views, this._direct, (v) => v.conversationId, (v) => v.copyWith({ unreadCount: 0 }));
  }

  applyGroups(views: readonly GroupView[]): readonly GroupView[] {
    return applyWatermarks(views, this._groups, (v) => v.groupId, (v) => new GroupView({ ...v, unreadCount: 0 }));
  }

  private async restore(key: string, generation: number): Promise<void> {
    const prefs = this._d.prefs!();
    if (!prefs.loaded) await prefs.load();
    if (generation !== this._generation) return;
    const stored = parseOwed(prefs.getString(key));
    if (stored.size === 0) return;
    for (const [chat, w] of stored) {
      const current = this._owed.get(chat);
      if (current === undefined || w.isAfter(current)) this._owed.set(chat, w);
      this.advance(chat.startsWith('d') ? this._direct : this._groups, Number(chat.slice(1)), w);
    }
  }

  private retryOwed<V extends UnreadView>(kind: ReadMarkKind, views: readonly V[], idOf: (view: V) => number): void {
    const marks = kind === 'direct' ? this._direct : this._groups;
    for (const view of views) {
      const id = idOf(view);
      const key = owedKey(kind, id);
      const owed = this._owed.get(key);
      if (owed === undefined || this._resending.has(key)) continue;
      if ((view.unreadCount ?? 0) < 1) {
        this.taken(kind, id, owed);
        continue;
      }
      const w = marks.get(id);
      const t = view.lastTimestamp;
      if (w === undefined || t === null || w.isBefore(t)) continue;
      const generation = this._generation;
      this._resending.add(key);
      const upTo = this.owe(kind, id) ?? owed;
      void this._d.send(kind, id).then(
        () => {
          if (generation !== this._generation) return;
          this._resending.delete(key);
          this.taken(kind, id, upTo);
        },
        () => {
          if (generation === this._generation) this._resending.delete(key);
        },
      );
    }
  }

  /** Stores the owed marks once this turn's changes are in, staged for a page going meanwhile. */
  private store(): void {
    const key = this._storeKey;
    if (key === null || this._writeQueued) return;
    this._writeQueued = true;
    void this._restored.then(() => {
      this._writeQueued = false;
      // bound to another account meanwhile: the last one's marks went with it, this one's are stored once read back
      if (this._storeKey !== key) return this.store();
      const text = this._owed.size === 0 ? null : JSON.stringify(Object.fromEntries([...this._owed].map(([chat, w]) => [chat, w.toIso()])));
      writeTextStaged(this._d.prefs!, key, text).catch(() => {
        // the marks stay owed here; the next change stores them again
      });
    });
  }

  private advance(map: Map<number, Instant>, id: number, time: Instant | null | undefined): void {
    if (time == null) return;
    const current = map.get(id);
    if (current !== undefined && !time.isAfter(current)) return;
    map.set(id, time);
    this.revision.value += 1;
  }
}

interface UnreadView {
  readonly unreadCount: number | null;
  readonly lastTimestamp: Instant | null;
}

function applyWatermarks<V extends UnreadView>(
  views: readonly V[],
  marks: ReadonlyMap<number, Instant>,
  idOf: (view: V) => number,
  cleared: (view: V) => V,
): readonly V[] {
  if (marks.size === 0) return views;
  let out: V[] | null = null;
  views.forEach((view, i) => {
    const w = marks.get(idOf(view));
    const t = view.lastTimestamp;
    if ((view.unreadCount ?? 0) < 1 || w === undefined || t === null || w.isBefore(t)) return;
    out ??= views.slice();
    out[i] = cleared(view);
  });
  return out ?? views;
}
