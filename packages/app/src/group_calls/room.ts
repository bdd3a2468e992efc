// The server's room of a running group call: who is in it (the join reply, the room stream's
// events, the heartbeat's verdict) and the restore of the own membership when it is lost.
import type { GroupCallEvent, GroupCallParticipant } from '@norv/protocol';
import { withTimeout, type GroupMesh } from './mesh';
import type { GroupCallServer } from './ports';
import { membershipRetryDelayMs, streamReconnectDelayMs } from './reconnect';
import { GroupStreamSlot } from './stream_slot';

export const HEARTBEAT_MS = 10_000;
const RESTORE_JOIN_BOUND_MS = 12_000;
const ROOM_CHECK_BOUND_MS = 10_000;

export interface RoomHost {
  /** The call is not idle and the views are attached. */
  isLive(): boolean;
  /** The call is active, attached and still in this group. */
  isActiveIn(groupId: number): boolean;
  groupId(): number;
  myId(): number;
  video(): boolean;
  ensureMyId(): Promise<number>;
  server(): GroupCallServer;
  report(tag: string, error: unknown): void;
  /** Ends the call when the server refused because the user is no longer in the group; true then. */
  endIfAccessLost(error: unknown): boolean;
}

const timedOut = (what: string) => new Error(`${what} timed out`);

export class GroupRoom {
  /** User ids the room is known to hold besides the own one. */
  private readonly _present = new Set<number>();
  readonly stream: GroupStreamSlot<GroupCallEvent>;
  private _reconnects = 0;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _restore: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryAttempts = 0;
  /** The users the room stream told of during each list read now on its way. */
  private readonly _heard = new Set<Set<number>>();

  constructor(
    private readonly _h: RoomHost,
    private readonly _mesh: GroupMesh,
  ) {
    this.stream = new GroupStreamSlot<GroupCallEvent>('room', {
      live: () => _h.isLive(),
      open: () => _h.server().streamRoom(_h.groupId()),
      onEvent: (e) => {
        this._onRoom(e);
        this._reconnects = 0;
      },
      nextDelayMs: () => streamReconnectDelayMs(_h.groupId(), _h.myId(), this._reconnects++),
      // a leave or join told while the stream was down is lost: a member removed meanwhile
      // would keep getting this side's media, and one who came would wait for an offer for ever
      opened: () => void this._reconcile(),
      report: (tag, e) => _h.report(tag, e),
    });
  }

  /** Takes the participants of a join reply or restore as the room's whole content. */
  setPresent(list: readonly GroupCallParticipant[]): void {
    this._present.clear();
    for (const p of list) if (this._isOther(p.userId)) this._present.add(p.userId);
  }

  /** Whether a user is in the room; one the room has not told of is looked up on the server. */
  async inRoom(userId: number): Promise<boolean> {
    if (this._present.has(userId)) return true;
    if (!this._isOther(userId)) return false;
    try {
      const list = await withTimeout(this._h.server().participants(this._h.groupId()), ROOM_CHECK_BOUND_MS);
      for (const p of list ?? []) if (this._isOther(p.userId)) this._present.add(p.userId);
    } catch {
      // unknown stays unheard
    }
    return this._present.has(userId);
  }

  private _isOther(userId: number): boolean {
    return userId > 0 && userId !== this._h.myId();
  }

  /**
   * Sets up the mesh for a participant list in its order: this side offers to every higher id
   * and waits for the offers of the lower ones. The own entry and ids below 1 are no peers.
   */
  async walk(list: readonly GroupCallParticipant[], current: () => boolean, failOnOffer: boolean): Promise<void> {
    const me = this._h.myId();
    for (const p of list) {
      if (!current()) return;
      if (!this._isOther(p.userId)) continue;
      if (me < p.userId) {
        const offer = this._mesh.createOfferTo(p.userId, p.userName, p.avatarPath, p.video);
        if (failOnOffer) await offer;
        else await offer.catch(() => {});
      } else this._mesh.ensurePeer(p.userId, p.userName, p.avatarPath, p.video);
    }
  }

  private _onRoom(e: GroupCallEvent): void {
    if (e.groupId !== this._h.groupId()) return;
    for (const heard of this._heard) heard.add(e.userId);
    if (e.type === 'leave') {
      this._present.delete(e.userId);
      void this._mesh.removePeer(e.userId);
    } else if (e.type === 'join') {
      if (!this._isOther(e.userId)) return;
      this._present.add(e.userId);
      // the room's events carry no photo (each viewer's photo rule holds): keep the one the participants gave
      const photo = this._mesh.peersById.get(e.userId)?.avatarPath ?? e.avatarPath;
      if (this._h.myId() < e.userId) void this._mesh.createOfferTo(e.userId, e.userName, photo, e.video).catch(() => {});
    }
  }

  /** Takes the room's list as it is now: who is gone loses the connection, who came is offered to. */
  private async _reconcile(): Promise<void> {
    const groupId = this._h.groupId();
    const current = () => groupId !== 0 && this._h.isActiveIn(groupId);
    if (!current()) return;
    const heard = new Set<number>();
    this._heard.add(heard);
    let list: readonly GroupCallParticipant[] | undefined;
    try {
      list = await withTimeout(this._h.server().participants(groupId), ROOM_CHECK_BOUND_MS);
    } catch {
      // the heartbeat and the repairs go on bringing it in line
    } finally {
      this._heard.delete(heard);
    }
    if (list === undefined || !current()) return;
    // what the stream told while the list was on its way is newer than the list
    const fresh = list.filter((p) => !heard.has(p.userId));
    const listed = new Set(list.map((p) => p.userId));
    for (const p of fresh) if (this._isOther(p.userId)) this._present.add(p.userId);
    for (const userId of [...this._mesh.peersById.keys()]) {
      if (listed.has(userId) || heard.has(userId)) continue;
      this._present.delete(userId);
      await this._mesh.removePeer(userId);
    }
    await this.walk(fresh, current, false);
  }

  startHeartbeat(): void {
    this._stopHeartbeat();
    const groupId = this._h.groupId();
    const beat = () => {
      if (groupId === 0 || !this._h.isActiveIn(groupId)) return;
      void (async () => {
        try {
          const inRoom = await this._h.server().heartbeatStatus(groupId, this._h.video());
          if (inRoom !== true) await this.restoreMembership();
        } catch (e) {
          if (this._h.endIfAccessLost(e)) return;
          this._h.report('group_call.heartbeat', e);
          this.scheduleRetry(groupId);
        }
      })();
    };
    beat();
    this._heartbeat = setInterval(beat, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
  }

  /** Joins the room again and brings the mesh in line with its list; one at a time. */
  restoreMembership(): Promise<void> {
    if (this._restore) return this._restore;
    const groupId = this._h.groupId();
    const run = this._restoreOnce(groupId)
      .catch((e: unknown) => {
        if (this._h.endIfAccessLost(e)) return;
        this._h.report('group_call.membership_restore', e);
        if (this._restore === run) this.scheduleRetry(groupId);
      })
      .finally(() => {
        if (this._restore === run) this._restore = null;
      });
    this._restore = run;
    return run;
  }

  private async _restoreOnce(groupId: number): Promise<void> {
    const current = () => groupId !== 0 && this._h.isActiveIn(groupId);
    if (!current()) return;
    const list = await withTimeout(this._h.server().join(groupId, this._h.video()), RESTORE_JOIN_BOUND_MS);
    if (list === undefined) throw timedOut('groupCall.join');
    if (!current()) return;
    const me = await this._h.ensureMyId();
    if (me === 0 || !current()) return;
    this.setPresent(list);
    for (const userId of [...this._mesh.peersById.keys()]) if (!this._present.has(userId)) await this._mesh.removePeer(userId);
    await this.walk(list, current, true);
    if (!current()) return;
    this._cancelRetry();
    this._retryAttempts = 0;
    this.startHeartbeat();
  }

  scheduleRetry(groupId: number): void {
    if (this._retryTimer !== null || groupId === 0 || !this._h.isActiveIn(groupId)) return;
    const n = this._retryAttempts++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._h.isActiveIn(groupId)) void this.restoreMembership();
    }, membershipRetryDelayMs(groupId, this._h.myId(), n));
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** At leave: every timer stops, the counts start over and the stream closes. */
  async close(): Promise<void> {
    this._stopHeartbeat();
    this._cancelRetry();
    this._restore = null;
    this._retryAttempts = 0;
    this._reconnects = 0;
    this._present.clear();
    await this.stream.close();
  }
}
