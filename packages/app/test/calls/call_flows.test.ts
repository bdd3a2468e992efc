/*
 * Runs complete call flows between three simulated apps on a fake clock and checks what they sent,
 * logged, pushed and showed. `users` builds a fresh world for a test and gets the apps listening.
 * From there signals either travel between the apps, when a test calls service methods, or are
 * injected with `deliver`, which lets a test play a peer, a stranger or the user's other device.
 * Time moves only when a test advances it, so an action needs a `settle` before its effect on
 * another app can be checked. The fake peer connections reach "connected" only when a test sets
 * that state through `pcOf`.
 */
import { AppException } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noNativeCallUi, notificationCallUi, type CallNotices } from '../../src/calls/browser_ports';
import { CallWorld, type WorldUser } from './call_world';
import { fakeMedia, fakePeer, FakePeerConnection } from './fake_peer';

/**
 * The id for injected signals, where the test itself plays the far side and no app has made an id.
 * One test swaps its last two characters to get thirty related ids.
 */
const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Assigned by `users`, so a test has to call that before `afterEach` reaches `stopAll`.
 */
let world: CallWorld;

// The fake clock has to be in place before `users` creates the apps, or their timers would run on
// real time. `made` is static and would otherwise carry connections over from the test before,
// which breaks the test that counts them.
beforeEach(() => {
  vi.useFakeTimers();
  FakePeerConnection.made = [];
});
// The apps are stopped while the fake clock that holds their timers is still installed; only then
// do real timers come back.
afterEach(async () => {
  await world.stopAll();
  vi.useRealTimers();
});

// a relayed signal takes a timer turn and a few promise hops
const settle = () => vi.advanceTimersByTimeAsync(10);
/**
 * Signal types in the order they were sent. `sent` also records what the server refused: the
 * held-answer test below finds its refused answer there.
 */
const kinds = (u: WorldUser) => u.sent.map((s) => s.type);

/** Анна (1), Борис (2) and Вера (3), each an app of their own, listening. */
async function users(options: ConstructorParameters<typeof CallWorld>[0] = {}): Promise<[WorldUser, WorldUser, WorldUser]> {
  // The options are spread last, so a test can replace the fake media or add a `refuse` or
  // `nativeUi` hook without repeating the defaults.
  world = new CallWorld({ media: fakeMedia, createPeerConnection: fakePeer, ...options });
  const all: [WorldUser, WorldUser, WorldUser] = [world.add(1, 'Анна'), world.add(2, 'Борис'), world.add(3, 'Вера')];
  // Listening comes before anything is sent, since an offer that goes out to an app that is not
  // listening does not reach it by itself.
  await world.listenAll();
  await settle();
  return all;
}

/**
 * The cast gives tests the fake's own controls, such as `setState` and `candidates`. It is of use
 * only once the user's app has made a connection: the caller's exists after `startCall`, the
 * callee's after an accept.
 */
const pcOf = (u: WorldUser) => u.service.peerConnection as unknown as FakePeerConnection;

describe('placing and ringing', () => {
  it('a call that rang unanswered turns its notice into a missed call when the caller gives up, but not when declined or answered', async () => {
    const missed: number[] = [];
    // `nativeUi` is called with the user's id, so the recorded number tells whose device turned
    // its notice into a missed call.
    const [anna, boris, vera] = await users({ nativeUi: (id) => ({ ...noNativeCallUi, missedCall: () => void missed.push(id) }) });
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    await anna.service.hangup();
    await settle();
    expect(boris.service.state.value).toBe('idle');
    expect(missed).toEqual([2]);

    // The second call is declined rather than abandoned. Had a decline counted as missed, Вера's
    // id 3 would have joined the 2 in the list.
    await anna.service.startCall(3, 'Вера', null, false);
    await settle();
    await vera.service.decline();
    await settle();
    expect(missed).toEqual([2]);
  });


  it('out of view, the ring push\'s notice of the call stays up as the engine takes the offer, so a caller who gives up at once still leaves a missed call', async () => {
    // the notices as the browser keeps them: one per call, the store answering late
    const shown = new Set<string>();
    const missedNotices: string[] = [];
    // The 20 ms delay is longer than the 10 ms of `settle`, so a close begun when the offer
    // arrives would still be pending at the first check and take effect later.
    const late = () => new Promise((r) => setTimeout(r, 20));
    // All these functions work on the one `shown` set, so a close made too early empties it and
    // `missed` then finds nothing to turn.
    const notices: CallNotices = {
      show: async (callId) => (await late(), shown.add(callId), true),
      close: async (callId) => void (await late(), shown.delete(callId)),
      markHandled: async () => {},
      isShowing: async (callId) => shown.has(callId),
      isCancelled: () => false,
      missed: async (callId) => {
        // `delete` returns true only if the notice was still up, so a missed call is recorded just
        // when there was a notice to replace, and once at most per notice.
        if (shown.delete(callId)) missedNotices.push(callId);
      },
      takePendingAccept: async () => null,
    };
    const [anna, boris] = await users({ nativeUi: (id) => (id === 2 ? notificationCallUi(notices, () => null) : noNativeCallUi) });
    // Set before the call is placed, so that the offer finds the app already out of view.
    boris.lifecycle.set('hidden');
    await anna.service.startCall(2, 'Борис', null, false);
    // the ring push came first and put the call's notice up
    const call = anna.service.callId;
    // Added directly, without the 20 ms delay, and before the `settle` that lets the offer
    // through. This fixes the order under test: first the notice, then the offer.
    shown.add(call);
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    await anna.service.hangup();
    // 200 ms leaves room for several of the 20 ms store steps one after another; the usual 10 ms
    // would check before even one had finished.
    await vi.advanceTimersByTimeAsync(200);
    expect(boris.service.state.value).toBe('idle');
    expect(missedNotices).toEqual([call]);
  });

  it("the user's own answer or refusal on another device of a call that never rang here takes its notice away; the peer's does not", async () => {
    const handled: string[] = [];
    const [, boris] = await users({ nativeUi: () => ({ ...noNativeCallUi, markHandled: (id) => void handled.push(id) }) });
    // The two signals differ in their sender. The answer comes from user 1, the peer, and the
    // decline from Борис's own id 2, which is how his other device shows itself. Only the second
    // may mark the call handled.
    boris.deliver({ type: 'answer', callId: CALL, fromUserId: 1, toUserId: 2 });
    boris.deliver({ type: 'decline', callId: CALL, fromUserId: 2, toUserId: 1 });
    await settle();
    // The exact list matters: if the peer's answer counted too, the id would appear twice.
    expect(handled).toEqual([CALL]);
    expect(boris.service.state.value).toBe('idle');
    expect(boris.sent).toEqual([]);
  });

  it.each(['answer', 'decline', 'busy'])("a call ringing here that the user's other device took with %s stops at once, sends nothing and logs nothing here", async (type) => {
    const [, boris] = await users();
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, toUserId: 2, sdp: 'o' });
    await settle();
    expect(boris.presenter.incoming).toBe(true);
    // The sender is now 2, the user himself, while the offer came from 1. That difference is what
    // makes this a call taken on another device and not the peer ending it.
    boris.deliver({ type, callId: CALL, fromUserId: 2, toUserId: 1 });
    await settle();
    expect(boris.service.state.value).toBe('idle');
    expect(boris.presenter.incoming).toBe(false);
    // The "ringing" went out when the offer arrived. An exact match shows that the stop added no
    // decline or busy, which would have reached the caller of a call that is being handled
    // elsewhere.
    expect(kinds(boris)).toEqual(['ringing']);
    expect(boris.logged).toEqual([]);
  });

  it.each([
    ['that rang here', true],
    ['that never rang here', false],
  ])("a call %s and answered on the user's other device: a repeat of its offer neither rings nor is refused", async (_how, rangHere) => {
    const [, boris] = await users();
    // One object serves both deliveries, so the repeat is identical to the first offer, call id
    // included.
    const offer = { type: 'offer', callId: CALL, fromUserId: 1, toUserId: 2, sdp: 'o' };
    if (rangHere) boris.deliver(offer);
    await settle();
    // In the second case this is the first the app hears of the call, so it has to remember the id
    // of a call it has never seen ring.
    boris.deliver({ type: 'answer', callId: CALL, fromUserId: 2, toUserId: 1 });
    await settle();
    // the caller repeats it before the answer reached her
    boris.deliver(offer);
    await settle();
    expect(boris.service.state.value).toBe('idle');
    expect(boris.presenter.incoming).toBe(false);
    // The one "ringing" belongs to the first offer. The repeat may add neither a second one nor a
    // "decline", which would refuse a call the user has just answered elsewhere.
    expect(kinds(boris)).toEqual(rangHere ? ['ringing'] : []);
  });

  it('an unanswered call gives up after 40 s: "Нет ответа", the cancel and its push, logged as missed', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    // the offer repeats every 3 s, which keeps the callee ringing past its 30 s
    await vi.advanceTimersByTimeAsync(39_000);
    // In 39 s an offer sent at 3 s steps is repeated 39 / 3 = 13 times, besides the first one.
    // Asking for at least 13 leaves one to spare at the edges.
    expect(kinds(anna).filter((k) => k === 'offer').length).toBeGreaterThanOrEqual(13);
    expect(boris.service.state.value).toBe('incoming');
    // With the 10 ms of the first `settle`, the clock now stands at 40.01 s, just past the limit.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(anna.service.state.value).toBe('idle');
    expect(anna.service.endSummary.value?.statusText).toBe('Нет ответа');
    expect(kinds(anna)).toContain('cancel');
    // The exact list also bounds the pushes: four rings in the 40 s, far fewer than the offers,
    // and then one cancel, last.
    expect(anna.pushes).toEqual([expect.stringMatching(/^ring /), expect.stringMatching(/^ring /), expect.stringMatching(/^ring /), expect.stringMatching(/^ring /), expect.stringMatching(/^cancel /)]);
    expect(anna.logged).toEqual([expect.objectContaining({ callStatus: 'missed', durationSec: 0, callType: 'audio' })]);
    // The caller is idle as soon as her own timer fires, but the callee has to wait for the cancel
    // to be relayed.
    await settle();
    expect(boris.service.state.value).toBe('idle');
  });

  it('the callee stops ringing 30 s after the last offer, and a repeat from someone else keeps nothing alive', async () => {
    const [, boris] = await users();
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, sdp: 'o' });
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    // The repeat at about 10 s starts the 30 s again, which moves the end from 30 s to 40 s. At 39
    // s he is therefore still ringing.
    await vi.advanceTimersByTimeAsync(10_000);
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, sdp: 'o' });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(boris.service.state.value).toBe('incoming');
    // It carries the same call id but comes from user 3. If it counted, ringing would go on to
    // about 69 s; instead it ends at 40 s, 30 s after the real caller's last offer.
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 3, sdp: 'o' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(boris.service.state.value).toBe('idle');
    // A call that merely stopped ringing leaves no closing summary on the callee's side.
    expect(boris.service.endSummary.value).toBeNull();
  });

  it('a caller who repeats the offer without end rings 45 s at most, and its further repeats ring no more but are declined', async () => {
    const [, boris] = await users();
    const offer = { type: 'offer', callId: CALL, fromUserId: 1, sdp: 'o' };
    boris.deliver(offer);
    // The loop repeats the offer 14 times, at 3, 6 and so on up to 42 s. By the 30 s rule alone
    // the last one would keep the phone ringing until 72 s, so whatever ends it earlier is the
    // overall cap.
    for (let t = 3_000; t < 45_000; t += 3_000) {
      await vi.advanceTimersByTimeAsync(3_000);
      boris.deliver(offer);
    }
    // 42 + 2.9 = 44.9 s, still under the cap; the 200 ms that follow bring it to 45.1 s.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(boris.service.state.value).toBe('incoming');
    await vi.advanceTimersByTimeAsync(200);
    expect(boris.service.state.value).toBe('idle');
    expect(boris.presenter.incoming).toBe(false);
    boris.deliver(offer);
    await settle();
    expect(boris.service.state.value).toBe('idle');
    // The late repeat gets an explicit "decline", so the caller learns that the call is over
    // instead of offering on in silence.
    expect(kinds(boris).at(-1)).toBe('decline');
  });

  it('a call offered during another call is answered "busy" and marked handled, so that its ring push shows nothing; the caller reads "Занято", and it is logged as declined', async () => {
    const handled: string[] = [];
    // Only Борис records handled calls, so nothing that Анна's or Вера's app marks can satisfy the
    // last check.
    const [anna, boris, vera] = await users({ nativeUi: (id) => (id === 2 ? { ...noNativeCallUi, markHandled: (callId) => void handled.push(callId) } : noNativeCallUi) });
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.accept();
    await settle();
    await vera.service.startCall(2, 'Борис', null, false);
    await settle();
    expect(kinds(boris)).toContain('busy');
    // The refusal must not touch the call in progress: his peer is still Анна.
    expect(boris.service.peerId).toBe(1);
    expect(vera.service.state.value).toBe('idle');
    expect(vera.service.endSummary.value?.statusText).toBe('Занято');
    expect(vera.logged).toEqual([expect.objectContaining({ otherUserId: 2, callStatus: 'declined', durationSec: 0 })]);
    // The id is read from the "busy" itself, which makes it Вера's call. `toContain` allows for
    // other handled ids, such as that of the call he accepted.
    expect(handled).toContain(boris.sent.find((s) => s.type === 'busy')!.callId);
  });

  it('of many offers that come at once from as many callers, the first rings and each of the others hears "busy" at once; a decline reaches the one that rang', async () => {
    const [, boris] = await users();
    // User ids run from 10 to 39, and the call ids differ in their last two digits, "00" to "29",
    // so a reply sent to the wrong caller or under the wrong id shows up.
    const callers = Array.from({ length: 30 }, (_, i) => ({ fromUserId: 10 + i, callId: `${CALL.slice(0, -2)}${String(i).padStart(2, '0')}` }));
    // There is no `settle` between the offers, so the later ones arrive while the first may still
    // be in the middle of its handling. The place has to be taken at once for only one of them to
    // ring.
    for (const c of callers) boris.deliver({ type: 'offer', sdp: 'o', ...c });
    await settle();
    expect([boris.service.state.value, boris.service.peerId, boris.service.callId]).toEqual(['incoming', 10, callers[0]!.callId]);
    const busy = boris.sent.filter((s) => s.type === 'busy');
    // Compared in order and in full: 29 replies, to users 11 to 39, each under its own call id and
    // none sent twice.
    expect(busy.map((s) => [s.toUserId, s.callId])).toEqual(callers.slice(1).map((c) => [c.fromUserId, c.callId]));
    await boris.service.decline();
    expect(boris.sent.filter((s) => s.type === 'decline').map((s) => [s.toUserId, s.callId])).toEqual([[10, callers[0]!.callId]]);
  });

  it('two users calling each other end up in one call: the one whose id sorts lower', async () => {
    const [anna, boris] = await users();
    // Both start before either offer has been relayed, so the offers cross on the way.
    await Promise.all([anna.service.startCall(2, 'Борис', null, false), boris.service.startCall(1, 'Анна', null, false)]);
    await settle();
    await settle();
    const [a, b] = [anna.service, boris.service];
    expect(a.callId).not.toBe('');
    expect(a.callId).toBe(b.callId);
    // The test does not fix which id sorts lower, so the states are sorted for comparison and the
    // losing side is found by its state: the one that is now being rung.
    expect([a.state.value, b.state.value].sort()).toEqual(['incoming', 'outgoing']);
    const loser = a.state.value === 'incoming' ? anna : boris;
    // The loser's own outgoing call was given up in favour of the other, and its history says so
    // with a single "cancelled" entry.
    expect(loser.logged).toEqual([expect.objectContaining({ callStatus: 'cancelled' })]);
  });

  it('an offer of a call that ended 74 s ago is declined; at 75 s it rings as new', async () => {
    const [, boris] = await users();
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, sdp: 'o' });
    await settle();
    await boris.service.decline();
    // The span counts from the user's decline. The refused repeat at 74 s does not start it again,
    // or the offer at 75 s would be declined too.
    await vi.advanceTimersByTimeAsync(74_000);
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, sdp: 'o' });
    await settle();
    expect(boris.service.state.value).toBe('idle');
    // One decline is the user's own, the other the automatic reply to the repeat.
    expect(kinds(boris).filter((k) => k === 'decline')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, sdp: 'o' });
    await settle();
    expect(boris.service.state.value).toBe('incoming');
  });

  it.each([
    ['a peer who restricts calls', 'Пользователь ограничил звонки', 'Пользователь ограничил звонки'],
    ['a deleted account', 'Аккаунт удалён. Позвонить этому пользователю нельзя', 'Аккаунт удалён'],
  ])('%s ends the call at once with its own words, not "no answer", and no history entry', async (_who, refusal, status) => {
    // Only offers are refused, and with an `AppException`, whose message reaches the summary. The
    // second row shows that it is not always passed on whole: the long sentence about a deleted
    // account becomes two words.
    const [anna] = await users({ refuse: (s) => (s.type === 'offer' ? new AppException({ message: refusal }) : null) });
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    expect(anna.service.state.value).toBe('idle');
    expect(anna.service.endSummary.value?.statusText).toBe(status);
    expect(anna.logged).toEqual([]);
  });
});

describe('answering and ending', () => {
  const VERA_CALL = '9b2e8f4a-1c3d-4e5f-8a7b-6c5d4e3f2a1b';

  /** Борис taps accept on Анна's call, she gives up while his microphone is asked for, and Вера's video call rings. */
  async function acceptWhileAnnaGivesUpAndVeraRings(boris: WorldUser): Promise<{ accepting: Promise<void> }> {
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, fromName: 'Анна', sdp: 'o' });
    await settle();
    // Not awaited, because the accept stays pending until the test grants the microphone. The
    // cancel right after it therefore lands in the middle of the accept.
    const accepting = boris.service.accept();
    boris.deliver({ type: 'cancel', callId: CALL, fromUserId: 1 });
    await settle();
    boris.deliver({ type: 'offer', callId: VERA_CALL, fromUserId: 3, fromName: 'Вера', sdp: 'v', video: true });
    await settle();
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would make the caller's `await` wait for the accept itself, which cannot finish before the
    // test has granted the permission, and the test would hang.
    return { accepting };
  }

  it("an accept still asking for the microphone when its caller gives up and another rings answers neither: the new call rings on, nothing captured", async () => {
    let grant: (allowed: boolean) => void = () => {};
    const captured: boolean[] = [];
    const media = {
      ...fakeMedia,
      // Keeps the resolver, so that the test decides when the prompt is answered.
      ensurePermissions: () => new Promise<boolean>((r) => (grant = r)),
      captureLocalMedia: (video: boolean) => (captured.push(video), fakeMedia.captureLocalMedia(video)),
    };
    const [, boris] = await users({ media });
    const { accepting } = await acceptWhileAnnaGivesUpAndVeraRings(boris);
    expect(boris.service.state.value).toBe('incoming');
    // The permission arrives when the call it was asked for is gone and another one is ringing.
    // The accept has to compare calls after its wait; otherwise it would answer Вера's call with a
    // tap meant for Анна's.
    grant(true);
    await accepting;
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    expect(boris.service.callId).toBe(VERA_CALL);
    // `captured` would hold an entry had the camera or microphone been opened, even if no answer
    // had followed.
    expect(captured).toEqual([]);
    expect(boris.sent.filter((s) => s.type === 'answer')).toEqual([]);
  });

  it("an accept whose caller gave up under its microphone prompt, returning while the next call's accept still asks, leaves that one alone: a further tap asks for the microphone no second time", async () => {
    const grants: ((allowed: boolean) => void)[] = [];
    const media = { ...fakeMedia, ensurePermissions: () => new Promise<boolean>((r) => grants.push(r)) };
    const [, boris] = await users({ media });
    const { accepting: first } = await acceptWhileAnnaGivesUpAndVeraRings(boris);
    const second = boris.service.accept();
    await settle();
    // Resolves the prompt of the first, dead accept while the second is still waiting. If its
    // return cleared the mark of an accept in progress, the third tap would count as new and open
    // another prompt.
    grants[0]!(true);
    await first;
    await settle();
    const third = boris.service.accept();
    await settle();
    // Grants whatever prompts remain, not just the second, so that a wrongly opened third one
    // fails the count below instead of leaving the test waiting.
    for (const grant of grants.slice(1)) grant(true);
    await Promise.all([second, third]);
    await settle();
    expect(grants).toHaveLength(2);
    expect(boris.sent.filter((s) => s.type === 'answer')).toEqual([expect.objectContaining({ callId: VERA_CALL, toUserId: 3 })]);
    // Only Вера's call got as far as making a connection; the abandoned accept made none.
    expect(FakePeerConnection.made).toHaveLength(1);
    expect(boris.service.state.value).toBe('connecting');
  });

  it('a video call answered without video shows the callee her camera as off once the caller\'s picture comes: nothing of hers is sent', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, true);
    await settle();
    await boris.service.acceptAsAudioOnly();
    await settle();
    // Both ends are connected by hand, because the fakes do not connect through each other.
    pcOf(anna).setState('connected');
    pcOf(boris).setState('connected');
    await settle();
    // Stands for the arrival of the caller's picture, which is what makes the remote video ready.
    boris.service.remoteRenderer.reportFirstFrame();
    const b = boris.service;
    // The call still counts as video, since the caller's picture is shown, yet the callee has no
    // video track of her own. Her camera switch must follow the track, not the kind of call.
    expect([b.isVideo, b.remoteVideoReady.value, b.localStream!.getVideoTracks().length, b.camOn.value]).toEqual([true, true, 0, false]);
  });

  it('a callee who hangs up a connected call sends "hangup" and logs nothing; the caller logs the duration', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.accept();
    await settle();
    pcOf(anna).setState('connected');
    pcOf(boris).setState('connected');
    // 65 s of connected time give both the logged 65 and the "01:05" of the summary.
    await vi.advanceTimersByTimeAsync(65_000);
    await boris.service.hangup();
    // Lets the hangup reach Анна, whose app writes the history entry for both.
    await settle();
    expect(kinds(boris)).toContain('hangup');
    expect(boris.logged).toEqual([]);
    expect(anna.logged).toEqual([expect.objectContaining({ callStatus: 'ended', durationSec: 65 })]);
    expect(anna.service.endSummary.value?.statusText).toBe('Звонок завершён · 01:05');
  });

  it("an end of the pair's previous call, told again when a stream reopens, leaves their new call be on both sides", async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    const first = anna.service.callId;
    await boris.service.decline();
    await settle();
    // Five seconds is well within the 75 s for which an ended call is remembered, so the old id is
    // still known when the new call starts.
    await vi.advanceTimersByTimeAsync(5_000);
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    expect(anna.service.callId).not.toBe(first);
    // the ringing callee, then both in the answered call, hear the old call's ends again
    boris.deliver({ callId: first, type: 'cancel', fromUserId: 1 });
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    await boris.service.accept();
    await settle();
    // These ends come from the real peer, so the sender cannot tell them apart; only the call id
    // shows that they belong to the finished call.
    for (const type of ['hangup', 'cancel']) boris.deliver({ callId: first, type, fromUserId: 1 });
    for (const type of ['decline', 'busy', 'hangup']) anna.deliver({ callId: first, type, fromUserId: 2 });
    await settle();
    expect([anna.service.state.value, boris.service.state.value]).not.toContain('idle');
  });

  it.each([
    ['decline', 'before'],
    ['busy', 'after'],
  ])('the caller keeps the call the callee answered when his other device\'s "%s" comes %s the answer is applied', async (refusal, when) => {
    // Read by `refuse` on each send, so clearing it later lets signals through again without
    // building another world.
    let holdAnswer = true;
    // a plain failure the callee's app lets be: the answer is handed to the caller below
    const [anna, boris] = await users({ refuse: (s) => (s.type === 'answer' && holdAnswer ? new Error('held') : null) });
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.accept();
    await settle();
    holdAnswer = false;
    // The refused answer is still in `sent`. Delivering it by hand lets the test choose what the
    // caller receives directly after it.
    const answer = boris.sent.find((s) => s.type === 'answer')!;
    anna.deliver({ ...answer, fromUserId: 2, toUserId: 1 });
    // Without this pause the refusal arrives in the same turn as the answer, before the answer
    // could be applied. With it, the answer is already in effect.
    if (when === 'after') await settle();
    // The refusal carries the same user id and call id as the answer, so the caller can only go by
    // the fact that an answer has already come. "hangup" is different: it ends an answered call.
    anna.deliver({ type: refusal, callId: anna.service.callId, fromUserId: 2, toUserId: 1 });
    await settle();
    expect(anna.service.answered).toBe(true);
    expect(anna.service.state.value).not.toBe('idle');
    // the device that answered still ends it
    anna.deliver({ type: 'hangup', callId: anna.service.callId, fromUserId: 2, toUserId: 1 });
    await settle();
    expect(anna.service.state.value).toBe('idle');
  });

  it('an answered call that never connects ends after 25 s as "Не удалось соединиться", logged as ended with 0 s', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.accept();
    await settle();
    expect(anna.service.answered).toBe(true);
    // Neither connection is ever set to connected, so the limit that began with the answer runs
    // out.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(anna.service.state.value).toBe('idle');
    expect(anna.service.endSummary.value?.statusText).toBe('Не удалось соединиться');
    // The call was answered, so it counts as ended and not as missed, though the duration stays 0
    // because it never connected.
    expect(anna.logged).toEqual([expect.objectContaining({ callStatus: 'ended', durationSec: 0 })]);
  });

  it('a minimised call that ends shows no summary and takes the banner away', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    // Has to come before the decline: the choice between showing a summary and showing none
    // depends on the call being minimised when it ends.
    anna.service.minimize();
    expect(anna.presenter.banner).toBe(true);
    await boris.service.decline();
    await settle();
    expect(anna.service.endSummary.value).toBeNull();
    expect(anna.presenter.banner).toBe(false);
  });

  it('a stop by an older shell changes nothing, even during a call', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    // `stop` takes the same object that was given to `listen`. A fresh `{}` belongs to no current
    // listener, so the call must go on for both.
    await anna.service.stop({});
    await settle();
    expect(anna.service.state.value).toBe('outgoing');
    expect(boris.service.state.value).toBe('incoming');
  });
});

describe('an accept from outside the app before the offer', () => {
  it('takes the offer of the caller the user accepted at once, fetching it when it does not come by itself', async () => {
    const [anna, boris] = await users();
    // the offer went out while the callee was not listening
    await boris.service.stop(boris);
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.listen(boris);
    await boris.service.acceptFromCallkit(anna.service.callId, 1, false, Date.now(), 'Анна');
    // These 10 ms are far shorter than the 3 s until the caller's next repeat, so the offer has to
    // be fetched for the accept to go through.
    await settle();
    expect(boris.service.state.value).toBe('connecting');
    expect(kinds(boris)).toEqual(expect.arrayContaining(['ringing', 'answer']));
  });

  it('does not answer an offer of that call id from someone else: it only rings', async () => {
    const [, boris] = await users();
    // The accept is tied to call id and caller together: here CALL from user 1. The offer below
    // matches the id but comes from 3, so the user has not agreed to it.
    await boris.service.acceptFromCallkit(CALL, 1, false, Date.now(), 'Анна');
    boris.deliver({ type: 'offer', callId: CALL, fromUserId: 3, fromName: 'Вера', sdp: 'o' });
    await settle();
    expect(boris.service.state.value).toBe('incoming');
    expect(boris.service.peerId).toBe(3);
    expect(kinds(boris)).not.toContain('answer');
  });

  it("leaves the ringing call alone when the notice tapped names another caller under its id: neither its accept nor its refusal is that call's", async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    const callId = anna.service.callId;
    // Both taps name user 3 under the id of Анна's call. Matching by id alone would answer the
    // call with the first tap or refuse it with the second.
    await boris.service.acceptFromCallkit(callId, 3, false, Date.now(), 'Вера');
    await boris.service.declineFromCallkit(callId, 3, Date.now(), false);
    await settle();
    expect([boris.service.state.value, boris.service.peerId, anna.service.state.value]).toEqual(['incoming', 1, 'outgoing']);
    expect(kinds(boris)).not.toContain('answer');
    expect(kinds(boris)).not.toContain('decline');
    // the notice of the caller herself still answers
    await boris.service.acceptFromCallkit(callId, 1, false, Date.now(), 'Анна');
    await settle();
    expect(boris.service.state.value).toBe('connecting');
  });

  // the notice showed the ring push's kind; the offer that follows is the caller's to word
  it.each<[string, boolean, boolean, boolean]>([
    ['an audio notice, a video offer coming after', false, true, false],
    ['an audio notice, a video offer already ringing', false, false, false],
    ['a video notice, a video offer coming after', true, true, true],
  ])('opens the camera for what the user accepted: %s', async (_case, noticeVideo, offerLater, camera) => {
    const captured: boolean[] = [];
    const [, boris] = await users({ media: { ...fakeMedia, captureLocalMedia: (video: boolean) => (captured.push(video), fakeMedia.captureLocalMedia(video)) } });
    // The offer asks for video in all three cases, so any difference in the outcome comes from the
    // notice.
    const offer = () => boris.deliver({ type: 'offer', callId: CALL, fromUserId: 1, fromName: 'Анна', sdp: 'o', video: true });
    // In the second row the call is ringing as video before the accept, and an audio accept still
    // has to bring it down to audio.
    if (!offerLater) offer();
    await settle();
    await boris.service.acceptFromCallkit(CALL, 1, noticeVideo, Date.now(), 'Анна');
    if (offerLater) offer();
    await settle();
    expect(boris.service.state.value).toBe('connecting');
    // A single capture with the accepted kind is expected. An extra entry would mean that the
    // camera was opened first and closed again.
    expect([captured, boris.service.isVideo]).toEqual([[camera], camera]);
  });

  it('gives the accept up after 45 s without an offer: the lease is free and the caller hears "decline"', async () => {
    const [, boris] = await users();
    await boris.service.acceptFromCallkit(CALL, 1, false, Date.now(), 'Анна');
    // The accept takes the lease before there is an offer, so it needs the time limit to let go of
    // it.
    expect(boris.coordinator.current).not.toBeNull();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(boris.coordinator.current).toBeNull();
    // No offer ever came, so the call id and the caller to decline are those given with the
    // accept.
    expect(boris.sent.map((s) => [s.type, s.callId])).toEqual([['decline', CALL]]);
  });
});

describe('a connected call after a network change', () => {
  async function connected() {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.accept();
    await settle();
    pcOf(anna).setState('connected');
    pcOf(boris).setState('connected');
    await settle();
    return [anna, boris] as const;
  }

  // Вера knows the call's id, or sends under her own: neither may touch Анна and Борис's call on either side
  it.each(['hangup', 'decline', 'busy', 'answer', 'reoffer', 'candidate', 'downgrade', 'restart'])('a "%s" from anyone but the peer leaves the connected call as it was', async (type) => {
    const pair = await connected();
    // A snapshot of both sides. The number of sent signals is part of it, so even a reply that
    // changes nothing locally counts as a difference.
    const seen = () => pair.map((u) => ({ state: u.service.state.value, video: u.service.isVideo, remote: pcOf(u).remoteDescription, candidates: pcOf(u).candidates.length, sent: u.sent.length }));
    const before = seen();
    // One object carries the fields of all the types listed, with valid-looking content, so that a
    // signal is not dropped merely for lacking its data.
    const forged = { type, fromUserId: 3, sdp: 'v=0 forged', candidate: 'candidate:1 1 udp 1 203.0.113.9 4000 typ host', negotiationId: 'n-forged', video: true };
    // Each side gets two forgeries: the right call id from user 3, and the real peer's id with a
    // different call. The later `fromUserId` in the second overrides the 3 from the spread.
    for (const [u, peer] of [[pair[0], 2], [pair[1], 1]] as const) {
      u.deliver({ ...forged, toUserId: u.id, callId: pair[0].service.callId });
      u.deliver({ ...forged, toUserId: u.id, callId: CALL, fromUserId: peer });
    }
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen()).toEqual(before);
    // Guards the comparison above, which two calls that had never connected would pass as well.
    expect(before.map((b) => b.state)).toEqual(['connected', 'connected']);
  });

  it("an answer from anyone but the callee, to the ringing call or to one never offered, applies nothing", async () => {
    const [anna] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    // One signal has the right call and the wrong sender, the next the right sender and a call
    // never offered. Sender and call id must both match before an answer is applied.
    anna.deliver({ type: 'answer', callId: anna.service.callId, fromUserId: 3, sdp: 'v=0 forged' });
    anna.deliver({ type: 'answer', callId: CALL, fromUserId: 2, sdp: 'v=0 forged' });
    await settle();
    expect([anna.service.state.value, anna.service.answered, pcOf(anna).remoteDescription]).toEqual(['outgoing', false, null]);
  });

  // Анна's id is the smaller: in a glare her reoffer would win over his outstanding offer
  it.each(['reoffer', 'reanswer'])('a "%s" from a callee who never answered applies nothing on the caller; her answer then connects the call', async (type) => {
    const [anna, boris] = await users();
    // Here Борис is the caller, so that Анна's lower id is on the callee's side.
    await boris.service.startCall(1, 'Анна', null, false);
    await settle();
    const callId = boris.service.callId;
    // Sent with and without a negotiation id, so neither form can slip past the check that the
    // call has been answered.
    for (const negotiationId of [undefined, 'n-early']) boris.deliver({ type, callId, fromUserId: 1, sdp: 'v=0 early', negotiationId, video: true });
    await settle();
    // `video: true` in the early signals must leave the audio call as audio, and the remote
    // description must stay empty for her real answer to be applied.
    expect([boris.service.state.value, boris.service.answered, boris.service.isVideo, pcOf(boris).remoteDescription]).toEqual(['outgoing', false, false, null]);
    expect(kinds(boris)).not.toContain('reanswer');
    await anna.service.accept();
    await settle();
    expect([boris.service.answered, pcOf(boris).remoteDescription?.type]).toEqual([true, 'answer']);
    pcOf(boris).setState('connected');
    await settle();
    expect(boris.service.state.value).toBe('connected');
  });

  /** Анна and Борис in a video call; the server loses both streams, and she turns her camera off while it cannot be reached. */
  async function cameraOffWhileServerGone(): Promise<[WorldUser, WorldUser]> {
    let away = false;
    // `away` is read at each send, so flipping it cuts off or restores the server for both users
    // at once.
    const [anna, boris] = await users({ refuse: () => (away ? new Error('unreachable') : null) });
    await anna.service.startCall(2, 'Борис', null, true);
    await settle();
    await boris.service.accept();
    await settle();
    for (const u of [anna, boris]) pcOf(u).setState('connected');
    await settle();
    // The starting point: he sees her camera as on, so a later false can only come from what she
    // told him.
    expect(boris.service.remoteCamOn.value).toBe(true);
    away = true;
    for (const u of [anna, boris]) world.deafen(u.id);
    // Toggled while sends fail and both streams are down, so this change reaches nobody when it is
    // made. The server is back before the helper returns.
    await anna.service.toggleCam();
    away = false;
    return [anna, boris];
  }

  it('with the server gone for both, a camera turned off meanwhile reaches the peer though its stream came back last', async () => {
    const [anna, boris] = await cameraOffWhileServerGone();
    // Анна's stream is back first: what she tells on her return finds no stream of his
    anna.service.signals.ensure({ force: true });
    await settle();
    // Shows that Анна did tell it on her return; the next line shows that it did not arrive, so
    // what follows is not down to her having stayed silent.
    expect(anna.sent.filter((s) => s.type === 'camera').at(-1)?.video).toBe(false);
    expect(boris.service.remoteCamOn.value).toBe(true);
    // Only when his own stream reopens, with no new action by her, does her camera state get
    // through.
    boris.service.signals.ensure({ force: true });
    await settle();
    expect(boris.service.remoteCamOn.value).toBe(false);
    // her camera on again, told as usual
    await anna.service.toggleCam();
    await settle();
    expect(boris.service.remoteCamOn.value).toBe(true);
  });

  it('with the server gone for both, a camera turned off meanwhile reaches the peer when both streams reopen at once and the server takes them a while later', async () => {
    const [anna, boris] = await cameraOffWhileServerGone();
    // Must come before `ensure`, so that both reopenings wait for `admitOpens` and the test sets
    // their order.
    world.holdOpens();
    for (const u of [anna, boris]) u.service.signals.ensure({ force: true });
    await settle();
    // Анна is taken first, so anything she sends on being admitted comes too early for Борис,
    // whose stream is still held.
    world.admitOpens(anna.id);
    await settle();
    world.admitOpens(boris.id);
    await settle();
    expect(boris.service.remoteCamOn.value).toBe(false);
  });

  it('going offline renews nothing; coming back renews the signal stream and the caller restarts ICE', async () => {
    const [anna] = await connected();
    // The generation goes up by one with each renewal of the stream, so comparing it shows exactly
    // how many took place.
    const generation = anna.service.signals.generation;
    anna.connectivity.set(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(anna.service.signals.generation).toBe(generation);
    anna.connectivity.set(true);
    // The stream is renewed within these 400 ms, well before the ICE restart is due, so the two
    // steps can be checked apart.
    await vi.advanceTimersByTimeAsync(400);
    expect(anna.service.signals.generation).toBe(generation + 1);
    // the restart takes its usual 4 s
    expect(kinds(anna)).not.toContain('reoffer');
    await vi.advanceTimersByTimeAsync(4_000);
    // By now 4.4 s have passed since the network came back. Exactly one reoffer means that the
    // renewed stream and the change of network did not each start a restart.
    expect(anna.sent.filter((s) => s.type === 'reoffer')).toHaveLength(1);
    // The negotiation id is two numbers joined by a hyphen.
    expect(anna.sent.find((s) => s.type === 'reoffer')?.negotiationId).toMatch(/^\d+-\d+$/);
  });

  it('a client rebuilt for a new route makes the callee ask the caller for an ICE restart, half a second and the usual 4 s later', async () => {
    const [, boris] = await connected();
    // Борис is the callee, so his side sends a "restart" request; the reoffer itself is the
    // caller's to make.
    boris.clientGeneration.value = 1;
    // 4.4 s is just under the 0.5 + 4 = 4.5 s due, and the next 200 ms carry the clock past it to
    // 4.6 s.
    await vi.advanceTimersByTimeAsync(4_400);
    expect(kinds(boris)).not.toContain('restart');
    await vi.advanceTimersByTimeAsync(200);
    expect(kinds(boris)).toContain('restart');
  });

  it('a failed ICE transport restarts at once by force, though the peer connection still reads connected and nothing shows it failing', async () => {
    const [anna, boris] = await users();
    await anna.service.startCall(2, 'Борис', null, false);
    await settle();
    await boris.service.accept();
    await settle();
    // connected as far as the peer connection says, before any event told the call so
    pcOf(anna).connectionState = 'connected';
    pcOf(anna).setIceState('failed');
    // 100 ms is far below the usual 4 s wait, so a reoffer seen here can only come from the forced
    // restart.
    await vi.advanceTimersByTimeAsync(100);
    expect(anna.sent.filter((s) => s.type === 'reoffer')).toHaveLength(1);
  });

  it('a window that only lost the focus and got it back leaves the call as it was: the sheet over its screen stays', async () => {
    const [anna] = await connected();
    // Stands for a sheet opened over the call screen; raising the screen would close it.
    anna.presenter.overlaid = true;
    anna.lifecycle.set('inactive');
    anna.lifecycle.set('resumed');
    // Long enough for a delayed reaction to the return of focus to show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([anna.presenter.raised, anna.presenter.overlaid]).toEqual([0, true]);
    // back from out of view, the call screen comes to the front again
    anna.lifecycle.set('hidden');
    // The way back passes through "inactive", so having been hidden must be remembered across it.
    // Comparing only the last two states would make this look like the mere loss of focus above.
    anna.lifecycle.set('inactive');
    anna.lifecycle.set('resumed');
    expect(anna.presenter.raised).toBe(1);
  });

  it('coming back to the front with a healthy connection restarts nothing', async () => {
    const [anna] = await connected();
    anna.lifecycle.set('hidden');
    anna.lifecycle.set('resumed');
    // 10 s is more than twice the usual 4 s wait, so a restart that had been scheduled on the
    // return would have been sent by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kinds(anna)).not.toContain('reoffer');
  });
});

