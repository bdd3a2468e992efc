import { GroupCallEvent, GroupCallParticipant, Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet, Services } from '../context';
import type { DevState, UserRecord } from '../state';
import type { StreamHub } from '../streams';
import type { DirectDevWorld } from './direct_dev';
import { groupTopics, memberGroupOf } from './groups';
import { pushGroupCall } from './push';

// Each group's call room: who is in it, renewed by joins and heartbeats. A member silent past
// PRESENCE_MS (three and a half missed beats of the client's 10 s) drops out, and the room
// stream tells the others. The wire names each one by user alone, so a user is in a room from one
// device: the session that joined, until it is gone.

export const PRESENCE_MS = 35_000;

/**
 * How long a group's ring stands: its members' notification rings this long, and a tap on it
 * still leads into the group's call. A ring within it adds nothing but another alarm on every
 * member's device, which a member could otherwise raise without end.
 */
export const GROUP_RING_MS = 45_000;

const ON_OTHER_DEVICE_TEXT = 'Вы уже в этом звонке на другом устройстве';

interface InRoom {
  readonly userId: number;
  userName: string;
  avatarPath: string | null;
  video: boolean;
  readonly joinedAt: number;
  lastSeenAt: number;
  /** The sign-in session of the device in the call. */
  session: number | null;
}

interface GroupCallWorld {
  readonly rooms: Map<number, Map<number, InRoom>>;
  /** Each ring sent to the members, in order. */
  readonly rings: { groupId: number; byUserId: number; video: boolean }[];
  /** Each group's standing ring: it ends early with the call it rang for, once another member answered it. */
  readonly ringing: Map<number, { readonly at: number; readonly byUserId: number; answered: boolean }>;
  nextParticipantId: number;
  /** PRESENCE_MS unless a test set another. */
  presenceMs: number;
}

const SLOT = Symbol('group_calls');
const worldOf = (state: DevState): GroupCallWorld => state.slot(SLOT, () => ({ rooms: new Map(), rings: [], ringing: new Map(), nextParticipantId: 1, presenceMs: PRESENCE_MS }));

const roomTopic = groupTopics.callRoom;

function roomOf(state: DevState, groupId: number): Map<number, InRoom> {
  const rooms = worldOf(state).rooms;
  let room = rooms.get(groupId);
  if (!room) rooms.set(groupId, (room = new Map()));
  return room;
}

function announce(services: Pick<Services, 'hub'>, groupId: number, type: 'join' | 'leave', p: InRoom): void {
  services.hub.publish(roomTopic(groupId), new GroupCallEvent({ groupId, type, userId: p.userId, userName: p.userName, avatarPath: null, video: p.video }));
}

const isMember = (state: DevState, groupId: number, userId: number): boolean => {
  try {
    memberGroupOf(state, groupId, userId);
    return true;
  } catch {
    return false;
  }
};

/**
 * The last one out ends the call, and an answered ring with it: the next call is a new one to
 * ring. One nobody answered still rings on the members' devices and leads into the next call,
 * and a ringer alone could otherwise ring again by joining and leaving.
 */
function endedIfEmpty(state: DevState, groupId: number, room: Map<number, InRoom>): void {
  const { ringing } = worldOf(state);
  if (room.size === 0 && ringing.get(groupId)?.answered) ringing.delete(groupId);
}

/** Drops those whose presence lapsed or who are no longer in the group, telling the room. */
function expire(services: Pick<Services, 'state' | 'hub' | 'clock'>, groupId: number): Map<number, InRoom> {
  const room = roomOf(services.state, groupId);
  const now = services.clock.now();
  const presenceMs = worldOf(services.state).presenceMs;
  for (const p of [...room.values()]) {
    if (now - p.lastSeenAt <= presenceMs && isMember(services.state, groupId, p.userId)) continue;
    room.delete(p.userId);
    announce(services, groupId, 'leave', p);
    endedIfEmpty(services.state, groupId, room);
  }
  return room;
}

/** A participant's photo as the viewer may see it: each view of another user goes through the photo rule. */
function photoOf(services: Pick<Services, 'state'>, userId: number, viewerId: number): string | null {
  const u = services.state.user(userId);
  return u ? services.state.avatarFor(u, viewerId) : null;
}

function participantsOf(services: Pick<Services, 'state' | 'hub' | 'clock'>, groupId: number, viewerId: number): GroupCallParticipant[] {
  const world = worldOf(services.state);
  return [...expire(services, groupId).values()].map(
    (p) =>
      new GroupCallParticipant({
        id: world.nextParticipantId++,
        groupId,
        userId: p.userId,
        userName: p.userName,
        avatarPath: photoOf(services, p.userId, viewerId),
        video: p.video,
        joinedAt: Instant.fromEpochMs(p.joinedAt),
        lastSeenAt: Instant.fromEpochMs(p.lastSeenAt),
      }),
  );
}

/** The session of the call's caller: another device of the user in a room is not in it. */
const sessionOf = (ctx: CallContext): number | null => ctx.services.auth.sessionOf(ctx.authorization);

/**
 * Whether another device than `session`'s holds the user's place in the room: one that still
 * hears the room. A page that died holds no stream, and its user's new window takes its place.
 */
function heldElsewhere(services: Pick<Services, 'hub' | 'auth'>, groupId: number, p: InRoom, session: number | null): boolean {
  if (p.session === session) return false;
  const topic = roomTopic(groupId);
  return services.hub.openStreams.some((s) => s.topic === topic && s.userId === p.userId && services.auth.sessionOf(s.auth) === p.session);
}

function leaveRoom(services: Pick<Services, 'state' | 'hub'>, groupId: number, userId: number): void {
  const room = roomOf(services.state, groupId);
  const p = room.get(userId);
  if (!p) return;
  room.delete(userId);
  announce(services, groupId, 'leave', p);
  endedIfEmpty(services.state, groupId, room);
}

/** A call id of a group's call: "g:" and the group's id. */
export const groupIdOfCallId = (callId: string): number | null => {
  const m = /^g:([1-9][0-9]{0,15})$/.exec(callId);
  return m ? Number(m[1]) : null;
};

/**
 * Whether a signal of a group's call may pass from one user to another: only between two who are
 * in that call's room now. Null for a call id that is not a group call's.
 */
export function groupSignalAllowed(services: Pick<Services, 'state' | 'hub' | 'clock'>, callId: string, fromUserId: number, toUserId: number): boolean | null {
  const groupId = groupIdOfCallId(callId);
  if (groupId === null) return callId.startsWith('g:') ? false : null;
  const room = expire(services, groupId);
  return fromUserId !== toUserId && room.has(fromUserId) && room.has(toUserId);
}

export const groupCallsHandlers: HandlerSet = {
  unary: {
    'groupCall.join': (ctx, a) => {
      const me = signedIn(ctx);
      const { services } = ctx;
      const groupId = memberGroupOf(services.state, a.groupId as number, me.id).id;
      const room = expire(services, groupId);
      const now = services.clock.now();
      const avatarPath = services.state.avatarFor(me, me.id);
      const known = room.get(me.id);
      const session = sessionOf(ctx);
      // a second device would take the first one's peers, each call torn between the two
      if (known && heldElsewhere(services, groupId, known, session)) throw appError(409, ON_OTHER_DEVICE_TEXT);
      if (known) {
        // the new window of one whose page died takes her place at once
        Object.assign(known, { userName: me.userName, avatarPath, video: a.video as boolean, lastSeenAt: now, session });
      } else {
        const p: InRoom = { userId: me.id, userName: me.userName, avatarPath, video: a.video as boolean, joinedAt: now, lastSeenAt: now, session };
        room.set(me.id, p);
        announce(services, groupId, 'join', p);
        const ring = worldOf(services.state).ringing.get(groupId);
        if (ring && ring.byUserId !== me.id) ring.answered = true;
      }
      // the caller is in the list too: clients cope either way
      return participantsOf(services, groupId, me.id);
    },
    'groupCall.leave': (ctx, a) => {
      const me = signedIn(ctx);
      const groupId = memberGroupOf(ctx.services.state, a.groupId as number, me.id).id;
      const p = roomOf(ctx.services.state, groupId).get(me.id);
      // a device that never got in (its join refused) leaves nothing: the user's call goes on where it is
      if (p && heldElsewhere(ctx.services, groupId, p, sessionOf(ctx))) return;
      leaveRoom(ctx.services, groupId, me.id);
    },
    'groupCall.participants': (ctx, a) => {
      const me = signedIn(ctx);
      return participantsOf(ctx.services, memberGroupOf(ctx.services.state, a.groupId as number, me.id).id, me.id);
    },
    'groupCall.heartbeatStatus': (ctx, a) => {
      const me = signedIn(ctx);
      const groupId = memberGroupOf(ctx.services.state, a.groupId as number, me.id).id;
      const p = expire(ctx.services, groupId).get(me.id);
      // only the device in the call renews it
      if (!p || p.session !== sessionOf(ctx)) return false;
      p.lastSeenAt = ctx.services.clock.now();
      p.video = a.video as boolean;
      return true;
    },
    'groupCall.ringGroup': (ctx, a) => {
      const me = signedIn(ctx);
      const group = memberGroupOf(ctx.services.state, a.groupId as number, me.id);
      const world = worldOf(ctx.services.state);
      const now = ctx.services.clock.now();
      // a ring starts a call: one going on was rung as it began (the ringer's own join may come
      // first), and the members are already being rung while the last ring stands
      if ([...expire(ctx.services, group.id).keys()].some((userId) => userId !== me.id)) return;
      const standing = world.ringing.get(group.id);
      if (standing && now - standing.at < GROUP_RING_MS) return;
      world.ringing.set(group.id, { at: now, byUserId: me.id, answered: false });
      world.rings.push({ groupId: group.id, byUserId: me.id, video: a.video as boolean });
      pushGroupCall(ctx.services, me, group, a.video as boolean);
    },
  },
  streams: {
    'groupCall.streamRoom': (ctx, a) => roomTopic(memberGroupOf(ctx.services.state, a.groupId as number, ctx.user.id).id),
  },
  sweep: (services) => {
    for (const groupId of worldOf(services.state).rooms.keys()) expire(services, groupId);
  },
};

/** The rooms as tests see and set them. */
export function groupCallsDev(server: DirectDevWorld) {
  const services = { state: server.state, clock: server.clock, hub: server.streams as StreamHub };
  return {
    /** User ids in the room now, in the order they joined. */
    inRoom: (groupId: number): number[] => [...expire(services, groupId).keys()],
    rings: (groupId: number) => worldOf(services.state).rings.filter((r) => r.groupId === groupId),
    /** Takes a user out of the room as a lapse of presence would, telling the others. */
    drop: (groupId: number, user: Pick<UserRecord, 'id'>): void => leaveRoom(services, groupId, user.id),
    /**
     * How long a member may stay silent, in place of PRESENCE_MS, until the server's reset: a
     * road that waits out a member's silence. Above the client's 10 s beat, else the living drop too.
     */
    setPresenceMs: (ms: number): void => {
      worldOf(services.state).presenceMs = ms;
    },
  };
}
