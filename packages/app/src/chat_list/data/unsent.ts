// The chats' rows follow the outbox: an own message shows on its row from the moment it is
// queued, with its clock or its failure, and once sent stays there until a load asked for
// after the server took it brings the server's copy.
import { listen } from '../../shared/notifiers';
import type { OutboxItem } from '../../outbox';
import { sameUnsentRows, unsentRowsOf } from '../model/unsent';
import type { ChatListDeps } from './deps';
import type { ChatListState } from './state';

export class ChatListUnsent {
  /** What the queue held at the last look, by client id. */
  private _queued = new Map<string, OutboxItem>();
  /** Per chat key, the newest entry that left the queue sent, and when the server had it by. */
  private readonly _left = new Map<string, { readonly item: OutboxItem; readonly at: number }>();
  /** When each entry on its way was first seen going. */
  private readonly _goingSince = new Map<string, number>();
  /** When the server last answered a call that posts an own message. */
  private _heardAt: number | null = null;
  /** Entries the user took out of the queue since the last look: gone, not sent. */
  private readonly _removed = new Set<string>();
  /** When the queue told of the first change the next look takes in. */
  private _changedAt: number | null = null;

  constructor(
    private readonly state: ChatListState,
    private readonly deps: Pick<ChatListDeps, 'outbox' | 'ownSends' | 'now'>,
    /** The rows' order may change with it: the moved rows are marked before the list is drawn. */
    private readonly reordered: () => void,
  ) {}

  /** Follows the outbox until the returned stop. */
  start(): () => void {
    const outbox = this.deps.outbox;
    if (!outbox) return () => {};
    // the queue tells of a change before its event says what the change was
    const unlisten = listen(outbox, () => this.soon());
    const unlistenEvents = outbox.events((e) => {
      if (e.type === 'removed') this._removed.add(e.item.cid);
    });
    // the answer comes a moment before the queue lets its entry go, and the load it asks for is asked then
    const unlistenHeard = this.deps.ownSends?.listen(() => (this._heardAt = this.deps.now()));
    this.sync();
    return () => {
      unlisten();
      unlistenEvents();
      unlistenHeard?.();
    };
  }

  /** A load asked for at `askedAt` is in the rows: what left the queue before then is in them. */
  loaded(askedAt: number): void {
    let dropped = false;
    for (const [key, left] of this._left) {
      if (left.at > askedAt) continue;
      this._left.delete(key);
      dropped = true;
    }
    if (dropped) this.publish();
  }

  private soon(): void {
    if (this._changedAt !== null) return;
    this._changedAt = this.deps.now();
    queueMicrotask(() => this.sync());
  }

  private sync(): void {
    const outbox = this.deps.outbox;
    if (!outbox || this.state.disposed) return;
    const queued = new Map(outbox.items.map((item) => [item.cid, item]));
    const now = this._changedAt ?? this.deps.now();
    this._changedAt = null;
    // sent, or acknowledged on the server's copy: either way the server has it
    for (const [cid, item] of this._queued) {
      if (queued.has(cid) || this._removed.has(cid)) continue;
      const since = this._goingSince.get(cid);
      const heard = this._heardAt;
      const at = since !== undefined && heard !== null && heard >= since ? heard : now;
      const was = this._left.get(item.chatKey);
      if (!was || !was.item.at.isAfter(item.at)) this._left.set(item.chatKey, { item, at });
    }
    for (const cid of [...this._goingSince.keys()]) if (queued.get(cid)?.state !== 'sending') this._goingSince.delete(cid);
    for (const [cid, item] of queued) if (item.state === 'sending' && !this._goingSince.has(cid)) this._goingSince.set(cid, now);
    for (const [key, left] of this._left) if (this._removed.has(left.item.cid)) this._left.delete(key);
    this._removed.clear();
    this._queued = queued;
    this.publish();
  }

  private publish(): void {
    const { state } = this;
    if (state.disposed) return;
    const left = new Map([...this._left].map(([key, { item }]) => [key, item]));
    const next = unsentRowsOf([...this._queued.values()], left);
    if (sameUnsentRows(next, state.unsent)) return;
    state.unsent = next;
    this.reordered();
    state.changed();
  }
}
