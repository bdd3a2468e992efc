// The group and its members beside the timeline: the cached copy first, then the server's,
// again every 60 s while the app is in front. Each answer recomputes every right of the user,
// so a restriction or a new default reaches the composer while the chat stays open; only the
// newest answer is taken, and nothing is asked once access is lost.
import type { Group, GroupMemberView } from '@norv/protocol';
import { chatRights, fetchGroupMeta, memberOf, type ChatRights } from '../../blocks';
import { OneShot, PeriodicTimer, readOncePerInboxBurst } from '../../chat_timeline';
import type { GroupChatCache, GroupChatDeps } from './deps';

export const MEMBERS_PERIOD_MS = 60_000;
/** A restriction's end is read again this long after it, when the server has dropped it. */
export const RESTRICTION_END_DELAY_MS = 1_000;
/** The longest wait a browser timer keeps; a later end is met by the periodic reading. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface GroupMetaState {
  readonly group: Group;
  readonly members: readonly GroupMemberView[];
  readonly rights: ChatRights;
}

export interface GroupMetaLoaderPort {
  readonly groupId: number;
  disposed(): boolean;
  accessLost(): boolean;
  /** True when the error meant lost access (the chat has turned to that state). */
  lostAccess(error: unknown): boolean;
  apply(meta: GroupMetaState): void;
}

export class GroupMetaLoader {
  private _generation = 0;
  /** A server answer is in for this start: the cached copy, newer or not, is no longer shown. */
  private _served = false;
  private _timer: PeriodicTimer | null = null;
  private _inbox: (() => void) | null = null;
  private readonly _restrictionEnd: OneShot;

  constructor(
    private readonly _p: GroupMetaLoaderPort,
    private readonly _d: Pick<GroupChatDeps, 'client' | 'myUserId' | 'timers' | 'lifecycle' | 'inboxEvents' | 'groupRecords'> & { readonly cache: GroupChatCache },
  ) {
    this._restrictionEnd = new OneShot(_d.timers);
  }

  start(): void {
    this._served = false;
    void this._fromCache();
    void this.refresh();
    const d = this._d;
    this._timer = new PeriodicTimer(d.timers, MEMBERS_PERIOD_MS, () => void this.refresh(), () => d.lifecycle.state !== 'hidden' && d.lifecycle.state !== 'paused' && !this._p.accessLost());
    this._listenInbox();
  }

  stop(): void {
    this._generation++;
    this._timer?.cancel();
    this._timer = null;
    this._restrictionEnd.cancel();
    this._inbox?.();
    this._inbox = null;
  }

  /**
   * The inbox tells of every change of the group (a right, a restriction, a member), so the
   * composer follows a restriction at once rather than at the next minute's reading. A message
   * is told there as well: a burst is read once.
   */
  private _listenInbox(): void {
    const inbox = this._d.inboxEvents;
    this._inbox = inbox ? readOncePerInboxBurst(inbox, this._d.timers, (event) => event.groupId === this._p.groupId, () => void this.refresh()) : null;
  }

  async refresh(): Promise<void> {
    const p = this._p;
    if (p.disposed() || p.accessLost()) return;
    const generation = ++this._generation;
    try {
      const { group, members } = await fetchGroupMeta({ group: this._d.client().group, cache: this._d.cache, records: this._d.groupRecords }, p.groupId);
      if (generation !== this._generation || p.disposed() || group === null) return;
      this._served = true;
      this._apply(group, members);
    } catch (error) {
      if (generation === this._generation && !p.disposed()) p.lostAccess(error);
    }
  }

  private async _fromCache(): Promise<void> {
    const cached = await this._d.cache.loadGroupMeta(this._p.groupId).catch(() => null);
    // the server's answer, once in, is newer than the cache; a server that cannot be reached
    // leaves the cached copy on screen (the refresh started beside it bumps the generation at once)
    if (!cached?.group || this._served || this._timer === null || this._p.disposed()) return;
    this._apply(cached.group, cached.members);
  }

  private _apply(group: Group, members: readonly GroupMemberView[]): void {
    const myId = this._d.myUserId();
    this._p.apply({ group, members, rights: chatRights(group, members, myId) });
    this._readAtRestrictionEnd(memberOf(members, myId));
  }

  /** A restriction that runs out frees the composer when it ends, not at the next minute's reading. */
  private _readAtRestrictionEnd(me: GroupMemberView | null): void {
    this._restrictionEnd.cancel();
    const until = me?.restrictions ? me.restrictedUntil : null;
    if (until == null || this._timer === null) return;
    const wait = until.toDate().getTime() - Date.now();
    if (wait <= 0 || wait > LONGEST_TIMER_MS - RESTRICTION_END_DELAY_MS) return;
    this._restrictionEnd.start(wait + RESTRICTION_END_DELAY_MS, () => void this.refresh());
  }
}
