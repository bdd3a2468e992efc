// The reactions of a direct chat's messages: fetched from the server, refetched for each
// message that the reaction stream names, and toggled by the user with the change shown at once.
import type { EndpointMessenger, MethodStream, ReactionEvent, ReactionView } from '@norv/protocol';
import { ValueNotifier } from '../shared/notifiers';
import type { NorvReaction, NorvReactor } from './reaction_model';

export type DirectReactionsApi = Pick<EndpointMessenger, 'setReaction' | 'getReactions' | 'streamReactions'>;

/** The rows of one message as pills: server order, at most the user and the peer as reactors. */
export function directReactions(rows: readonly ReactionView[], me: NorvReactor, peer: NorvReactor): NorvReaction[] {
  return rows.map((r) => {
    const reactors: NorvReactor[] = [];
    if (r.mine) reactors.push(me);
    if (r.count - (r.mine ? 1 : 0) > 0) reactors.push(peer);
    return { emoji: r.emoji, count: r.count, mine: r.mine, reactors };
  });
}

/** The list after the user puts the emoji on (or takes it back), before the server answers. */
export function toggledReactions(list: readonly NorvReaction[], emoji: string, me: NorvReactor): NorvReaction[] {
  const at = list.findIndex((r) => r.emoji === emoji);
  if (at < 0) return [...list, { emoji, count: 1, mine: true, reactors: [me] }];
  const r = list[at]!;
  const count = r.count + (r.mine ? -1 : 1);
  const reactors = r.reactors ? (r.mine ? r.reactors.filter((x) => x.userId !== me.userId) : [me, ...r.reactors]) : r.reactors;
  if (count <= 0) return list.filter((_, i) => i !== at);
  return list.map((x, i) => (i === at ? { ...r, count, mine: !r.mine, reactors } : x));
}

export class DirectReactionsController {
  readonly reactions = new ValueNotifier<ReadonlyMap<number, readonly NorvReaction[]>>(new Map());
  private _stop: (() => void) | null = null;
  private _disposed = false;
  private readonly _generation = new Map<number, number>();

  constructor(
    private readonly api: DirectReactionsApi,
    readonly conversationId: number,
    private readonly me: NorvReactor,
    private readonly peer: NorvReactor,
  ) {}

  of(messageId: number): readonly NorvReaction[] {
    return this.reactions.value.get(messageId) ?? [];
  }

  /** Listens for changes from the server. */
  start(): void {
    const stream: MethodStream<ReactionEvent> = this.api.streamReactions({ conversationId: this.conversationId });
    const sub = stream.listen((e) => {
      if (e.conversationId === this.conversationId) void this.refresh([e.messageId]);
    });
    this._stop = () => void sub.cancel();
  }

  /** Fetches the messages' reactions; an answer overtaken by a newer fetch of a message is dropped. */
  async refresh(messageIds: readonly number[]): Promise<void> {
    const gens = new Map(messageIds.map((id) => [id, this._bump(id)]));
    const rows = await this.api.getReactions({ conversationId: this.conversationId, messageIds: [...messageIds] });
    if (this._disposed) return;
    const next = new Map(this.reactions.value);
    for (const id of messageIds) {
      if (this._generation.get(id) !== gens.get(id)) continue;
      const list = directReactions(
        rows.filter((r) => r.messageId === id),
        this.me,
        this.peer,
      );
      if (list.length === 0) next.delete(id);
      else next.set(id, list);
    }
    this.reactions.value = next;
  }

  /** Puts the emoji on or takes it back; true when it was put on (the screen then plays the burst). */
  async toggle(messageId: number, emoji: string): Promise<boolean> {
    const before = this.of(messageId);
    const on = !before.some((r) => r.emoji === emoji && r.mine);
    this._bump(messageId);
    this.reactions.value = new Map(this.reactions.value).set(messageId, toggledReactions(before, emoji, this.me));
    try {
      await this.api.setReaction({ messageId, emoji });
    } finally {
      // the server's word wins, also over a failed call
      if (!this._disposed) await this.refresh([messageId]).catch(() => {});
    }
    return on;
  }

  dispose(): void {
    this._disposed = true;
    this._stop?.();
    this.reactions.dispose();
  }

  private _bump(id: number): number {
    const g = (this._generation.get(id) ?? 0) + 1;
    this._generation.set(id, g);
    return g;
  }
}
