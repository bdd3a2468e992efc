// The chats' rows follow the outbox and the upload queue: an own message shows on its row from
// the moment it is queued, with its clock or its failure, and once sent stays there until a
// load asked for after the server took it brings the server's copy.
import { listen } from '../../shared/notifiers';
import { pendingOfItem, pendingOfUploads, sameUnsentRows, unsentRowsOf, type PendingSend } from '../model/unsent';
import type { ChatListDeps } from './deps';
import type { ChatListState } from './state';

export class ChatListUnsent {
  /** What the outbox held at the last look, by client id. */
  private _queued = new Map<string, PendingSend>();
  /** The upload queue's messages not sent yet at the last look. */
  private _uploading: PendingSend[] = [];
  /** The uploads' messages seen sent while the queue still lists them: they left once. */
  private _uploadsSent = new Set<string>();
  /** Per chat key, the newest entry that left its queue sent, and when the server had it by. */
  private readonly _left = new Map<string, { readonly item: PendingSend; readonly at: number }>();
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
    private readonly deps: Pick<ChatListDeps, 'outbox' | 'uploads' | 'ownSends' | 'now'>,
    /** The rows' order may change with it: the moved rows are marked before the list is drawn. */
    private readonly reordered: () => void,
  ) {}

  /** Follows the outbox until the returned stop. */
  start(): () => void {
    const { outbox, uploads } = this.deps;
    if (!outbox && !uploads) return () => {};
    // the queue tells of a change before its event says what the change was
    const unlisten = outbox ? listen(outbox, () => this.soon()) : null;
    const unlistenEvents = outbox?.events((e) => {
      if (e.type === 'removed') this._removed.add(e.item.cid);
    });
    // progress alone changes no row: only a look that finds another state publishes
    const unlistenUploads = uploads ? listen(uploads, () => this.soon()) : null;
    // the answer comes a moment before the queue lets its entry go, and the load it asks for is asked then
    const unlistenHeard = this.deps.ownSends?.listen(() => (this._heardAt = this.deps.now()));
    this.sync();
    return () => {
      unlisten?.();
      unlistenEvents?.();
      unlistenUploads?.();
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
    if (this.state.disposed) return;
    const now = this._changedAt ?? this.deps.now();
    this._changedAt = null;
    const going = new Set<string>();
    this.syncOutbox(now, going);
    this.syncUploads(now, going);
    for (const id of [...this._goingSince.keys()]) if (!going.has(id)) this._goingSince.delete(id);
    for (const id of going) if (!this._goingSince.has(id)) this._goingSince.set(id, now);
    for (const [key, left] of this._left) if (this._removed.has(left.item.id)) this._left.delete(key);
    this._removed.clear();
    this.publish();
  }

  private syncOutbox(now: number, going: Set<string>): void {
    const outbox = this.deps.outbox;
    if (!outbox) return;
    const queued = new Map(outbox.items.map((item) => [item.cid, item]));
    // sent, or acknowledged on the server's copy: either way the server has it
    for (const [cid, item] of this._queued) if (!queued.has(cid) && !this._removed.has(cid)) this.leave(item, now);
    for (const [cid, item] of queued) if (item.state === 'sending') going.add(cid);
    this._queued = new Map([...queued].map(([cid, item]) => [cid, pendingOfItem(item)]));
  }

  /** An upload's message the queue still lists once it is sent, or drops when cancelled: it says which. */
  private syncUploads(now: number, going: Set<string>): void {
    const uploads = this.deps.uploads;
    if (!uploads) return;
    const messages = pendingOfUploads(uploads.allTasks());
    const listed = new Set(messages.map((m) => m.pending.id));
    for (const id of this._uploadsSent) if (!listed.has(id)) this._uploadsSent.delete(id);
    this._uploading = [];
    for (const { pending, sent, uploaded } of messages) {
      if (sent) {
        if (!this._uploadsSent.has(pending.id)) this.leave(pending, now);
        this._uploadsSent.add(pending.id);
      } else {
        this._uploading.push(pending);
        // only the message's own call is to go: the next own send the server answers is it
        if (uploaded && !pending.failed) going.add(pending.id);
      }
    }
  }

  private leave(item: PendingSend, now: number): void {
    const since = this._goingSince.get(item.id);
    const heard = this._heardAt;
    const at = since !== undefined && heard !== null && heard >= since ? heard : now;
    const was = this._left.get(item.chatKey);
    if (!was || !was.item.at.isAfter(item.at)) this._left.set(item.chatKey, { item, at });
  }

  private publish(): void {
    const { state } = this;
    if (state.disposed) return;
    const left = new Map([...this._left].map(([key, { item }]) => [key, item]));
    const next = unsentRowsOf([...this._queued.values(), ...this._uploading], left);
    if (sameUnsentRows(next, state.unsent)) return;
    state.unsent = next;
    this.reordered();
    state.changed();
  }
}
