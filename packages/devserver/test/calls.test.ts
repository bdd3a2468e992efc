/*
 * Exercises the relay that carries call signals between two users' devices, along with ring
 * pushes, held offers and the call history. Signals are sent through one client and observed on
 * streams opened by others, while callsDev reads what the server itself holds: offers, pushes and
 * a record of relayed signals. Time on the server is a manual clock, so a minute's expiry takes
 * one step, whereas delivery over streams happens in real time and has to be waited for. Many
 * tests give one user several clients, because the server treats each of them as a separate
 * device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException, CallSignal, type Client } from '@norv/protocol';
import { callsDev, CALL_HEARTBEAT_MS, contactsDev, ManualClock, privacyDev } from '../src/index';
import { MAX_HELD_OFFERS, MAX_OFFER_TEXT, OFFER_TOO_LONG_TEXT, SIGNAL_TOO_LONG_TEXT, TOO_MANY_OFFERS_TEXT } from '../src/handlers/calls';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

/**
 * This clock moves when a test advances it. The rules about a minute are crossed with 60,001 ms,
 * one past the limit, without any waiting. The timers in the until helper are real ones and are
 * not affected.
 */
const clock = new ManualClock();
const { server, clientOf } = useDevServer({ clock });
let anna: UserRecord;
let boris: UserRecord;

beforeEach(() => {
  anna = server.addUser({ userName: 'Анна' });
  boris = server.addUser({ userName: 'Борис' });
});

/**
 * A direct call's id has the shape of a UUID. Where a test needs more ids it replaces the last one
 * to three characters of this one, which keeps the length and the shape that the server checks.
 */
const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * The sender is filled with 0 and a blank name because the server is expected to put in the
 * session's user. Tests read the sender from what arrives, not from what was sent.
 */
const signal = (type: string, toUserId: number, extra: Partial<ConstructorParameters<typeof CallSignal>[0]> = {}) =>
  new CallSignal({ callId: CALL, type, fromUserId: 0, fromName: '', toUserId, video: false, ...extra });

/** Opens the user's call stream and waits until the server confirmed it. */
async function listen(client: Client): Promise<CallSignal[]> {
  const got: CallSignal[] = [];
  // Resolving on onOpen matters: a signal sent before the stream was confirmed might not be
  // delivered live. The returned array keeps filling after the promise has settled, so tests look
  // at it again later.
  await new Promise<void>((resolve, reject) => client.call.streamCalls().listen((s) => got.push(s), { onOpen: resolve, onError: reject }));
  return got;
}

/**
 * Polls up to 200 times at 10 ms, about two seconds, then asserts, so a signal that does not come
 * fails the test here. It can prove arrival but not absence; for absence the tests send a later
 * signal as a marker or wait a fixed time.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('the call signal relay', () => {
  it("delivers a signal to the addressee's stream with the sender taken from the session, whatever the sender claimed", async () => {
    const a = clientOf(anna);
    const received = await listen(clientOf(boris));
    await a.call.sendSignal({ signal: signal('offer', boris.id, { fromUserId: 999, fromName: 'Кто-то', sdp: 'v=0', video: true }) });
    await until(() => received.some((s) => s.type === 'offer'));
    expect(received.find((s) => s.type === 'offer')).toMatchObject({ type: 'offer', fromUserId: anna.id, fromName: 'Анна', toUserId: boris.id, sdp: 'v=0', video: true });
  });

  it("keeps in its record for tests no more than the start of each signal's texts, whatever anyone sends", async () => {
    const a = clientOf(anna);
    const received = await listen(clientOf(boris));
    // The text is 5 + 5 × 6,000 = 30,005 characters and goes out in two fields of each of five
    // signals, about 300,000 characters in all. The five signals with a long kind add 150,000
    // more.
    const sdp = 'v=0\r\n' + 'a=x\r\n'.repeat(6_000);
    for (let i = 0; i < 5; i++) await a.call.sendSignal({ signal: signal('reoffer', boris.id, { sdp, candidate: sdp }) });
    await until(() => received.filter((s) => s.type === 'reoffer').length === 5);
    // the addressee still gets each whole
    expect(received.every((s) => s.type !== 'reoffer' || s.sdp === sdp)).toBe(true);
    // a kind no app sends, as long as a signal may carry, reaches the addressee as sent
    const kind = 'k'.repeat(30_000);
    for (let i = 0; i < 5; i++) await a.call.sendSignal({ signal: signal(kind, boris.id) });
    await until(() => received.filter((s) => s.type === kind).length === 5);
    // Adds up the kind, description and candidate of all the signals in the record. The sum must
    // stay below 20,000, less than a single one of those texts, so each has to be cut before it is
    // kept.
    const kept = callsDev(server.state).relayed().reduce((n, s) => n + s.type.length + (s.sdp?.length ?? 0) + (s.candidate?.length ?? 0), 0);
    expect(kept).toBeLessThan(20_000);
  });

  it('holds the offer for its callee only, until the call is answered', async () => {
    const a = clientOf(anna);
    const b = clientOf(boris);
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    // The caller asks for her own offer and gets null: it is handed to the callee, who may have
    // opened the app after the ring. Once he answers, it is gone for him as well.
    expect(await a.call.getPendingOffer({ callId: CALL })).toBeNull();
    expect((await b.call.getPendingOffer({ callId: CALL }))?.fromUserId).toBe(anna.id);
    await b.call.sendSignal({ signal: signal('answer', anna.id, { sdp: 'v=0' }) });
    expect(await b.call.getPendingOffer({ callId: CALL })).toBeNull();
  });

  it("gives the call to the callee's device that answered it: what his other devices send of it after that never reaches the caller", async () => {
    const a = clientOf(anna);
    const phone = clientOf(boris);
    // The phone and the laptop are two clients of the same user, so the server has to tell them
    // apart by session and not by user id.
    const laptop = clientOf(boris);
    const heard = await listen(a);
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0 anna' }) });
    await phone.call.sendSignal({ signal: signal('answer', anna.id, { sdp: 'v=0 phone' }) });
    // the caller's repeat sent before the answer reached her, which the laptop refuses as a call it is done with
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0 anna' }) });
    expect(await laptop.call.getPendingOffer({ callId: CALL })).toBeNull();
    // These sends succeed for the laptop; they are dropped without an error. The phone's candidate
    // goes out after them, so once the caller has it, anything relayed from the laptop would
    // already be in her list.
    for (const type of ['decline', 'busy', 'hangup', 'answer', 'candidate']) await laptop.call.sendSignal({ signal: signal(type, anna.id, { sdp: 'v=0 laptop' }) });
    await phone.call.sendSignal({ signal: signal('candidate', anna.id, { candidate: 'candidate:phone' }) });
    await until(() => heard.some((s) => s.type === 'candidate'));
    expect(heard.filter((s) => s.type !== 'heartbeat').map((s) => [s.type, s.sdp ?? s.candidate])).toEqual([
      ['answer', 'v=0 phone'],
      ['candidate', 'candidate:phone'],
    ]);
    // the phone's own end still ends it, and the next call of that id is anyone's again
    await phone.call.sendSignal({ signal: signal('hangup', anna.id) });
    await until(() => heard.some((s) => s.type === 'hangup'));
    await laptop.call.sendSignal({ signal: signal('ringing', anna.id) });
    await until(() => heard.some((s) => s.type === 'ringing'));
  });

  it.each(['answer', 'decline', 'busy'])("tells the callee's other devices, still ringing, that another of his took the ringing call with %s", async (type) => {
    const a = clientOf(anna);
    // This device takes the call without opening a stream. What the ringing phone hears about it
    // must therefore come from the server passing the signal on to the user's other devices.
    const busyOne = clientOf(boris);
    const phone = await listen(clientOf(boris));
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    await busyOne.call.sendSignal({ signal: signal(type, anna.id, { sdp: 'v=0' }) });
    // the caller's own end of it, which the callee's devices hear as the call's peer's
    await a.call.sendSignal({ signal: signal('hangup', boris.id) });
    await until(() => phone.some((s) => s.type === 'hangup'));
    // The middle entry carries Boris's own id: his phone hears his other device's signal as coming
    // from himself. The caller's hangup at the end closes the list and shows that nothing else
    // came in between.
    expect(phone.filter((s) => s.type !== 'heartbeat').map((s) => [s.type, s.fromUserId])).toEqual([
      ['offer', anna.id],
      [type, boris.id],
      ['hangup', anna.id],
    ]);
  });

  it("keeps a held offer from a third who knows the call id, whether they offer or hang up under it", async () => {
    const vera = server.addUser({ userName: 'Вера' });
    const a = clientOf(anna);
    const b = clientOf(boris);
    const v = clientOf(vera);
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0 anna' }) });
    await v.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0 vera' }) });
    await v.call.sendSignal({ signal: signal('hangup', anna.id) });
    await v.call.sendSignal({ signal: signal('answer', boris.id, { sdp: 'v=0' }) });
    // Vera tried to replace the offer, to end the call towards the caller and to answer it, all
    // under the right id. What is held must still be Anna's, which the sdp text tells apart from
    // Vera's.
    expect(await b.call.getPendingOffer({ callId: CALL })).toMatchObject({ fromUserId: anna.id, sdp: 'v=0 anna' });
  });

  it("refuses a third's ring push under the id of another pair's call, ringing or answered: it would stand on the callee's devices as that call, under the third's name", async () => {
    const vera = server.addUser({ userName: 'Вера' });
    const a = clientOf(anna);
    const v = clientOf(vera);
    // The id is the same for all callers here, so the outcome depends on who rings whom. Anna
    // ringing Boris is the pair's own direction; Vera's ring and Boris ringing Anna are both
    // refused.
    const ring = (c: Client, toUserId: number) => c.call.ringPush({ toUserId, video: false, callId: CALL });
    // the caller's ring may go before her offer, and again while it is held
    await ring(a, boris.id);
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    await ring(a, boris.id);
    // Matching on constructor as well as message checks that the client receives the protocol's
    // exception class, not just some error with this text.
    await expect(ring(v, boris.id)).rejects.toMatchObject({ constructor: AppException, message: 'Недопустимый звонок' });
    await clientOf(boris).call.sendSignal({ signal: signal('answer', anna.id, { sdp: 'v=0' }) });
    await expect(ring(v, boris.id)).rejects.toMatchObject({ message: 'Недопустимый звонок' });
    // nor the callee ringing the caller under it
    await expect(ring(clientOf(boris), anna.id)).rejects.toMatchObject({ message: 'Недопустимый звонок' });
    expect(callsDev(server.state).pushes().map((p) => p.fromUserId)).toEqual([anna.id, anna.id]);
  });

  it.each([
    ['answered', 'in a call he answered'],
    ['placing', 'ringing out himself'],
  ])("rings only the device of a user that is %s: the offer goes to it alone to answer busy, no ring push goes, until it rings a new call itself", async (way) => {
    const vera = server.addUser({ userName: 'Вера' });
    const v = clientOf(vera);
    const computer = clientOf(boris);
    const onComputer = await listen(computer);
    const onPhone = await listen(clientOf(boris));
    const VERAS = '3f2504e0-4f89-41d3-9a0c-0305e82c3302';
    // Two ways to be busy: the computer answered a call from Vera, or it is placing one to her. In
    // both the server should know which of Boris's devices is occupied.
    if (way === 'answered') {
      await v.call.sendSignal({ signal: signal('offer', boris.id, { callId: VERAS, sdp: 'v=0 vera' }) });
      await computer.call.sendSignal({ signal: signal('answer', vera.id, { callId: VERAS, sdp: 'v=0 boris' }) });
    } else {
      await computer.call.sendSignal({ signal: signal('offer', vera.id, { callId: VERAS, sdp: 'v=0 boris' }) });
    }
    // Counts offers of Anna's call alone, since in the answered case Vera's offer also appears on
    // Boris's streams.
    const ofAnna = (heard: CallSignal[]) => heard.filter((s) => s.callId === CALL && s.type === 'offer').length;
    const a = clientOf(anna);
    // The push is accepted without an error although none goes out, so the caller cannot read from
    // the reply that the callee is busy. The filter on pushes below is what shows it was not sent.
    await a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0 anna' }) });
    await until(() => ofAnna(onComputer) === 1);
    expect(ofAnna(onPhone)).toBe(0);
    expect(callsDev(server.state).pushes().filter((p) => p.fromUserId === anna.id)).toEqual([]);
    // the computer's end of Vera's call never reached the server: its engine, idle, rings Anna's
    await computer.call.sendSignal({ signal: signal('ringing', anna.id) });
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0 anna' }) });
    await until(() => ofAnna(onComputer) === 2 && ofAnna(onPhone) === 1);
  });

  it('holds an offer up to its bound whole and refuses one past it, which reaches nobody and leaves the held one', async () => {
    const a = clientOf(anna);
    const b = clientOf(boris);
    const received = await listen(b);
    // the bound counts the call id, the kind, the description and the candidate alike
    const sdp = 'v=0\r\n'.padEnd(MAX_OFFER_TEXT - CALL.length - 'offer'.length - 2, 'a');
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp, candidate: 'c1' }) });
    expect((await b.call.getPendingOffer({ callId: CALL }))?.sdp).toBe(sdp);
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id, { sdp, candidate: 'c12' }) })).rejects.toMatchObject({ constructor: AppException, message: OFFER_TOO_LONG_TEXT });
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id, { callId: 'x'.repeat(MAX_OFFER_TEXT + 1) }) })).rejects.toMatchObject({ message: OFFER_TOO_LONG_TEXT });
    await a.call.sendSignal({ signal: signal('hangup', boris.id) });
    await until(() => received.some((s) => s.type === 'hangup'));
    // The whole offer arrived once and neither oversized one did. The hangup sent after them is
    // the marker that makes this list complete, and it also clears the held offer.
    expect(received.filter((s) => s.type === 'offer').map((s) => s.sdp)).toEqual([sdp]);
    expect(callsDev(server.state).heldOffer(CALL)).toBeNull();
  });

  it("refuses a caller more unanswered calls than it can ring, until one is over or its offer's minute has passed", async () => {
    const a = clientOf(anna);
    // One callee more than the limit, each with an own call id, so the last offer fails because of
    // the caller's count and not because of any single callee.
    const callees = Array.from({ length: MAX_HELD_OFFERS + 1 }, (_, i) => server.addUser({ userName: `Гость ${i}` }));
    const id = (i: number) => `${CALL.slice(0, -2)}${String(i).padStart(2, '0')}`;
    const offer = (i: number) => a.call.sendSignal({ signal: signal('offer', callees[i]!.id, { callId: id(i), sdp: `v=0 ${i}` }) });
    for (let i = 0; i < MAX_HELD_OFFERS; i++) await offer(i);
    await expect(offer(MAX_HELD_OFFERS)).rejects.toMatchObject({ constructor: AppException, message: TOO_MANY_OFFERS_TEXT });
    // a new offer of a call already held replaces it, and another caller is not held back
    await offer(0);
    await clientOf(boris).call.sendSignal({ signal: signal('offer', callees[MAX_HELD_OFFERS]!.id, { callId: id(50) }) });
    // Cancelling call 1 frees one place. The next offer takes it, so the caller is at the limit
    // again and a further call is refused until the clock passes the minute.
    await a.call.sendSignal({ signal: signal('cancel', callees[1]!.id, { callId: id(1) }) });
    await offer(MAX_HELD_OFFERS);
    expect(callsDev(server.state).heldOffer(id(MAX_HELD_OFFERS))?.sdp).toBe(`v=0 ${MAX_HELD_OFFERS}`);
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id, { callId: id(60) }) })).rejects.toMatchObject({ message: TOO_MANY_OFFERS_TEXT });
    clock.advance(60_001);
    await a.call.sendSignal({ signal: signal('offer', boris.id, { callId: id(60) }) });
    expect(callsDev(server.state).heldOffer(id(60))?.fromUserId).toBe(anna.id);
  });

  it('refuses a caller ring pushes of more fresh calls than it may hold offers, until one is cancelled or answered or its minute has passed, while the calls already ringing ring on', async () => {
    const a = clientOf(anna);
    const id = (i: number) => `${CALL.slice(0, -2)}${String(i).padStart(2, '0')}`;
    const ring = (i: number, c: Client = a, toUserId = boris.id) => c.call.ringPush({ toUserId, video: false, callId: id(i) });
    for (let i = 0; i < MAX_HELD_OFFERS; i++) await ring(i);
    await expect(ring(MAX_HELD_OFFERS)).rejects.toMatchObject({ constructor: AppException, message: TOO_MANY_OFFERS_TEXT });
    // The refused ring left no push behind: the record holds exactly as many as the limit allows.
    const rung = callsDev(server.state).pushes().length;
    expect(rung).toBe(MAX_HELD_OFFERS);
    // the ring a call repeats every 12 s goes, and another caller is not held back
    await ring(0);
    await ring(50, clientOf(boris), anna.id);
    // a cancelled call and an answered one ring no more
    await a.call.cancelPush({ toUserId: boris.id, callId: id(1) });
    await a.call.sendSignal({ signal: signal('offer', boris.id, { callId: id(2), sdp: 'v=0' }) });
    await clientOf(boris).call.sendSignal({ signal: signal('answer', anna.id, { callId: id(2), sdp: 'v=0' }) });
    // Two places became free, call 1 by its cancel and call 2 by its answer. So two new calls ring
    // and the third is refused, which shows that each end gives back exactly one place.
    await ring(MAX_HELD_OFFERS);
    await ring(MAX_HELD_OFFERS + 1);
    await expect(ring(MAX_HELD_OFFERS + 2)).rejects.toMatchObject({ message: TOO_MANY_OFFERS_TEXT });
    clock.advance(60_001);
    await ring(MAX_HELD_OFFERS + 2);
  });

  it('tells a call stream opened after a drop the ends of calls sent while it was down, for a minute, and nothing else again', async () => {
    const a = clientOf(anna);
    // Boris has no stream open during this whole call. Its offer, candidate and hangup are all
    // sent while nothing of his can receive them.
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    await clientOf(boris).call.sendSignal({ signal: signal('answer', anna.id, { sdp: 'v=0' }) });
    await a.call.sendSignal({ signal: signal('candidate', boris.id, { candidate: 'candidate:1' }) });
    await a.call.sendSignal({ signal: signal('hangup', boris.id) });
    const back = await listen(clientOf(boris));
    await until(() => back.some((s) => s.type === 'hangup'));
    // Of the caller's three signals just the hangup is told again. An old offer or candidate would
    // be of no use for a call that is over.
    expect(back.map((s) => [s.type, s.fromUserId, s.callId])).toEqual([['hangup', anna.id, CALL]]);
    // past the minute the other side has given up by itself: a stream opened then hears nothing of it
    clock.advance(60_001);
    const late = await listen(clientOf(boris));
    // A fresh signal as a marker: once it has arrived on the late stream, a replayed hangup would
    // have been there too, so its absence is proved without a fixed wait.
    await a.call.sendSignal({ signal: signal('ringing', boris.id) });
    await until(() => late.some((s) => s.type === 'ringing'));
    expect(late.map((s) => s.type).filter((t) => t !== 'heartbeat')).toEqual(['ringing']);
  });

  it("keeps for a dropped stream a peer's end however others flood it with ends, and only what an end tells", async () => {
    const a = clientOf(anna);
    const strangers = Array.from({ length: 20 }, (_, i) => server.addUser({ userName: `Чужой ${i}` }));
    const id = (i: number) => `${CALL.slice(0, -3)}${String(i).padStart(3, '0')}`;
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    await a.call.sendSignal({ signal: signal('cancel', boris.id) });
    const big = 'x'.repeat(30_000);
    // ends of calls never made with him, with texts no end needs and ids no app call has: relayed, never held
    const v = clientOf(strangers[0]!);
    // No offer or ring push came before these hangups, so the server knows of no such call between
    // the two. They may be relayed to an open stream, but Boris has none, and they must not be
    // kept for him.
    for (let i = 0; i < 40; i++) await v.call.sendSignal({ signal: signal('hangup', boris.id, { callId: id(i), sdp: big, candidate: big }) });
    for (let i = 0; i < 5; i++) await v.call.sendSignal({ signal: signal('cancel', boris.id, { callId: `x${i}${big}` }) });
    // calls he was really rung with, by more senders than a minute's ends once held, and one sender's many
    for (let i = 1; i < 20; i++) {
      const c = clientOf(strangers[i]!);
      await c.call.sendSignal({ signal: signal('offer', boris.id, { callId: id(100 + i), sdp: 'v=0' }) });
      await c.call.sendSignal({ signal: signal('cancel', boris.id, { callId: id(100 + i) }) });
    }
    for (let i = 0; i < 8; i++) {
      await v.call.sendSignal({ signal: signal('offer', boris.id, { callId: id(200 + i), sdp: 'v=0' }) });
      await v.call.sendSignal({ signal: signal('cancel', boris.id, { callId: id(200 + i) }) });
    }
    const back = await listen(clientOf(boris));
    // One end from Anna, 19 from strangers with one call and 4 from the stranger with eight make
    // 24. The fixed wait after it gives any surplus time to arrive before the exact count is
    // checked.
    await until(() => back.filter((s) => s.type === 'cancel').length >= 1 + 19 + 4);
    await new Promise((r) => setTimeout(r, 50));
    const replayed = back.filter((s) => s.type !== 'heartbeat');
    expect(replayed.filter((s) => s.fromUserId === anna.id).map((s) => [s.type, s.callId])).toEqual([['cancel', CALL]]);
    // The newest four of this sender's eight are kept, 204 to 207. The limit is per sender, which
    // is why his flood does not push out Anna's end or anyone else's.
    expect(replayed.filter((s) => s.fromUserId === strangers[0]!.id).map((s) => s.callId)).toEqual([id(204), id(205), id(206), id(207)]);
    expect(replayed.filter((s) => s.fromUserId === strangers[19]!.id).map((s) => s.callId)).toEqual([id(119)]);
    expect(replayed.length).toBe(1 + 19 + 4);
    // What is replayed carries no description or candidate and has an id of normal length, so the
    // long texts sent above take no room while ends are held.
    expect(replayed.every((s) => s.sdp == null && s.candidate == null && s.callId.length === CALL.length)).toBe(true);
  });

  it('holds the end of a call only from the one it was made with: a third who learned its id ends nothing for the callee', async () => {
    const vera = server.addUser({ userName: 'Вера' });
    await clientOf(anna).call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    // Vera uses the right call id and her cancel is taken without an error, but the offer under
    // that id is Anna's. Nothing from her may be waiting when Boris opens his stream.
    await clientOf(vera).call.sendSignal({ signal: signal('cancel', boris.id) });
    // the callee's refusal of a call is held for its caller, and a ring push makes a call known too
    await clientOf(boris).call.sendSignal({ signal: signal('decline', anna.id) });
    const other = `${CALL.slice(0, -1)}9`;
    // No offer is sent for this second call. The ring push alone ties the id to Vera and Anna,
    // which is enough for Vera's cancel to be kept.
    await clientOf(vera).call.ringPush({ toUserId: anna.id, video: false, callId: other });
    await clientOf(vera).call.sendSignal({ signal: signal('cancel', anna.id, { callId: other }) });
    const toBoris = await listen(clientOf(boris));
    const toAnna = await listen(clientOf(anna));
    await until(() => toAnna.filter((s) => s.type !== 'heartbeat').length >= 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(toBoris.filter((s) => s.type !== 'heartbeat')).toEqual([]);
    expect(toAnna.filter((s) => s.type !== 'heartbeat').map((s) => [s.type, s.fromUserId, s.callId])).toEqual([
      ['decline', boris.id, CALL],
      ['cancel', vera.id, other],
    ]);
  });

  it.each(['answer', 'reoffer', 'candidate', 'hangup'])("refuses a call's %s signal past an offer's bound, in a direct call or a group's, which reaches nobody", async (type) => {
    const received = await listen(clientOf(boris));
    const long = 'a'.repeat(MAX_OFFER_TEXT);
    // Each of the three fields is long enough to break the bound by itself, since the kind and the
    // call id are counted on top of it.
    for (const fields of [{ sdp: long }, { candidate: long }, { callId: `${CALL}${long}` }]) {
      await expect(clientOf(anna).call.sendSignal({ signal: signal(type, boris.id, fields) })).rejects.toMatchObject({ message: SIGNAL_TOO_LONG_TEXT });
    }
    // the kind itself is the sender's text too
    await expect(clientOf(anna).call.sendSignal({ signal: signal(`${type}${long}`, boris.id) })).rejects.toMatchObject({ message: SIGNAL_TOO_LONG_TEXT });
    // Neither user is in a group call room, yet the answer is about the length. The length is thus
    // checked before membership, so an oversized signal is turned away first.
    await expect(clientOf(anna).call.sendSignal({ signal: signal(type, boris.id, { callId: 'g:7', sdp: long }) })).rejects.toMatchObject({ message: SIGNAL_TOO_LONG_TEXT });
    await clientOf(anna).call.sendSignal({ signal: signal(type, boris.id, { sdp: 'v=0' }) });
    await until(() => received.some((s) => s.type === type));
    expect(received.filter((s) => s.type !== 'heartbeat').map((s) => s.sdp)).toEqual(['v=0']);
  });

  it("refuses a ring push for what is no direct call's id, which would ride whole on the ring to every device of the callee", async () => {
    // The ids tried are an empty one, a group call's form, a valid id with one character too many,
    // and ten million characters. All get the same refusal, and no push is recorded for any of
    // them.
    for (const callId of ['', 'g:7', `${CALL}x`, 'x'.repeat(10_000_000)]) {
      await expect(clientOf(anna).call.ringPush({ toUserId: boris.id, video: false, callId })).rejects.toMatchObject({ message: 'Недопустимый звонок' });
    }
    expect(callsDev(server.state).pushes()).toEqual([]);
  });

  it('refuses an offer or a ring push to someone whose call rule leaves the caller out, and a signal to nobody', async () => {
    privacyDev(server.state).setAudience(boris, 'call', 'nobody');
    const a = clientOf(anna);
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id) })).rejects.toMatchObject({ constructor: AppException, message: 'Пользователь ограничил звонки' });
    await expect(a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    expect(callsDev(server.state).pushes()).toEqual([]);
    // The addressee id belongs to no user. A hangup is used because the callee's call rule stops
    // an offer for another reason.
    await expect(a.call.sendSignal({ signal: signal('hangup', 4242) })).rejects.toBeInstanceOf(AppException);
    expect(callsDev(server.state).heldOffer(CALL)).toBeNull();
  });

  it('refuses an offer, a ring push and a call entry from someone the callee blocked', async () => {
    const a = clientOf(anna);
    await clientOf(boris).messenger.blockUser({ otherUserId: anna.id });
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id) })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    await expect(a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    // The call entry would appear in the shared chat, so a block has to stop it as well, not just
    // the ringing.
    await expect(a.messenger.logCall({ otherUserId: boris.id, callType: 'audio', callStatus: 'missed', durationSec: 0, conversationId: null })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    expect(callsDev(server.state).pushes()).toEqual([]);
    expect(callsDev(server.state).heldOffer(CALL)).toBeNull();
  });

  it("refuses every signal of someone the addressee blocked but those of a call the two had begun, which still ends", async () => {
    const a = clientOf(anna);
    const got = await listen(clientOf(boris));
    await clientOf(boris).messenger.blockUser({ otherUserId: anna.id });
    const other = `${CALL.slice(0, -1)}9`;
    for (const type of ['hangup', 'candidate', 'reoffer', 'ringing']) {
      // These kinds do not start a call, and the id is of none the two have had. Without this
      // refusal a blocked user could still reach the other's devices by leaving out the offer.
      await expect(a.call.sendSignal({ signal: signal(type, boris.id, { callId: other, sdp: 'v=0', candidate: 'candidate:1' }) })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    }
    // a call rung before the block: its ends and its media still pass
    await clientOf(boris).messenger.unblockUser({ otherUserId: anna.id });
    // The call is set up between unblocking and blocking again, so the server knows it as the
    // pair's own when the second block comes. That is what lets the candidate and the hangup
    // through.
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    await clientOf(boris).call.sendSignal({ signal: signal('answer', anna.id, { sdp: 'v=0' }) });
    await clientOf(boris).messenger.blockUser({ otherUserId: anna.id });
    await a.call.sendSignal({ signal: signal('candidate', boris.id, { candidate: 'candidate:2' }) });
    await a.call.sendSignal({ signal: signal('hangup', boris.id) });
    await until(() => got.some((s) => s.type === 'hangup'));
    // his own answer too, as his devices hear it
    expect(got.filter((s) => s.type !== 'heartbeat').map((s) => [s.type, s.fromUserId])).toEqual([
      ['offer', anna.id],
      ['answer', boris.id],
      ['candidate', anna.id],
      ['hangup', anna.id],
    ]);
    // the call is over: what comes after it is refused too
    await expect(a.call.sendSignal({ signal: signal('candidate', boris.id, { candidate: 'candidate:3' }) })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
  });

  it('refuses a stranger\'s offer to a callee in child mode, and lets a contact ring', async () => {
    const a = clientOf(anna);
    await clientOf(boris).profile.setChildMode({ enabled: true });
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id) })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    await expect(a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL })).rejects.toMatchObject({ message: 'Пользователь ограничил звонки' });
    expect(callsDev(server.state).pushes()).toEqual([]);
    // The contact is added to the callee's list, Boris's, since his child mode decides who may
    // ring him. The same offer that was refused above is then held.
    contactsDev(server.state).addContact(boris, anna);
    await a.call.sendSignal({ signal: signal('offer', boris.id) });
    expect(callsDev(server.state).heldOffer(CALL)?.fromUserId).toBe(anna.id);
  });

  it('refuses a group call signal between two who are not in its room', async () => {
    const a = clientOf(anna);
    await expect(a.call.sendSignal({ signal: signal('offer', boris.id, { callId: 'g:7' }) })).rejects.toBeInstanceOf(AppException);
  });

  it('keeps an open stream alive with a heartbeat every 30 s', async () => {
    const received = await listen(clientOf(boris));
    // Advancing the clock sends nothing by itself. The ring push that follows gives the server the
    // occasion to send the heartbeat that has become due, and it also leaves the one entry checked
    // at the end.
    clock.advance(CALL_HEARTBEAT_MS);
    // any call runs the due work
    await clientOf(anna).call.ringPush({ toUserId: boris.id, video: true, callId: CALL });
    await until(() => received.some((s) => s.type === 'heartbeat'));
    expect(callsDev(server.state).pushes()).toEqual([{ kind: 'ring', fromUserId: anna.id, toUserId: boris.id, callId: CALL, video: true }]);
  });

  it('hands out TURN credentials in the shape the client reads', async () => {
    const turn = await clientOf(anna).call.getTurnCredentials();
    expect([...turn.keys()]).toEqual(expect.arrayContaining(['username', 'credential', 'udpUrl', 'tcpUrl', 'expiresAt']));
    // The expiry is in seconds since the epoch, while the clock gives milliseconds, hence the
    // division by 1000.
    expect(Number(turn.get('expiresAt'))).toBeGreaterThan(clock.now() / 1000);
    // nothing answers them: over UDP the browser's gathering waits on its retries, and each
    // offer and answer of a test's call on the app's cap
    expect([turn.get('udpUrl'), turn.get('tcpUrl')]).toEqual([expect.stringMatching(/\?transport=tcp$/), expect.stringMatching(/\?transport=tcp$/)]);
  });
});

describe('the call entry of a call that gave way', () => {
  const cancelled = { callType: 'audio', callStatus: 'cancelled', durationSec: 0, conversationId: null } as const;
  // Reduces each history entry to its status and direction. The same call reads as outgoing true
  // for the one who placed it and false for the other, so the two sides can be compared directly.
  const history = async (client: Client) => (await client.messenger.getCallHistory()).map((c) => [c.callStatus, c.outgoing]);

  it('is the caller\'s own while the peer rings the caller: the peer, in that call, neither sees it nor hears of it nor has it unread', async () => {
    const a = clientOf(anna);
    const b = clientOf(boris);
    // Anna and Boris called each other: Boris's call gives way to Anna's, which rings him
    await a.call.sendSignal({ signal: signal('offer', boris.id, { sdp: 'v=0' }) });
    const conversationId = server.state.getOrCreateConversation(anna.id, boris.id).id;
    const heard: unknown[] = [];
    // Anna watches the conversation live, so the test also catches an entry that is pushed to her
    // stream but missing from the pages she loads.
    await new Promise<void>((resolve, reject) => a.messenger.streamConversation({ conversationId }).listen((m) => heard.push(m), { onOpen: resolve, onError: reject }));
    // Boris logs his own call as cancelled while Anna's offer to him is still held. That held
    // offer is what marks his call as the one that gave way.
    await b.messenger.logCall({ ...cancelled, otherUserId: anna.id });

    expect(await history(b)).toEqual([['cancelled', true]]);
    expect(await history(a)).toEqual([]);
    expect((await a.messenger.getMessagesPage({ conversationId })).filter((m) => m.callType !== null)).toEqual([]);
    // The chat may not be in Anna's list at all, since nothing in it is visible to her; that
    // counts as zero unread too.
    expect((await a.messenger.getConversations()).find((c) => c.conversationId === conversationId)?.unreadCount ?? 0).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([]);

    // once her call is answered, a call Boris gives up is a missed one of hers again
    await b.call.sendSignal({ signal: signal('answer', anna.id, { sdp: 'v=0' }) });
    // The same entry is logged a second time, but now no offer of Anna's is waiting. It reaches
    // her stream and her history as an incoming cancelled call, while the first one stays hidden
    // from her and Boris sees both.
    await b.messenger.logCall({ ...cancelled, otherUserId: anna.id });
    await until(() => heard.length === 1);
    expect(await history(a)).toEqual([['cancelled', false]]);
    expect(await history(b)).toEqual([['cancelled', true], ['cancelled', true]]);
  });
});
