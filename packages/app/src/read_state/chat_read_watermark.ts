import { GroupView, type ConversationView, type Instant } from '@norv/protocol';
import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';

/**
 * Up to which message time the user has read each chat on this device, so that the chat
 * list does not show unread counts the server has not caught up with yet. Memory only;
 * watermarks only move forward.
 */
export class ChatReadWatermark {
  private static readonly slot = new ServiceSlot<ChatReadWatermark>('ChatReadWatermark');

  /** Raised by one at every change of a watermark. */
  readonly revision = new ValueNotifier(0);
  private readonly _direct = new Map<number, Instant>();
  private readonly _groups = new Map<number, Instant>();
  /** Read marks the server did not take, by chat: a load of the list sends them again. */
  private readonly _owed = new Map<string, () => Promise<void>>();

  static get instance(): ChatReadWatermark {
    return ChatReadWatermark.slot.value;
  }

  static install(instance: ChatReadWatermark): ChatReadWatermark {
    return ChatReadWatermark.slot.install(instance);
  }

  /** Forgets every watermark and owed mark: they were another account's reading. */
  clear(): void {
    this._direct.clear();
    this._groups.clear();
    this._owed.clear();
    this.revision.value += 1;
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

  /** The chat's read mark failed to go out: `send` tries it again (see `sendOwed`). */
  oweDirect(conversationId: number, send: () => Promise<void>): void {
    this._owed.set(`d${conversationId}`, send);
  }

  oweGroup(groupId: number, send: () => Promise<void>): void {
    this._owed.set(`g${groupId}`, send);
  }

  /**
   * Given the server's rows: the owed mark of a chat the server still counts unread goes again
   * once its newest message is within what was read here (a mark reads the whole chat, so never
   * past a message not seen yet); a chat the server counts read owes nothing more.
   */
  sendOwed(conversations: readonly ConversationView[], groups: readonly GroupView[]): void {
    if (this._owed.size === 0) return;
    this.retryOwed('d', conversations, this._direct, (v) => v.conversationId);
    this.retryOwed('g', groups, this._groups, (v) => v.groupId);
  }

  /** The list with stale unread counts cleared; the very same list when nothing changed. */
  applyDirect(views: readonly ConversationView[]): readonly ConversationView[] {
    return applyWatermarks(views, this._direct, (v) => v.conversationId, (v) => v.copyWith({ unreadCount: 0 }));
  }

  applyGroups(views: readonly GroupView[]): readonly GroupView[] {
    return applyWatermarks(views, this._groups, (v) => v.groupId, (v) => new GroupView({ ...v, unreadCount: 0 }));
  }

  private retryOwed<V extends UnreadView>(prefix: string, views: readonly V[], marks: ReadonlyMap<number, Instant>, idOf: (view: V) => number): void {
    for (const view of views) {
      const key = `${prefix}${idOf(view)}`;
      const send = this._owed.get(key);
      if (send === undefined) continue;
      if ((view.unreadCount ?? 0) < 1) {
        this._owed.delete(key);
        continue;
      }
      const w = marks.get(idOf(view));
      const t = view.lastTimestamp;
      if (w === undefined || t === null || w.isBefore(t)) continue;
      this._owed.delete(key);
      void send().catch(() => {
        if (!this._owed.has(key)) this._owed.set(key, send);
      });
    }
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
