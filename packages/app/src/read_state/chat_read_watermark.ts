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

  static get instance(): ChatReadWatermark {
    return ChatReadWatermark.slot.value;
  }

  static install(instance: ChatReadWatermark): ChatReadWatermark {
    return ChatReadWatermark.slot.install(instance);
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

  /** The list with stale unread counts cleared; the very same list when nothing changed. */
  applyDirect(views: readonly ConversationView[]): readonly ConversationView[] {
    return applyWatermarks(views, this._direct, (v) => v.conversationId, (v) => v.copyWith({ unreadCount: 0 }));
  }

  applyGroups(views: readonly GroupView[]): readonly GroupView[] {
    return applyWatermarks(views, this._groups, (v) => v.groupId, (v) => new GroupView({ ...v, unreadCount: 0 }));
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
