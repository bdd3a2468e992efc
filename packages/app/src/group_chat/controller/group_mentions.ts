// The user's unread mentions in an open group: the server's list, read again at the open and
// when members write, thinned as the mentioned messages come on screen (each marked read on
// the server), and walked through by the "@" button. One read at a time: what members write
// meanwhile asks for one more, so a member's flood of edits costs the server two reads, not one
// each.
import type { EndpointGroup } from '@norv/protocol';
import { OneShot, type TimelineTimers } from '../../chat_timeline';
import { ValueNotifier } from '../../shared/notifiers';
import { OnePassAtATime } from '../../shared/one_pass_at_a_time';

/** After a list comes, the rows on screen are checked this much later. */
export const MENTIONS_CHECK_DELAY_MS = 700;

export interface GroupMentionsPort {
  readonly groupId: number;
  readonly server: () => Pick<EndpointGroup, 'getUnreadMentions' | 'markMentionRead'>;
  /** False once nothing may change any more (disposed, lost access). */
  live(): boolean;
  /** The feed is not being moved by the screen itself (a reveal, a jump). */
  settled(): boolean;
  jumpTo(messageId: number): Promise<boolean>;
}

export class GroupMentions {
  /** In the server's order; a new list at every change. */
  readonly ids = new ValueNotifier<readonly number[]>([]);
  private _generation = 0;
  private readonly _reads: OnePassAtATime;
  private _onScreen: ReadonlySet<number> = new Set();
  private readonly _check: OneShot;
  /** Mentioned messages gone from the chat: a list read before they went still names them. */
  private readonly _gone = new Set<number>();

  constructor(
    private readonly _p: GroupMentionsPort,
    timers: TimelineTimers,
  ) {
    this._check = new OneShot(timers);
    this._reads = new OnePassAtATime(() => this._loadOnce(), () => this._p.live());
  }

  /** Settles once a list asked for after this call has come (or the read failed). */
  load(): Promise<void> {
    return this._reads.run();
  }

  private async _loadOnce(): Promise<void> {
    const p = this._p;
    if (!p.live()) return;
    const generation = ++this._generation;
    let ids: readonly number[];
    try {
      ids = await p.server().getUnreadMentions({ groupId: p.groupId });
    } catch {
      return;
    }
    if (generation !== this._generation || !p.live()) return;
    this.ids.value = this._gone.size === 0 ? ids : ids.filter((id) => !this._gone.has(id));
    this._check.start(MENTIONS_CHECK_DELAY_MS, () => this._markSeen());
  }

  /** The feed shows these messages now. */
  shown(visibleIds: readonly number[]): void {
    this._onScreen = new Set(visibleIds);
    this._markSeen();
  }

  /** The message left the chat: deleted, or hidden for the user. */
  gone(messageId: number): void {
    this._gone.add(messageId);
    const ids = this.ids.value;
    if (ids.includes(messageId)) this.ids.value = ids.filter((id) => id !== messageId);
  }

  /** To the oldest unread mention; it leaves the list once its row is seen after the jump. */
  async jumpNext(): Promise<void> {
    const first = this.ids.value[0];
    if (first === undefined) return;
    await this._p.jumpTo(first);
    if (this._p.live()) this._check.start(MENTIONS_CHECK_DELAY_MS, () => this._markSeen());
  }

  private _markSeen(): void {
    const p = this._p;
    const ids = this.ids.value;
    if (ids.length === 0 || !p.live() || !p.settled()) return;
    const seen = ids.filter((id) => this._onScreen.has(id));
    if (seen.length === 0) return;
    this.ids.value = ids.filter((id) => !this._onScreen.has(id));
    for (const messageId of seen) p.server().markMentionRead({ groupId: p.groupId, messageId }).catch(() => {});
  }

  stop(): void {
    this._generation++;
    this._reads.dropPassMore();
    this._check.cancel();
  }

  dispose(): void {
    this.stop();
    this.ids.dispose();
  }
}
