/*
 * Drives a real GroupCallService as user 5 against an in-memory world: a server that logs calls
 * and sent signals, two push streams, a lease, a lifecycle and peer connections that only record
 * what is done to them. A test sets the room list first, enters the call, pushes room events or
 * signals, moves the fake clock, and then reads the engine's notifiers, the server's log and the
 * connections made. Nothing time-based happens unless the clock is advanced, so a call that cannot
 * finish yet is started without awaiting it. Most expectations rest on comparing ids with 5: the
 * side with the lower id makes the offer.
 */
import { AppException } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallCoordinator } from '../../src/calls/call_lease';
import { MAX_PENDING_CANDIDATES } from '../../src/calls/remote_candidates';
import { NO_GROUP_MEDIA_DEVICES } from '../../src/group_calls/group_media';
import { GroupCallService } from '../../src/group_calls/lazy';
import { FakePeerConnection, makeWorld, participant, roomEvent, signalFrom, type World } from './fake_call_world';

let w: World;
let engine: GroupCallService;

// The clock is faked before the engine is built, so whatever timers it starts are under the test's
// control. The list of made connections is static and outlives a test; without the reset, tests
// that read its first entry would see a connection of an earlier one.
beforeEach(() => {
  vi.useFakeTimers();
  FakePeerConnection.made = [];
  w = makeWorld(5);
  engine = new GroupCallService(w.deps);
});

// The leave runs while the fake clock is still installed, so timers started on that clock are also
// ended on it. It acts on whatever `engine` holds at the end, which is why tests that need other
// deps assign to the same variable.
afterEach(async () => {
  await engine.leave();
  vi.useRealTimers();
});

/**
 * Even with 0 ms this runs the timers that are due and lets pending promise callbacks finish, so
 * it also serves as the wait after pushing an event or a signal.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const peerIds = () => engine.peers.value.map((p) => p.userId);
/**
 * Looks the connection up afresh each time, so after a rebuild it gives the new one; a test that
 * needs the old connection must keep it in a variable beforehand. It throws when the user has no
 * tile.
 */
const pcOf = (userId: number) => engine.peers.value.find((p) => p.userId === userId)!.pc as unknown as FakePeerConnection;

/**
 * The room is filled before the start because the engine reads the list on its way in. Called
 * without ids it leaves the room empty, which makes the start the first one in, and so one that
 * rings.
 */
async function joinWith(...ids: number[]): Promise<void> {
  w.server.room = ids.map((id) => participant(id));
  await engine.startOrJoin(7, 'Дача', false);
  await settle();
}

describe('joining a group call', () => {
  // Own id 5 against 3, 5 and 8: 8 is higher and gets the offer, 3 is lower and gets a tile but no
  // offer, and 5 is the own entry and gets neither. The room was not empty, so nothing rings.
  it('offers to every higher id, waits for the lower ones, and takes no peer for the own entry of the reply', async () => {
    await joinWith(3, 5, 8);
    expect(engine.state.value).toBe('active');
    expect(w.server.sentOf('offer')).toEqual(['8:offer-1']);
    expect(peerIds().sort()).toEqual([3, 8]);
    expect(w.server.calls).not.toContain('ring');
  });

  it('rings the group only when a start finds the room empty; a join from an invitation never rings', async () => {
    await joinWith();
    expect(w.server.calls.filter((c) => c === 'ring')).toHaveLength(1);
    await engine.leave();

    // The log is emptied in place; otherwise the ring and the leave of the first half would count
    // against the join from the invitation.
    w.server.calls.length = 0;
    w.server.room = [participant(9)];
    await engine.joinFromInvite(7, 'Дача', false);
    await settle();
    expect([engine.state.value, w.server.calls.includes('ring')]).toEqual(['active', false]);
  });

  // Own id 5 in the list before the join means a place left over from earlier, hence the order
  // participants, leave, join. In the second half only 3 is listed and the leave must be missing.
  // Heartbeats are filtered out because only the order of the other calls matters here.
  it.each([
    ['a start', (e: GroupCallService) => e.startOrJoin(7, 'Дача', false)],
    ['a join', (e: GroupCallService) => e.joinExisting(7, 'Дача', false)],
  ])('%s that finds its own place in the room, left by a page that died without leaving, gives it up before joining: the others drop its dead connection at once', async (_, enter) => {
    w.server.room = [participant(3), participant(5)];
    await enter(engine);
    await settle();
    expect(w.server.calls.filter((c) => c !== 'heartbeat')).toEqual(['participants', 'leave', 'join']);
    expect(engine.state.value).toBe('active');
    await engine.leave();

    w.server.calls.length = 0;
    w.server.room = [participant(3)];
    await enter(engine);
    await settle();
    expect(w.server.calls.filter((c) => c !== 'heartbeat')).toEqual(['participants', 'join']);
  });

  it('refuses while another call holds the lease, and tells an invitation to an ended call', async () => {
    w.leases.refuse = true;
    await engine.startOrJoin(7, 'Дача', false);
    // The empty log shows that the lease comes before any request: a refused call has not even
    // asked who is in the room.
    expect([engine.state.value, w.server.calls]).toEqual(['idle', []]);
    w.leases.refuse = false;
    w.server.room = [];
    await engine.joinFromInvite(7, 'Дача', false);
    expect(w.toasts).toEqual(['Уже идёт другой звонок', 'Групповой звонок завершён']);
    expect(engine.state.value).toBe('idle');
  });

  it('gives up a connect that hangs after 30 s and lets the lease go', async () => {
    Object.assign(w.deps.media, { capture: () => new Promise(() => {}) });
    // Not awaited, since the capture never resolves and the clock moves only through `settle`. At
    // 29 s the engine is still connecting; the further second reaches the 30 s limit, after which
    // the state is idle, the error is set and the lease is free.
    void engine.startOrJoin(7, 'Дача', false);
    await settle(29_000);
    expect(engine.state.value).toBe('connecting');
    await settle(1_000);
    expect([engine.state.value, engine.error.value, w.leases.held]).toEqual(['idle', 'Не удалось подключиться к звонку', null]);
  });

  it('hands the one lease to a one-to-one call placed during the leave only once the teardown is done', async () => {
    const coordinator = new CallCoordinator();
    let stopped!: () => void;
    // The stop of the keep-alive stays pending until the test calls `stopped`, which holds the
    // teardown open at a known point.
    const keepAlive = { ...w.deps.keepAlive, stop: () => new Promise<void>((resolve) => (stopped = resolve)) };
    engine = new GroupCallService({ ...w.deps, lease: coordinator, keepAlive });
    await joinWith(8);
    // While the call is running a second caller is turned away with null at once. During the
    // leave, the same request waits instead and is answered with the lease itself.
    expect(await coordinator.acquire()).toBeNull();
    const leaving = engine.leave();
    let direct: unknown = 'waiting';
    void coordinator.acquire().then((lease) => (direct = lease));
    // A whole second passes to show that the waiting request depends on the end of the teardown,
    // not on a short delay.
    await settle(1_000);
    expect(direct).toBe('waiting');
    stopped();
    await leaving;
    await settle();
    expect(direct).toBe(coordinator.current);
    expect(direct).not.toBeNull();
  });

  it('puts a video call on the loudspeaker and holds an audio call to the ear', async () => {
    const routes: string[] = [];
    const devices = { ...NO_GROUP_MEDIA_DEVICES, setSpeakerphoneOn: async (on: boolean) => void routes.push(`speaker ${on}`), setSpeakerphoneOnButNotBluetooth: async () => void routes.push('speaker unless bluetooth') };
    engine = new GroupCallService({ ...w.deps, mediaDevices: devices });
    await joinWith(8);
    await engine.leave();
    await engine.startOrJoin(7, 'Дача', true);
    await settle();
    // The first recorded route belongs to the audio call and the second to the video call, which
    // uses the variant that does not take the sound away from a Bluetooth device. Routes after
    // these two are not looked at.
    expect(routes.slice(0, 2)).toEqual(['speaker false', 'speaker unless bluetooth']);
  });

  it('lets the screen sleep again and turns the screen-off at the ear off when the call ends', async () => {
    const held: boolean[] = [];
    const atEar: boolean[] = [];
    const devices = { ...NO_GROUP_MEDIA_DEVICES, wakeLock: (on: boolean) => void held.push(on), setScreenOffAtEar: async (on: boolean) => void atEar.push(on) };
    engine = new GroupCallService({ ...w.deps, mediaDevices: devices });
    // an audio call turns the screen off at the ear, a video call keeps it awake
    await joinWith(8);
    await settle();
    // Only the last value told to the device counts, here and below; the engine may set the same
    // one more than once on the way.
    expect(atEar.at(-1)).toBe(true);
    await engine.leave();
    expect(atEar.at(-1)).toBe(false);
    await engine.startOrJoin(7, 'Дача', true);
    await settle();
    expect(held.at(-1)).toBe(true);
    await engine.leave();
    expect(held.at(-1)).toBe(false);
  });

  it('captures the microphone and camera switched off during the connect as off: the buttons said off while the others heard and saw', async () => {
    let captured!: (stream: MediaStream) => void;
    let stream!: MediaStream;
    const capture = w.deps.media.capture;
    // Puts a gate in front of the original capture: the call hangs in connecting until `captured`
    // is called, and only then are the tracks made and kept in `stream`. The value passed through
    // the gate is ignored, so null will do.
    Object.assign(w.deps.media, { capture: (video: boolean) => new Promise<MediaStream>((resolve) => (captured = resolve)).then(() => capture(video, () => {})).then((s) => (stream = s)) });
    w.server.room = [participant(8)];
    void engine.startOrJoin(7, 'Дача', true);
    await settle();
    expect(engine.state.value).toBe('connecting');
    // Both switches are flipped while there is no stream yet, so there are no tracks to disable.
    // The engine has to remember the choice and apply it to the tracks once the capture delivers
    // them.
    engine.toggleMic();
    engine.toggleCam();
    captured(null as unknown as MediaStream);
    await settle();
    expect(engine.state.value).toBe('active');
    expect([engine.micOn.value, engine.camOn.value]).toEqual([false, false]);
    expect(stream.getTracks().map((t) => `${t.kind} ${t.enabled}`)).toEqual(['audio false', 'video false']);
    // and the camera's state goes out with the first signals
    expect(w.server.sent.filter((s) => s.type === 'capabilities').map((s) => [s.toUserId, s.video])).toEqual([[8, false]]);
  });

  it('does not go into the room after a hang-up while it still asked who was there: the others would see one who had left', async () => {
    let answer!: (list: never[]) => void;
    // This one-time reply bypasses the server's normal handler, so the request does not appear in
    // the log. That is why the log is still empty after `settle` although the engine has already
    // asked.
    w.server.participants.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    void engine.startOrJoin(7, 'Дача', false);
    await settle();
    expect(w.server.calls).toEqual([]);
    await engine.leave();
    // The list arrives after the hang-up. A start that went on from here would find an empty room
    // and log a join and a ring; the log must hold nothing but the leave.
    answer([]);
    await settle();
    expect(w.server.calls).toEqual(['leave']);
  });

  it('leaves once however often asked, releasing the lease after the teardown', async () => {
    await joinWith(8);
    const pc = pcOf(8);
    const first = engine.leave();
    // A second leave gets the very promise of the first, so two callers wait for one teardown and
    // the server is told once.
    expect(engine.leave()).toBe(first);
    await first;
    expect([w.server.calls.filter((c) => c === 'leave').length, pc.closed, peerIds(), w.leases.held, engine.groupId]).toEqual([1, true, [], null, 0]);
  });
});

describe('the app around the call', () => {
  it('back in front, restarts both streams after 150 ms, rejoins and brings the screen back; a page going away ends the call', async () => {
    const shown: boolean[] = [];
    // `push` returns the new length, which is at least 1, so the presenter reports true each time
    // while the argument is recorded.
    Object.assign(w.deps.presenter, { showScreen: (toFront: boolean) => shown.push(toFront) > 0 });
    await joinWith(8);
    const opened = [w.server.roomStream.opened, w.server.signalStream.opened];
    const joins = w.server.join.mock.calls.length;
    w.lifecycle.set('hidden');
    w.lifecycle.set('resumed');
    // The restart is due 150 ms after the return: at 149 ms both streams still have their old open
    // counts, and 1 ms later each has been opened exactly once more.
    await settle(149);
    expect([w.server.roomStream.opened, w.server.signalStream.opened]).toEqual(opened);
    await settle(1);
    expect([w.server.roomStream.opened, w.server.signalStream.opened]).toEqual(opened.map((n) => n + 1));
    expect([w.server.join.mock.calls.length, shown]).toEqual([joins + 1, [false, true, true]]);

    // Kept before the page goes away, because the engine replaces its renderer when the call ends:
    // the old one must be disposed and a different one be in place for the next call.
    const renderer = engine.localRenderer;
    w.lifecycle.set('detached');
    await settle();
    expect([engine.state.value, renderer.disposed, engine.localRenderer === renderer, w.server.calls.at(-1)]).toEqual(['idle', true, false, 'leave']);
  });
  it('tells the screen a notice every time it happens: a second failed camera switch is told again', async () => {
    const noCamera = Object.assign(new Error('no other camera'), { name: 'NotFoundError' });
    engine = new GroupCallService({ ...w.deps, mediaDevices: { ...NO_GROUP_MEDIA_DEVICES, switchCamera: async () => Promise.reject(noCamera) } });
    w.server.room = [participant(8)];
    await engine.startOrJoin(7, 'Дача', true);
    await settle();
    const told: (string | null)[] = [];
    // Listens for changes instead of reading the value at the end, since the same text twice looks
    // like a single notice afterwards. Nulls are filtered out, so that clearing the notice in
    // between does not count.
    engine.error.addListener(() => told.push(engine.error.value));
    await engine.switchCamera();
    await engine.switchCamera();
    expect(told.filter((t) => t !== null)).toEqual(['Другая камера недоступна', 'Другая камера недоступна']);
  });

  it('takes a page that only lost the focus for one still in front: no streams renewed, no rejoin, no tile "restoring"', async () => {
    await joinWith(8);
    const before = [w.server.roomStream.opened, w.server.signalStream.opened, w.server.join.mock.calls.length];
    w.lifecycle.set('inactive');
    w.lifecycle.set('resumed');
    // Three seconds is far beyond the 150 ms restart delay, so unchanged counts mean that no
    // restart was scheduled at all, not that it is still to come.
    await settle(3_000);
    expect([w.server.roomStream.opened, w.server.signalStream.opened, w.server.join.mock.calls.length]).toEqual(before);
    expect(engine.peers.value.map((p) => p.reconnecting.value)).toEqual([false]);
    // hidden on the way, it is a return: everything is renewed
    w.lifecycle.set('inactive');
    w.lifecycle.set('hidden');
    w.lifecycle.set('inactive');
    w.lifecycle.set('resumed');
    await settle(1_000);
    expect([w.server.roomStream.opened, w.server.signalStream.opened, w.server.join.mock.calls.length]).toEqual(before.map((n) => n + 1));
    expect(engine.peers.value.map((p) => p.reconnecting.value)).toEqual([true]);
  });
});

describe('the room while the call runs', () => {
  // With own id 5, the join of 9 brings an offer and a tile, while 2 gets neither here: its own
  // offer is awaited first. Since 9 is the only one offered to, the first connection made is the
  // one that must be closed when 9 leaves.
  it('offers to a later joiner with a higher id, waits for a lower one, and drops whoever leaves', async () => {
    await joinWith();
    w.server.roomStream.push(roomEvent('join', 9));
    w.server.roomStream.push(roomEvent('join', 2));
    w.server.roomStream.push(roomEvent('join', 4, 99));
    await settle();
    expect(w.server.sentOf('offer')).toEqual(['9:offer-1']);
    expect(peerIds()).toEqual([9]);
    w.server.roomStream.push(roomEvent('leave', 9));
    await settle();
    expect([peerIds(), FakePeerConnection.made[0]!.closed]).toEqual([[], true]);
  });

  it('rejoins when the heartbeat says the own side was dropped, and brings the mesh in line with the new list', async () => {
    await joinWith(8, 9);
    w.server.heartbeat = false;
    w.server.room = [participant(5), participant(9), participant(12)];
    // Ten seconds reach the beat that reports the own side as dropped. The rejoin then compares
    // the mesh with the new list: 8 is gone and loses its tile, 9 stays, and 12 is new and higher
    // than 5, so it gets one offer.
    await settle(10_000);
    w.server.heartbeat = true;
    await settle();
    // Sorted as numbers, because the default sort compares text and would put 12 before 9.
    expect(peerIds().sort((a, b) => a - b)).toEqual([9, 12]);
    expect(w.server.sentOf('offer').filter((o) => o.startsWith('12:'))).toHaveLength(1);
  });

  it('runs one restore at a time however many beats find the own side dropped', async () => {
    await joinWith(8);
    w.server.heartbeat = false;
    // Set after the first join has been answered, so only the rejoins hang. The three joins are
    // the first one, the restore at 10 s and its retry at about 23.6 s; that retry is still
    // waiting when the test stops at 30 s.
    w.server.joinReply = () => new Promise(() => {});
    await settle(30_000);
    // beats at 10, 20 and 30 s find it dropped; the restore of 10 s gives up at 22 s and its
    // retry (1.644 s later) joins again: the beats of 20 and 30 s start none of their own
    expect([w.server.calls.filter((c) => c === 'heartbeat').length, w.server.join.mock.calls.length]).toEqual([4, 3]);
  });

  // Both the heartbeat and the join fail with the same error for 25 s, long enough for the beats
  // at 10 and 20 s. An ordinary error leaves the call active and silent, while the server's own
  // refusal, an AppException, ends it with a notice.
  it.each([
    ['tries a passing failure of the room again', new Error('socket closed'), ['active', null]],
    ['ends the call for one the group no longer holds, whose tiles would be "restoring" for ever', new AppException({ message: 'Вы не участник этой группы' }), ['idle', 'Групповой звонок завершён']],
  ])('%s', async (_, refusal, after) => {
    await joinWith(8);
    w.server.heartbeatStatus.mockRejectedValue(refusal);
    w.server.join.mockRejectedValue(refusal);
    await settle(25_000);
    expect([engine.state.value, engine.error.value]).toEqual(after);
  });

  it('brings the mesh in line with the room once a dropped room stream is back: a member removed meanwhile gets no more media, one who came is offered to', async () => {
    await joinWith(8);
    const to8 = pcOf(8);
    w.server.roomStream.fail();
    // the leave and the join of the gap went to no stream of this side
    w.server.room = [participant(5), participant(12)];
    // The wait before reopening is 1.902 s for group 7 and user 5, so 2 s cover it and the list
    // that follows. 8 is missing from that list and its connection closes; 12 is new and higher
    // than 5, so it gets the offer.
    await settle(2_000);
    expect([peerIds(), to8.closed]).toEqual([[12], true]);
    expect(w.server.sentOf('offer').filter((o) => o.startsWith('12:'))).toHaveLength(1);

    // a join the stream tells while the list is on its way is newer than the list
    let reply: (list: ReturnType<typeof participant>[]) => void = () => {};
    w.server.participants.mockImplementationOnce(() => new Promise((r) => (reply = r)));
    w.server.roomStream.fail();
    await settle(3_000);
    w.server.roomStream.push(roomEvent('join', 20));
    await settle();
    // This list was asked for before 20 joined and does not name it. Applied as it stands, it
    // would remove someone who is in the room, so a join heard while the list was pending must
    // win.
    reply([participant(5), participant(12)]);
    await settle();
    expect(peerIds()).toEqual([12, 20]);
  });

  it('reconnects a closed room stream after the scheduled wait', async () => {
    await joinWith();
    const opened = w.server.roomStream.opened;
    w.server.roomStream.fail();
    // group 7, own id 5: 1 s + (7·131 + 5·197) mod 1000 ms = 1.902 s
    await settle(1_901);
    expect(w.server.roomStream.opened).toBe(opened);
    // The sum is 917 + 985 = 1,902, and mod 1000 leaves 902 ms on top of the first second, so
    // 1,901 ms must not be enough and 1,902 ms must be.
    await settle(1);
    expect(w.server.roomStream.opened).toBe(opened + 1);
  });
});

describe('signals of the mesh', () => {
  it('answers a participant of the room, and replays the same answer to a resent offer without touching the connection', async () => {
    await joinWith(3);
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3', negotiationId: 'n1' }));
    await settle();
    // The same negotiation id marks this as a resend, for example because the answer was lost. The
    // stored answer goes out again and the description is applied only once; a different id would
    // mean a new start and a new connection.
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3', negotiationId: 'n1' }));
    await settle();
    expect(w.server.sentOf('answer')).toEqual(['3:answer-1-to-o3', '3:answer-1-to-o3']);
    expect(pcOf(3).remoteApplied).toEqual(['o3']);
  });

  it('answers an offer whose held candidates the connection refuses one of, and adds the rest, held or live', async () => {
    const cand = (i: number) => `candidate:1 1 udp 2122260223 203.0.113.${i} 50000 typ host`;
    // The set of refused candidates is static and `beforeEach` does not reset it, so it is cleared
    // in `finally`, even when an expectation fails.
    FakePeerConnection.refused.add(cand(1));
    try {
      await joinWith(3);
      // These two arrive before the offer and are held. Adding the first then fails, which must
      // stop neither the second nor the answer; after the answer the same pair of cases is
      // repeated with live candidates 1 and 3, leaving 2 and 3 on the connection.
      for (const i of [1, 2]) w.server.signalStream.push(signalFrom(3, 'candidate', { candidate: cand(i), negotiationId: 'n1' }));
      w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3', negotiationId: 'n1' }));
      await settle();
      w.server.signalStream.push(signalFrom(3, 'candidate', { candidate: cand(1), negotiationId: 'n1' }));
      w.server.signalStream.push(signalFrom(3, 'candidate', { candidate: cand(3), negotiationId: 'n1' }));
      await settle();
      expect([w.server.sentOf('answer'), pcOf(3).candidates.map((c) => c.candidate)]).toEqual([['3:answer-1-to-o3'], [cand(2), cand(3)]]);
    } finally {
      FakePeerConnection.refused.clear();
    }
  });

  it('hears nobody outside the room: no answer, no tile; an unknown sender is looked up first', async () => {
    await joinWith(3);
    // 11 is not in the room, 5 is the own id and 0 is nobody listed. Below, 3 is a real
    // participant, but its offer names the call of group 8 while this one is group 7, so it is
    // ignored as well.
    for (const from of [11, 5, 0]) w.server.signalStream.push(signalFrom(from, 'offer', { sdp: `o${from}`, negotiationId: `n${from}` }));
    w.server.signalStream.push(signalFrom(12, 'capabilities'));
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3', callId: 'g:8' }));
    await settle();
    expect(w.server.sent.filter((s) => s.type === 'answer')).toEqual([]);
    // One request belongs to the join itself, so at least two show that an unknown sender led to a
    // look-up and was not simply dropped.
    expect(w.server.participants.mock.calls.length).toBeGreaterThanOrEqual(2);

    // someone the room stream has not told of yet, but the server lists
    w.server.room = [participant(3), participant(4)];
    w.server.signalStream.push(signalFrom(4, 'offer', { sdp: 'o4' }));
    await settle();
    expect(w.server.sentOf('answer')).toEqual(['4:answer-1-to-o4']);
    expect(peerIds().sort()).toEqual([3, 4]);
  });

  // Each row gives whether the call has video, whether the camera is switched off, and the signals
  // expected. In a video call both signals carry the camera's state; in an audio call only the
  // capabilities go out.
  it('tells a participant whose connection comes up whether the own camera shows, in both signals, which may arrive in either order: a later joiner would draw a switched-off camera as black', async () => {
    for (const [video, camOff, expected] of [
      [true, true, ['capabilities:false', 'camera:false']],
      [true, false, ['capabilities:true', 'camera:true']],
      [false, false, ['capabilities:false']],
    ] as const) {
      await engine.leave();
      w.server.sent.length = 0;
      w.server.room = [];
      await engine.startOrJoin(7, 'Дача', video);
      await settle();
      if (camOff) engine.toggleCam();
      w.server.roomStream.push(roomEvent('join', 9));
      await settle();
      // Cleared after the join so that only what the connected report triggers is counted, not
      // signals sent along with the offer.
      w.server.sent.length = 0;
      pcOf(9).report('connected');
      await settle();
      expect(w.server.sent.filter((s) => s.toUserId === 9).map((s) => `${s.type}:${s.video}`)).toEqual(expected);
    }
  });

  it('after the server was out of reach, tells the own camera once the server holds the reopened stream, and again to one whose stream came back later: two back at once would miss each other', async () => {
    w.server.room = [participant(8, true)];
    await engine.startOrJoin(7, 'Дача', true);
    await settle();
    const offerId = w.server.sent.find((s) => s.type === 'offer')!.negotiationId!;
    w.server.signalStream.push(signalFrom(8, 'answer', { sdp: 'a8', negotiationId: offerId }));
    pcOf(8).report('connected');
    await settle();
    const told = () => w.server.sent.filter((s) => s.toUserId === 8).map((s) => `${s.type}:${s.video}`);

    // From here on a reopened stream counts as opened but is not yet held by the server until
    // `admit` is called. This separates the two moments, which would otherwise fall together.
    w.server.signalStream.holding = true;
    w.server.signalStream.fail();
    engine.toggleCam();
    w.server.sent.length = 0;
    const opened = w.server.signalStream.opened;
    await settle(2_000);
    // The stream has been opened again, yet nothing is told: a signal sent before the server holds
    // the stream could pass the other side by.
    expect([w.server.signalStream.opened, told()]).toEqual([opened + 1, []]);
    w.server.signalStream.admit();
    await settle();
    expect(told()).toEqual(['capabilities:false', 'camera:false']);

    w.server.sent.length = 0;
    // Capabilities from 8 show that its stream is back only now, so whatever was told earlier may
    // not have reached it. The camera's state is told once more, but without capabilities, so the
    // two sides do not keep answering each other.
    w.server.signalStream.push(signalFrom(8, 'capabilities'));
    await settle();
    expect(told()).toEqual(['camera:false']);
  });

  it('sends the shared screen, not the camera, to one who joins during a share', async () => {
    const screenTrack = { kind: 'video', enabled: true, stop: vi.fn(), addEventListener: () => {} } as unknown as MediaStreamTrack;
    const screenStream = { getVideoTracks: () => [screenTrack], getTracks: () => [screenTrack] } as unknown as MediaStream;
    engine = new GroupCallService({ ...w.deps, mediaDevices: { ...NO_GROUP_MEDIA_DEVICES, requestScreenCapture: async () => true, captureDisplay: async () => screenStream } });
    await engine.startOrJoin(7, 'Дача', true);
    await settle();
    await engine.startScreenShare();
    expect(engine.screenSharing.value).toBe(true);
    w.server.roomStream.push(roomEvent('join', 9));
    await settle();
    // Compared by identity, because the camera and the screen are both tracks of kind video and
    // the kind alone could not tell them apart.
    expect(pcOf(9).tracks.map((t) => (t === screenTrack ? 'screen' : t.kind))).toEqual(['audio', 'screen']);
  });

  it('takes a fresh offer over an established connection as a participant starting over: a new connection answers it', async () => {
    await joinWith(3);
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3', negotiationId: 'n1' }));
    await settle();
    const first = pcOf(3);
    // A new negotiation id on a connection that already has its answer means that the other side
    // lost its state. The old connection is closed and only the new one gets the second
    // description.
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3-again', negotiationId: 'n2' }));
    await settle();
    expect([first.closed, pcOf(3) === first, pcOf(3).remoteApplied, w.server.sentOf('answer').at(-1)]).toEqual([true, false, ['o3-again'], '3:answer-2-to-o3-again']);
  });

  it('closes a connection whose participant left while it was being set up', async () => {
    let giveConfig!: () => void;
    // Keeps the setup of a connection hanging at its configuration. The own join into the empty
    // room does not wait for it; `giveConfig` exists only once the join of 9 has asked for one.
    Object.assign(w.deps.media, { iceConfig: () => new Promise<RTCConfiguration>((resolve) => (giveConfig = () => resolve({ iceServers: [] }))) });
    w.server.room = [];
    await engine.startOrJoin(7, 'Дача', false);
    w.server.roomStream.push(roomEvent('join', 9));
    await settle();
    w.server.roomStream.push(roomEvent('leave', 9));
    await settle();
    // The setup resumes for someone who has already left. It must notice that, or the room would
    // gain a tile and an offer for nobody.
    giveConfig();
    await settle();
    expect([FakePeerConnection.made.every((pc) => pc.closed), peerIds(), w.server.sentOf('offer')]).toEqual([true, [], []]);
  });

  it('holds candidates until the description, drops those of another negotiation, and ignores a stale answer', async () => {
    await joinWith(8);
    const pc = pcOf(8);
    // Three cases before any valid answer: a candidate of a foreign negotiation is dropped, one
    // without an id is held, and an answer with the wrong id is not applied. Only the held
    // candidate appears once the real answer comes.
    w.server.signalStream.push(signalFrom(8, 'candidate', { candidate: 'candidate:1 1 udp 2122260223 203.0.113.1 50000 typ host', negotiationId: 'elsewhere' }));
    w.server.signalStream.push(signalFrom(8, 'candidate', { candidate: 'candidate:1 1 udp 2122260223 203.0.113.2 50000 typ host' }));
    w.server.signalStream.push(signalFrom(8, 'answer', { sdp: 'a-old', negotiationId: 'other' }));
    await settle();
    expect([pc.remoteApplied, pc.candidates]).toEqual([[], []]);
    const offerId = w.server.sent.find((s) => s.type === 'offer')!.negotiationId!;
    w.server.signalStream.push(signalFrom(8, 'answer', { sdp: 'a8', negotiationId: offerId }));
    await settle();
    expect([pc.remoteApplied, pc.candidates.map((c) => c.candidate)]).toEqual([['a8'], ['candidate:1 1 udp 2122260223 203.0.113.2 50000 typ host']]);
    // answered: the resends stop
    const offers = w.server.sentOf('offer').length;
    // Six seconds would be time for four resends at 1.5 s each, so an unchanged count means the
    // resending has stopped.
    await settle(6_000);
    expect(w.server.sentOf('offer')).toHaveLength(offers);
  });

  it("takes no more of a participant's flood of candidates than a connection takes for one description", async () => {
    await joinWith(8);
    const pc = pcOf(8);
    // Splits the number over two octets so that all 3,000 candidates differ: 300 gives 1 and 44.
    // None can be left out as a duplicate, only because of the limit.
    const cand = (i: number) => `candidate:1 1 udp 2122260223 198.51.${i >> 8}.${i & 255} 50000 typ host`;
    for (let i = 0; i < 150; i++) w.server.signalStream.push(signalFrom(8, 'candidate', { candidate: cand(i) }));
    await settle();
    const offerId = w.server.sent.find((s) => s.type === 'offer')!.negotiationId!;
    w.server.signalStream.push(signalFrom(8, 'answer', { sdp: 'a8', negotiationId: offerId }));
    for (let i = 150; i < 3_000; i++) w.server.signalStream.push(signalFrom(8, 'candidate', { candidate: cand(i) }));
    await settle();
    // The limit covers the held and the live candidates together. The first ones are kept and
    // later ones dropped, so the last one added has the index of the limit minus one.
    expect(pc.candidates).toHaveLength(MAX_PENDING_CANDIDATES);
    expect(pc.candidates.at(-1)?.candidate).toBe(cand(MAX_PENDING_CANDIDATES - 1));
  });

  it('resends an unanswered first offer every 1.5 s and rebuilds the connection after 12 resends', async () => {
    await joinWith(8);
    // 18 s hold 12 resends at 1.5 s each, which makes 13 offers with the first. The next tick does
    // not send a 14th on the old connection but closes it and offers from a new one, as 8 is still
    // listed.
    await settle(18_000);
    expect(w.server.sentOf('offer')).toHaveLength(13);
    w.server.room = [participant(5), participant(8)];
    await settle(1_500);
    expect(FakePeerConnection.made.map((pc) => pc.closed)).toEqual([true, false]);
    expect(w.server.sentOf('offer').at(-1)).toBe('8:offer-2');
  });

  it('settles glare by id: the lower id keeps its reoffer, the higher one rolls back and reanswers', async () => {
    await joinWith(8, 3);
    const toEight = pcOf(8);
    // Set by hand to put the own side in the middle of an offer of its own when the other one
    // arrives. Against 8 the own id 5 is lower, so the incoming reoffer is ignored; against 3 it
    // is higher, so the own offer gives way and a reanswer goes out.
    toEight.signalingState = 'have-local-offer';
    w.server.signalStream.push(signalFrom(8, 'reoffer', { sdp: 'r8', negotiationId: 'x' }));
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3' }));
    await settle();
    const fromThree = pcOf(3);
    fromThree.signalingState = 'have-local-offer';
    w.server.signalStream.push(signalFrom(3, 'reoffer', { sdp: 'r3', negotiationId: 'y' }));
    await settle();
    expect([toEight.remoteApplied, w.server.sentOf('reanswer')]).toEqual([[], ['3:answer-2-to-r3']]);
  });
});

describe('repairs', () => {
  // The roles come from the first exchange: 3 made the offer to this side, so only a request for a
  // restart goes there, while 8 was offered to from here and gets a new offer with an ICE restart.
  it('asks the offerer for a restart from the answering side, and restarts ICE itself as the offerer', async () => {
    await joinWith(3, 8);
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3' }));
    w.server.signalStream.push(signalFrom(8, 'answer', { sdp: 'a8' }));
    await settle();
    pcOf(3).report('failed');
    pcOf(8).report('failed');
    await settle();
    expect(w.server.sentOf('restart')).toEqual(['3:']);
    expect(w.server.sentOf('reoffer')).toEqual(['8:offer-1-restart']);
    expect(engine.peers.value.every((p) => p.reconnecting.value)).toBe(true);
    // No `settle` follows: the mark goes away as soon as the connection reports itself connected,
    // and only for that participant.
    pcOf(8).report('connected');
    expect(engine.peers.value.find((p) => p.userId === 8)!.reconnecting.value).toBe(false);
  });

  it('tries 15 times 2 s apart, then drops a participant the room no longer lists', async () => {
    await joinWith(3);
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3' }));
    await settle();
    pcOf(3).report('failed');
    // The first try is immediate and the others follow every 2 s, so 28 s hold tries at 0, 2 and
    // so on up to 28, which makes 15. At 30 s the room is asked instead of a 16th try, and 3 is no
    // longer in it.
    await settle(28_000);
    expect(w.server.sentOf('restart')).toHaveLength(15);
    w.server.room = [participant(5)];
    await settle(2_000);
    expect([w.server.sentOf('restart').length, peerIds(), FakePeerConnection.made[0]!.closed]).toEqual([15, [], true]);
  });
});

describe('levels', () => {
  it('polls only participants with a connection, so one still waiting for its offer does not stop the meter for the call', async () => {
    await joinWith(3);
    engine.audioLevels.retain();
    // four failed polls in a row would stop the meter until it is held again
    await settle(10_000);
    w.server.signalStream.push(signalFrom(3, 'offer', { sdp: 'o3', negotiationId: 'n1' }));
    await settle();
    // The spy can be set only now, since the participant has no connection before its offer is
    // answered. The polls seen in the next 2 s prove that the meter survived the 10 s without
    // anyone to measure.
    const stats = vi.spyOn(pcOf(3), 'getStats');
    await settle(2_000);
    expect(stats.mock.calls.length).toBeGreaterThan(5);
    engine.audioLevels.release();
  });
});
