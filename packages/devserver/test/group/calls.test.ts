/*
 * Exercises group calls on the devserver: who is in a call's room, when a silent member is
 * dropped, which device holds a user's place, when a ring is recorded and who may exchange call
 * signals. Members act through their clients, while the room stream and groupCallsDev show what
 * the server told others and what it kept. Time moves only when a test advances the manual clock,
 * so presence and ring limits are reached exactly. Streams are opened with listen before the
 * action under test, because it waits until the server holds them and no event is missed.
 */
import { CallSignal, type Client, type GroupCallEvent } from '@norv/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_RING_MS, groupCallsDev, groupsDev, NOT_MEMBER_TEXT, PRESENCE_MS } from '../../src/index';
import type { UserRecord } from '../../src/index';
import { failureOf, listen, usePair } from '../direct/support';

/**
 * Has to come before this file's own beforeEach, which reads the users that usePair's hook
 * creates.
 */
const p = usePair();
let vera: UserRecord;
let veraClient: Client;
let stranger: Client;
let groupId: number;

/**
 * Keeps the list's order, so comparisons with it also check the order of the participants.
 */
const ids = (list: readonly { userId: number }[]) => list.map((x) => x.userId);
/**
 * Gives undefined when the call succeeded, so comparing with a refusal text also proves that the
 * call failed.
 */
const message = async (call: Promise<unknown>) => ((await failureOf(call)) as Error | null)?.message;

beforeEach(() => {
  vera = p.server.addUser({ userName: 'Вера' });
  veraClient = p.clientFor(vera);
  stranger = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
  // The stranger's user is left out of the members on purpose; the refusal tests rely on that.
  groupId = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris, vera] }).id;
});

describe('group call room', () => {
  it('lists who joined, the caller too, and tells the room of joins and leaves', async () => {
    const room = await listen<GroupCallEvent>(p.server, p.annaClient.groupCall.streamRoom({ groupId }), 'streamRoom', p.anna.id);
    expect(ids(await p.annaClient.groupCall.join({ groupId, video: false }))).toEqual([p.anna.id]);
    expect(ids(await p.borisClient.groupCall.join({ groupId, video: true }))).toEqual([p.anna.id, p.boris.id]);
    // a second join renews the presence without a second event
    await p.borisClient.groupCall.join({ groupId, video: true });
    await p.borisClient.groupCall.leave({ groupId });
    // Three events for four calls. An event from the renewing join would come before the leave and
    // break the comparison below.
    const events = await room.count(3);
    expect(events.map((e) => [e.type, e.userId, e.video])).toEqual([
      ['join', p.anna.id, false],
      ['join', p.boris.id, true],
      ['leave', p.boris.id, true],
    ]);
    // Vera can ask who is in the call without having joined it.
    expect(ids(await veraClient.groupCall.participants({ groupId }))).toEqual([p.anna.id]);
  });

  it('drops a member whose heartbeat lapsed, telling the room, and then answers the heartbeat with false', async () => {
    const room = await listen<GroupCallEvent>(p.server, p.annaClient.groupCall.streamRoom({ groupId }), 'streamRoom', p.anna.id);
    await p.annaClient.groupCall.join({ groupId, video: false });
    await p.borisClient.groupCall.join({ groupId, video: false });
    // Anna beats 1 000 ms before the limit. After 2 000 ms more her last sign is 2 000 ms old,
    // while Boris, silent since his join, is 1 000 ms past the limit.
    p.clock.advance(PRESENCE_MS - 1_000);
    expect(await p.annaClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(true);
    p.clock.advance(2_000);
    expect(ids(await veraClient.groupCall.participants({ groupId }))).toEqual([p.anna.id]);
    // the others' tile of one whose page died goes: they are told, not left to find out
    expect((await room.count(3)).map((e) => [e.type, e.userId])).toEqual([
      ['join', p.anna.id],
      ['join', p.boris.id],
      ['leave', p.boris.id],
    ]);
    // A heartbeat does not bring anyone back: it answers false alike for Boris, who was dropped,
    // and for Vera, who never joined.
    expect(await p.borisClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(false);
    expect(await veraClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(false);
  });

  it('lets a test shorten the silence a member is dropped after, until the server is reset', async () => {
    groupCallsDev(p.server).setPresenceMs(15_000);
    await p.annaClient.groupCall.join({ groupId, video: false });
    await p.borisClient.groupCall.join({ groupId, video: false });
    // With the limit at 15 000 ms, Anna beats at 14 000. At 16 000 Boris has been silent for 16
    // 000 ms and is dropped, while Anna has been silent for 2 000 and stays.
    p.clock.advance(14_000);
    expect(await p.annaClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(true);
    p.clock.advance(2_000);
    expect(groupCallsDev(p.server).inRoom(groupId)).toEqual([p.anna.id]);

    p.server.reset();
    // The reset calls for new users and a new group, so the ones made in beforeEach are not used
    // from here on.
    const [anna, boris] = [p.server.addUser({ userName: 'Анна' }), p.server.addUser({ userName: 'Борис' })];
    const again = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [anna, boris] }).id;
    await p.clientFor(anna).groupCall.join({ groupId: again, video: false });
    await p.clientFor(boris).groupCall.join({ groupId: again, video: false });
    p.clock.advance(PRESENCE_MS - 1_000);
    // Both remain after a silence just short of PRESENCE_MS, with no heartbeat in between.
    expect(groupCallsDev(p.server).inRoom(again)).toEqual([anna.id, boris.id]);
  });

  it('holds a user from the device that joined while it hears the room: another is refused, and its beat and leave touch nothing, until the first has gone', async () => {
    const room = await listen<GroupCallEvent>(p.server, veraClient.groupCall.streamRoom({ groupId }), 'streamRoom', vera.id);
    // A second client of the same user plays her other device; the server has to tell the two
    // apart although the user id is equal.
    const annaElsewhere = p.clientFor(p.anna);
    // The first device keeps its room stream open, which is what lets it hold her place against
    // the other one.
    const firstHears = await listen<GroupCallEvent>(p.server, p.annaClient.groupCall.streamRoom({ groupId }), 'streamRoom', p.anna.id);
    await p.annaClient.groupCall.join({ groupId, video: false });
    await veraClient.groupCall.join({ groupId, video: false });
    expect(await message(annaElsewhere.groupCall.join({ groupId, video: true }))).toBe('Вы уже в этом звонке на другом устройстве');
    expect(await annaElsewhere.groupCall.heartbeatStatus({ groupId, video: true })).toBe(false);
    // the refused device leaves as the app does after a failed join
    await annaElsewhere.groupCall.leave({ groupId });
    // Anna is still listed, so the leave sent by the refused device did not take her out.
    expect(ids(await veraClient.groupCall.participants({ groupId }))).toEqual([p.anna.id, vera.id]);
    expect(await p.annaClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(true);
    // a second join of the device in the call only renews it
    await p.annaClient.groupCall.join({ groupId, video: false });

    await p.annaClient.groupCall.leave({ groupId });
    // The first device both leaves and stops hearing the room before the other one tries again.
    firstHears.cancel();
    // Anna now stands after Vera: her old entry was removed by the leave, and the new join was
    // added at the end.
    expect(ids(await annaElsewhere.groupCall.join({ groupId, video: true }))).toEqual([vera.id, p.anna.id]);
    expect(await p.annaClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(false);
    // Four events in all: the refused join, the refused device's leave and the renewing join were
    // announced to nobody.
    expect((await room.count(4)).map((e) => [e.type, e.userId, e.video])).toEqual([
      ['join', p.anna.id, false],
      ['join', vera.id, false],
      ['leave', p.anna.id, false],
      ['join', p.anna.id, true],
    ]);
  });

  it('lets the new window of one whose page died, whose room stream is gone, take her place at once', async () => {
    const dead = await listen<GroupCallEvent>(p.server, p.annaClient.groupCall.streamRoom({ groupId }), 'streamRoom', p.anna.id);
    await p.annaClient.groupCall.join({ groupId, video: false });
    await veraClient.groupCall.join({ groupId, video: false });
    dead.cancel();
    // Cancelling reaches the server with a delay. Joining before the stream is gone could still
    // meet the refusal given to a second device.
    await vi.waitFor(() => expect(p.server.streams.openStreams.filter((s) => s.userId === p.anna.id)).toEqual([]));
    const again = p.clientFor(p.anna);
    await listen<GroupCallEvent>(p.server, again.groupCall.streamRoom({ groupId }), 'streamRoom', p.anna.id);
    // Anna keeps her place ahead of Vera, since she never left: the new window takes over the
    // entry that is still there.
    expect(ids(await again.groupCall.join({ groupId, video: false }))).toEqual([p.anna.id, vera.id]);
    expect(await again.groupCall.heartbeatStatus({ groupId, video: false })).toBe(true);
    // the old page's last word, should it come, no longer speaks for her
    expect(await p.annaClient.groupCall.heartbeatStatus({ groupId, video: false })).toBe(false);
    await p.annaClient.groupCall.leave({ groupId });
    // The leave from the old page changed nothing, as the place now belongs to the new window.
    expect(ids(await veraClient.groupCall.participants({ groupId }))).toEqual([p.anna.id, vera.id]);
  });

  it('rings only a call that starts: not one others are in, though the ringer may have joined first', async () => {
    await p.annaClient.groupCall.join({ groupId, video: false });
    // Anna is alone in the room, so her ring counts although she joined first. Vera's ring below
    // comes when two are in and adds nothing.
    await p.annaClient.groupCall.ringGroup({ groupId, video: true });
    await p.borisClient.groupCall.join({ groupId, video: false });
    await veraClient.groupCall.ringGroup({ groupId, video: false });
    // the call goes on past the ring's time, its two beating
    for (const step of [GROUP_RING_MS / 2, GROUP_RING_MS / 2]) {
      // Time passes in two halves with heartbeats after each, so that the ring's time runs out
      // while both places stay alive.
      p.clock.advance(step);
      for (const c of [p.annaClient, p.borisClient]) expect(await c.groupCall.heartbeatStatus({ groupId, video: false })).toBe(true);
    }
    await p.annaClient.groupCall.ringGroup({ groupId, video: false });
    // One ring is kept, the first, as its video flag of true shows; the two later requests asked
    // for false.
    expect(groupCallsDev(p.server).rings(groupId)).toEqual([{ groupId, byUserId: p.anna.id, video: true }]);
  });

  it('rings a call started again after an answered one ended, though within the ring\'s time; not one only its ringer left', async () => {
    const rang = () => groupCallsDev(p.server).rings(groupId).map((r) => r.byUserId);
    // answered, talked and hung up; then the next call, its ring asked before or after the join
    await p.annaClient.groupCall.ringGroup({ groupId, video: false });
    // In this first call the ring came before the join; in the next one Boris joins first and then
    // rings.
    await p.annaClient.groupCall.join({ groupId, video: false });
    await p.borisClient.groupCall.join({ groupId, video: false });
    for (const c of [p.annaClient, p.borisClient]) await c.groupCall.leave({ groupId });
    // Only a quarter of the ring's time has passed, so the second ring is owed to the answered
    // call having ended, not to the first ring running out.
    p.clock.advance(GROUP_RING_MS / 4);
    await p.borisClient.groupCall.join({ groupId, video: false });
    await p.borisClient.groupCall.ringGroup({ groupId, video: false });
    expect(rang()).toEqual([p.anna.id, p.boris.id]);
    // answered again, and both pages died: their places lapse
    await veraClient.groupCall.join({ groupId, video: false });
    // One millisecond past the limit with no heartbeat: Boris and Vera both lapse, which ends the
    // answered call just as hanging up does.
    p.clock.advance(PRESENCE_MS + 1);
    await p.borisClient.groupCall.ringGroup({ groupId, video: false });
    expect(rang()).toEqual([p.anna.id, p.boris.id, p.boris.id]);
    // unanswered, it still rings on the devices: joining and leaving alone rings nothing more
    await p.borisClient.groupCall.join({ groupId, video: false });
    // Nobody else joined, so this leave does not end an answered call, and the ring that follows
    // is not recorded.
    await p.borisClient.groupCall.leave({ groupId });
    await p.borisClient.groupCall.ringGroup({ groupId, video: false });
    expect(rang()).toEqual([p.anna.id, p.boris.id, p.boris.id]);
  });

  it('lets no one ring a group they left', async () => {
    await veraClient.group.leaveGroup({ groupId });
    expect(await message(veraClient.groupCall.ringGroup({ groupId, video: false }))).toBe(NOT_MEMBER_TEXT);
    // The refused ring left no record either.
    expect(groupCallsDev(p.server).rings(groupId)).toEqual([]);
  });

  it('keeps rings for tests and serves members only', async () => {
    // Anna rings without being in the room; membership of the group is enough.
    await p.annaClient.groupCall.ringGroup({ groupId, video: true });
    expect(groupCallsDev(p.server).rings(groupId)).toEqual([{ groupId, byUserId: p.anna.id, video: true }]);
    for (const call of [
      stranger.groupCall.join({ groupId, video: false }),
      stranger.groupCall.participants({ groupId }),
      stranger.groupCall.heartbeatStatus({ groupId, video: false }),
      stranger.groupCall.ringGroup({ groupId, video: false }),
      stranger.groupCall.leave({ groupId }),
      p.annaClient.groupCall.join({ groupId: groupId + 100, video: false }),
    ])
      expect(await message(call)).toBe(NOT_MEMBER_TEXT);
    // None of the refused joins put anyone in the room, and neither did Anna's ring.
    expect(groupCallsDev(p.server).inRoom(groupId)).toEqual([]);
  });
});

describe('group call signals', () => {
  // The sender fields are left at 0 and empty for the server to fill in, and the call id carries
  // the group's id after "g:".
  const offer = (to: UserRecord) => ({ signal: new CallSignal({ callId: `g:${groupId}`, type: 'offer', fromUserId: 0, fromName: '', toUserId: to.id, video: false, sdp: 'v=0' }) });

  it('pass between two in the room with the sender filled in, and from nobody else or to nobody else', async () => {
    await p.annaClient.groupCall.join({ groupId, video: false });
    await p.borisClient.groupCall.join({ groupId, video: false });
    // Signals arrive on the user's call stream, not on the group's room stream.
    const heard = await listen<CallSignal>(p.server, p.borisClient.call.streamCalls({}), 'streamCalls', p.boris.id);
    await p.annaClient.call.sendSignal(offer(p.boris));
    // The offer went out with sender 0 and no name; Boris receives Anna's id and name with the sdp
    // unchanged.
    expect((await heard.count(1)).map((s) => [s.fromUserId, s.fromName, s.sdp])).toEqual([[p.anna.id, 'Анна', 'v=0']]);

    // Vera is a member of the group but not in the call; the stranger is neither
    expect(await message(veraClient.call.sendSignal(offer(p.boris)))).toBe('Вы не участник звонка');
    expect(await message(p.annaClient.call.sendSignal(offer(vera)))).toBe('Вы не участник звонка');
    expect(await message(stranger.call.sendSignal(offer(p.anna)))).toBe('Вы не участник звонка');
    await p.borisClient.groupCall.leave({ groupId });
    // Boris's call stream is still open, so the refusal rests on his having left the room.
    expect(await message(p.annaClient.call.sendSignal(offer(p.boris)))).toBe('Вы не участник звонка');
    // Still the single offer: none of the refused signals reached him.
    expect(heard.items).toHaveLength(1);
  });

  it('stop at once for one removed from the group, whose room hears that they left', async () => {
    const room = await listen<GroupCallEvent>(p.server, p.annaClient.groupCall.streamRoom({ groupId }), 'streamRoom', p.anna.id);
    await p.annaClient.groupCall.join({ groupId, video: false });
    await veraClient.groupCall.join({ groupId, video: false });
    const veraRoom = await listen<GroupCallEvent>(p.server, veraClient.groupCall.streamRoom({ groupId }), 'streamRoom', vera.id);
    // A plain removal without a ban is enough to end her part in the call.
    await p.annaClient.group.removeGroupMember({ groupId, userId: vera.id, ban: false });
    // The removed member's own room stream ends with the refusal, while Anna's stays open and
    // receives the leave event.
    await vi.waitFor(() => expect((veraRoom.error as Error | null)?.message).toBe(NOT_MEMBER_TEXT));
    // Refused in both directions: Vera may no longer signal, nor be signalled to.
    expect(await message(veraClient.call.sendSignal(offer(p.anna)))).toBe('Вы не участник звонка');
    expect(await message(p.annaClient.call.sendSignal(offer(vera)))).toBe('Вы не участник звонка');
    expect((await room.count(3)).map((e) => [e.type, e.userId])).toEqual([
      ['join', p.anna.id],
      ['join', vera.id],
      ['leave', vera.id],
    ]);
    expect(groupCallsDev(p.server).inRoom(groupId)).toEqual([p.anna.id]);
  });
});
