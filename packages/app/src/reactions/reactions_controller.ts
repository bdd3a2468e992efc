// The reactions of a direct chat's messages: restored from the cache, fetched in batches,
// refetched for each message that the reaction stream names, and toggled by the user with the
// change shown at once. Only the newest request per message may write its answer.
import { ReactionView, type EndpointMessenger, type MethodStream, type ReactionEvent } from '@norv/protocol';
import { mergeDirectReactionPage, normalizeDirectReactionRows } from '../chat_paging';
import { NamedReactionReads, ReactionRequestGate, loadReactionBatches } from '../chat_timeline';
import { isTransientSendError } from '../outbox';
import { ValueNotifier } from '../shared/notifiers';
import { drawnReactions, type NorvReaction, type NorvReactor } from './reaction_model';

/** The calls behind the rows: a direct chat's, or a kind's adapter to the same shape; the stream only where the controller listens itself. */
export type DirectReactionsApi = Pick<EndpointMessenger, 'setReaction' | 'getReactions'> & Partial<Pick<EndpointMessenger, 'streamReactions'>>;

/** The rows of one message as pills: server order, only what can be drawn, at most the user and the peer as reactors. */
export function directReactions(rows: readonly ReactionView[] | null | undefined, me: NorvReactor, peer: NorvReactor): NorvReaction[] {
  if (!rows) return [];
  return drawnReactions(rows).map((r) => {
    const reactors: NorvReactor[] = [];
    if (r.mine) reactors.push(me);
    if (r.count - (r.mine ? 1 : 0) > 0) reactors.push(peer);
    return { emoji: r.emoji, count: r.count, mine: r.mine, reactors };
  });
}

/** Who reacted with what, as the server named them (a few, maybe not all). */
export interface GroupReactorList {
  readonly emojis: readonly string[];
  readonly userIds: readonly number[];
}

/**
 * A group's rows as pills: server order, only what can be drawn. The reactors are the user
 * first, then the others the server named for that emoji; none at all for an emoji with a
 * reactor `reactorOf` does not know, or when the lists do not pair.
 */
export function groupReactions(rows: readonly ReactionView[] | null | undefined, me: NorvReactor, named: GroupReactorList | null = null, reactorOf: (userId: number) => NorvReactor | null = () => null): NorvReaction[] {
  if (!rows) return [];
  const paired = named !== null && named.emojis.length === named.userIds.length;
  return drawnReactions(rows).map((r) => {
    if (!paired) return { emoji: r.emoji, count: r.count, mine: r.mine, reactors: r.mine ? [me] : [] };
    const reactors: NorvReactor[] = r.mine ? [me] : [];
    let known = true;
    named.emojis.forEach((emoji, i) => {
      const id = named.userIds[i]!;
      if (emoji !== r.emoji || id === me.userId) return;
      const who = reactorOf(id);
      if (who === null) known = false;
      else reactors.push(who);
    });
    return { emoji: r.emoji, count: r.count, mine: r.mine, reactors: known ? reactors : null };
  });
}

/**
 * The rows after the user puts the emoji on (or takes it back), before the server answers.
 * With `oneEach` (a group: one reaction a member) a new emoji moves the own reaction off the old one.
 */
export function toggledRows(given: readonly ReactionView[], messageId: number, emoji: string, oneEach = false): ReactionView[] {
  let rows = given;
  if (oneEach) {
    const moving = rows.find((r) => r.mine && r.emoji !== emoji);
    if (moving) rows = moving.count <= 1 ? rows.filter((r) => r !== moving) : rows.map((r) => (r === moving ? new ReactionView({ messageId, emoji: r.emoji, count: r.count - 1, mine: false }) : r));
  }
  const at = rows.findIndex((r) => r.emoji === emoji);
  if (at < 0) return [...rows, new ReactionView({ messageId, emoji, count: 1, mine: true })];
  const r = rows[at]!;
  const count = r.count + (r.mine ? -1 : 1);
  if (count <= 0) return rows.filter((_, i) => i !== at);
  return rows.map((x, i) => (i === at ? new ReactionView({ messageId, emoji, count, mine: !r.mine }) : x));
}

export interface DirectReactionsOptions {
  /** Called after each change that the owner did not ask for itself (answers, toggles). */
  readonly changed?: () => void;
  /** Writes all rows through, after each answer from the server. */
  readonly save?: (rows: readonly ReactionView[]) => Promise<void>;
  /** The owner is gone: late answers are dropped. */
  readonly disposed?: () => boolean;
  /** One reaction a user (a group): a new emoji takes the place of the own one. */
  readonly oneEach?: boolean;
}

type Rows = ReadonlyMap<number, readonly ReactionView[]>;

export class DirectReactionsController {
  /** The server's rows by message id, with the user's own change laid over until the server answers. */
  readonly reactions = new ValueNotifier<Rows>(new Map());
  private readonly _gate = new ReactionRequestGate();
  private _stop: (() => void) | null = null;
  private _disposed = false;
  private _snapshot: { readonly of: Rows; readonly copy: Rows } | null = null;

  /** `api` is read at each call, so a rebuilt client is picked up. */
  constructor(
    private readonly api: () => DirectReactionsApi,
    readonly conversationId: number,
    private readonly options: DirectReactionsOptions = {},
  ) {}

  of(messageId: number): readonly ReactionView[] {
    return this.reactions.value.get(messageId) ?? [];
  }

  /** A copy for a snapshot of the chat; the same one until the reactions change, so that a publish that moved no reaction redraws none. */
  snapshot(): Rows {
    const value = this.reactions.value;
    if (this._snapshot?.of !== value) this._snapshot = { of: value, copy: new Map(value) };
    return this._snapshot.copy;
  }

  /** The cached rows, shown before the server answers. */
  restore(rows: readonly ReactionView[]): void {
    if (rows.length === 0) return;
    const next = new Map<number, ReactionView[]>();
    for (const r of normalizeDirectReactionRows(rows)) {
      let list = next.get(r.messageId);
      if (!list) next.set(r.messageId, (list = []));
      list.push(r);
    }
    this._set(next, false);
  }

  forget(messageId: number): void {
    if (!this.reactions.value.has(messageId)) return;
    const next = new Map(this.reactions.value);
    next.delete(messageId);
    this._set(next, false);
  }

  clear(): void {
    if (this.reactions.value.size > 0) this._set(new Map(), false);
  }

  /** Listens to the chat's reaction stream on its own (screens with a stream supervisor call `refresh` themselves). */
  start(): void {
    const stream: MethodStream<ReactionEvent> | undefined = this.api().streamReactions?.({ conversationId: this.conversationId });
    if (!stream) return;
    const reads = new NamedReactionReads((ids) => this.refresh(ids), () => !this._isDisposed());
    const sub = stream.listen((e) => {
      if (e.conversationId === this.conversationId) void reads.named(e.messageId);
    });
    this._stop = () => void sub.cancel();
  }

  /**
   * Fetches the messages' reactions in batches; a failed batch changes nothing. `seen` gets the
   * server's rows even when a later fetch's answer is to be shown instead.
   */
  refresh(messageIds: Iterable<number>, seen?: (rows: readonly ReactionView[]) => void): Promise<void> {
    const conversationId = this.conversationId;
    return loadReactionBatches(
      this._gate,
      messageIds,
      async (batch) => {
        const rows = await this.api().getReactions({ conversationId, messageIds: batch });
        seen?.(rows);
        return rows;
      },
      (current, rows) => {
        const next = new Map(this.reactions.value) as Map<number, ReactionView[]>;
        mergeDirectReactionPage(next, current, rows);
        this._set(next);
        this.options.save?.([...next.values()].flat()).catch(() => {});
      },
      () => this._isDisposed(),
    );
  }

  /** Puts the emoji on or takes it back; true when it was put on. A failed call takes the change back; the server's answer then wins. */
  async toggle(messageId: number, emoji: string): Promise<boolean> {
    const before = this.of(messageId);
    const on = !before.some((r) => r.emoji === emoji && r.mine);
    // a fetch already under way must not write its older answer over the change
    this._gate.begin([messageId]);
    const rows = toggledRows(before, messageId, emoji, this.options.oneEach === true);
    const next = new Map(this.reactions.value);
    if (rows.length === 0) next.delete(messageId);
    else next.set(messageId, rows);
    this._set(next);
    let read = false;
    try {
      await this.api().setReaction({ messageId, emoji });
    } catch (e) {
      // without the network the refresh below fails too, and would leave the change shown as made
      if (!this._isDisposed() && this.reactions.value.get(messageId) === next.get(messageId)) {
        const back = new Map(this.reactions.value);
        if (before.length === 0) back.delete(messageId);
        else back.set(messageId, before);
        this._set(back);
      }
      if (this._isDisposed() || !isTransientSendError(e)) throw e;
      // a reply lost on its way back may follow the change the server made: its rows tell, and
      // they are read here, as the stream's read of the change may be shown in their place
      read = true;
      const answers: (readonly ReactionView[])[] = [];
      await this.refresh([messageId], (rows) => void answers.push(rows));
      if (answers.length === 0 || answers.flat().some((r) => r.messageId === messageId && r.emoji === emoji && r.mine) !== on) throw e;
    } finally {
      if (!read && !this._isDisposed()) await this.refresh([messageId]);
    }
    return on;
  }

  dispose(): void {
    this._disposed = true;
    this._stop?.();
    this.reactions.dispose();
  }

  private _isDisposed(): boolean {
    return this._disposed || (this.options.disposed?.() ?? false);
  }

  /** The owner's own calls (restore, forget, clear) are followed by its own publish. */
  private _set(next: Rows, notify = true): void {
    if (this._disposed) return;
    this.reactions.value = next;
    if (notify) this.options.changed?.();
  }
}
