/*
 * Drives `PushService` the way a page does, with pushes arriving as worker messages, held pushes,
 * stream texts or direct calls, and checks the notices, banners, engine calls and stored records
 * that result. `page()` builds one service over a memory store and a fake notifier. Tests that
 * need other dependencies build a further `PushService` from `p.deps`, which shares that store,
 * those notices and the mocks; an account switch is played out this way. Clock and waits are
 * faked, and work that goes on after a handler has returned must be waited for by the test. The
 * last block covers taking a chat's unread mark off the server.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Notifier, NoticeOptions } from '../../src/push/notifier';
import { otherAccountCallNotificationId } from '../../src/push/ids';
import { INCOMING_CALL_TAG } from '../../src/push/notices';
import { MemoryPushStore } from '../../src/push/push_store';
import { NO_OPEN_CHATS, type OpenChats } from '../../src/push/router';
import { clearMarkedUnreadFromPush, PushService, type PushServiceDeps } from '../../src/push/push_service';
import { handleWorkerPush, PUSH_MESSAGE, PUSH_OPEN_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE } from '../../src/push/worker_push';

const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/**
 * Stands in for the browser's notices: `shown` is what stands now, `closed` is the log of tags
 * asked to close. The map keeps insertion order, which the tests that compare keys without sorting
 * them depend on.
 */
class FakeNotifier implements Notifier {
  readonly shown = new Map<string, { title: string; options: NoticeOptions }>();
  readonly closed: string[] = [];
  /**
   * The operations are instance fields, not prototype methods, so a test can take `show` or
   * `close` off the object, wrap it and put the wrapper back while the original keeps its `this`.
   */
  show = async (tag: string, title: string, options: NoticeOptions) => void this.shown.set(tag, { title, options });
  close = async (tag: string) => {
    // Logged even when nothing stands under the tag, so `closed` tells what the service asked for
    // and `shown` what came of it.
    this.closed.push(tag);
    this.shown.delete(tag);
  };
  shownTags = async () => [...this.shown.keys()];
  /**
   * A tag with no notice and a notice without data both read as null.
   */
  shownData = async (tag: string) => this.shown.get(tag)?.options.data ?? null;
  /**
   * Moving a notice that is not there does nothing. Otherwise it replaces whatever stood under
   * `to`, keeps the title, takes new data only when given, and is redrawn silently because a move
   * is no news to the user.
   */
  retag = async (from: string, to: string, data?: unknown) => {
    const n = this.shown.get(from);
    if (n === undefined) return;
    this.shown.delete(from);
    this.shown.set(to, { title: n.title, options: { ...n.options, data: data ?? n.options.data, silent: true } });
  };
}

function page(over: { visible?: boolean; open?: OpenChats } = {}) {
  const store = new MemoryPushStore();
  const notifier = new FakeNotifier();
  // The dependencies below read this object at each call, so a test can hide the page or open a
  // chat after the service was built.
  const state = { visible: over.visible ?? true, open: over.open ?? NO_OPEN_CHATS };
  // The engine has taken no call unless a test says otherwise, so by default a ring ends up with
  // the service's own notice.
  const calls = { noteRingPush: vi.fn(async () => {}), isHandlingCall: vi.fn(async () => false), cancelFromPush: vi.fn(async () => {}), acceptFromNotification: vi.fn(async () => {}), declineFromNotification: vi.fn(async () => {}) };
  const opened: unknown[] = [];
  const lines: string[] = [];
  // Holds the resolvers of waits of 45 s or longer; shorter waits resolve at once. Calling an
  // entry lets that ring time pass, and the length of the list tells that the service has begun to
  // wait.
  const ringOver: (() => void)[] = [];
  const deps: PushServiceDeps = {
    store,
    notifier,
    settings: () => ({ enabled: true, preview: true, silent: false, vibration: true, mutedCategories: [] }),
    identity: () => ({ ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }], serverUrl: null }),
    pushSessionActive: () => true,
    openStream: () => ({ cancel: () => {} }),
    visible: () => state.visible,
    openChats: () => state.open,
    calls,
    // `push` returns the new length, which is at least 1, so each open is recorded and reported as
    // done.
    open: (target) => opened.push(target) > 0,
    groupCallInvite: vi.fn(),
    reserveRouteHint: vi.fn(),
    // the 45 s a call's notice lasts are let pass by `ringOver`
    wait: (ms) => (ms < 45_000 ? Promise.resolve() : new Promise<void>((r) => ringOver.push(r))),
    // The clock stands still unless a test replaces it: pushes, taps and log lines of one test
    // share the time 5000.
    now: () => 5_000,
    servers: { mainUrl: 'https://api.norv.test/', edgeUrl: '' },
    log: (line) => lines.push(line),
  };
  return { service: new PushService(deps), store, notifier, state, calls, opened, deps, lines, ringOver };
}

const message = (id: string) => ({ toUserId: '7', type: 'message', messageId: id, conversationId: '5', senderId: '2', senderName: 'Анна', body: 'Привет' });
/**
 * The chat id sits under a bit pattern for its kind: 0x10000000 for personal messages, 0x20000000
 * for groups, 0x50000000 for missed calls. Id 5 gives 268435461 here, so the same number used by a
 * group or a missed call has a different tag.
 */
const TAG = String(0x10000000 | 5);

describe('pushes in the page', () => {
  it("registers the subscription the worker says the browser replaced, also when the word came while the page started", async () => {
    const p = page();
    const replaced = vi.fn();
    const service = new PushService({ ...p.deps, subscriptionReplaced: replaced });
    // The same word comes by both roads, once to a listening page and once as a push held during
    // start, and each must lead to a registration.
    await service.onWorkerMessage({ type: PUSH_SUBSCRIPTION_CHANGED_MESSAGE });
    await service.onHeldPush({ type: PUSH_SUBSCRIPTION_CHANGED_MESSAGE });
    expect(replaced).toHaveBeenCalledTimes(2);
  });

  it('says the stream carries the pushes only once the server opened it', async () => {
    let opened = () => {};
    const p = page();
    // The third argument is the callback for the server's opening. Keeping it in `opened` lets the
    // test stand between asking for the stream and having it, where `streamingSince` must still be
    // null.
    const service = new PushService({ ...p.deps, openStream: (_text, _closed, open) => ((opened = open), { cancel: () => {} }) });
    expect(service.streamingSince).toBe(null);
    await service.sync(true);
    expect(service.streamingSince).toBe(null);
    opened();
    expect(service.streamingSince).not.toBe(null);
    await service.sync(false);
    expect(service.streamingSince).toBe(null);
  });

  it("counts another stored account's message once it is notified here, and not its repeat", async () => {
    const p = page({ visible: true });
    const notified = vi.fn();
    const service = new PushService({ ...p.deps, otherAccountNotified: notified, identity: () => ({ ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }], serverUrl: null }) });
    // Account 9 is stored but not active. Its notice gets the prefix `norv_u9_` before the usual
    // tag, so it cannot replace a notice of account 7's chat 5, and its count is kept under its
    // own user id.
    const other = { ...message('1'), toUserId: '9' };
    await service.handleForeground(other);
    await service.handleForeground(other);
    expect([...p.notifier.shown.keys()]).toEqual([`norv_u9_${TAG}`]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await p.store.get('push_unread_bumps_v1')).toEqual({ '9': 1 });
  });

  it('leaves a message to the in-app banner while in view but records it, so the worker stays quiet; out of view it is the notification', async () => {
    const p = page();
    await p.service.handleForeground(message('1'));
    expect(p.notifier.shown.size).toBe(0);
    p.state.visible = false;
    // The same id again, now out of view: the first handling recorded it although it drew nothing,
    // so it counts as a repeat. Only id 2 is new and becomes a notice.
    await p.service.handleForeground(message('1'));
    expect(p.notifier.shown.size).toBe(0);
    await p.service.handleForeground(message('2'));
    expect(p.notifier.shown.get(TAG)).toMatchObject({ title: 'Анна', options: { body: 'Привет' } });
  });

  it("gives a support reply, which no alert of the page tells of, one banner in view across both roads; the support chat on screen holds it back", async () => {
    const p = page();
    const banner = vi.fn();
    const service = new PushService({ ...p.deps, inAppNotice: banner });
    const reply = { toUserId: '7', type: 'support', messageId: '40', body: 'Мы всё починили' };
    await service.handleForeground(reply);
    await service.handleForeground(reply);
    // An ordinary message in view must not reach `inAppNotice`, so the banner's calls hold the
    // support reply alone, and once despite its two deliveries.
    await service.handleForeground(message('1'));
    expect(banner.mock.calls).toEqual([[{ title: 'Поддержка NORV', body: 'Мы всё починили', silent: false }, reply]]);
    p.state.open = { ...NO_OPEN_CHATS, supportOpen: true };
    // A new id is needed here. With 40 again, the silence would come from the repeat check and
    // prove nothing about the support chat being open.
    await service.handleForeground({ ...reply, messageId: '41' });
    expect(banner).toHaveBeenCalledTimes(1);
    expect(p.notifier.shown.size).toBe(0);
  });

  it("tells a support reply's words that the own stream brings before the page knows who is signed in; the same push from the worker stays wordless", async () => {
    const p = page();
    const banner = vi.fn();
    let pushed: (text: string) => void = () => {};
    const service = new PushService({
      ...p.deps,
      inAppNotice: banner,
      // No user id, no active key and no accounts: the state of a page that has not yet learned
      // who is signed in. The service then has to judge by the road a push came on whether its
      // words may be shown.
      identity: () => ({ ownUserId: null, activeKey: null, accounts: [], serverUrl: null }),
      openStream: (text) => ((pushed = text), { cancel: () => {} }),
    });
    await service.sync(true);
    const reply = { toUserId: '7', type: 'support', messageId: '40', body: 'Мы всё починили' };
    // The stream hands over raw text and its callback returns nothing to await, hence the JSON
    // string and the `waitFor` on the banner.
    pushed(JSON.stringify(reply));
    await vi.waitFor(() => expect(banner).toHaveBeenCalledWith({ title: 'Поддержка NORV', body: 'Мы всё починили', silent: false }, reply));
    // Id 41 keeps this from being dropped as a repeat of the streamed reply. Title and body fall
    // back to general words, while the data handed along with them stays complete.
    await service.onWorkerMessage({ type: PUSH_MESSAGE, data: { ...reply, messageId: '41' } });
    expect(banner).toHaveBeenLastCalledWith({ title: 'NORV', body: 'Новое сообщение', silent: false }, { ...reply, messageId: '41' });
    await service.sync(false);
  });

  it("shows a group's call out of view as its notice beside the banner, once across both roads; in view the banner only", async () => {
    const p = page({ visible: false });
    // the notice's 35 s do not pass here
    const service = new PushService({ ...p.deps, wait: (ms) => (ms === 35_000 ? new Promise<void>(() => {}) : Promise.resolve()) });
    const call = { toUserId: '7', type: 'group_call', pushId: 'gc1', groupId: '3', groupName: 'Клуб', callerName: 'Анна' };
    await service.handleForeground(call);
    await service.handleForeground(call);
    expect(p.deps.groupCallInvite).toHaveBeenCalledTimes(1);
    // Group 3 gives the tag `gc90003`. The characters around the name are Unicode's first strong
    // isolate and pop directional isolate, which keep a name written right to left from reordering
    // the sentence around it.
    expect([...p.notifier.shown]).toEqual([['gc90003', expect.objectContaining({ title: 'Клуб', options: expect.objectContaining({ body: '\u2068Анна\u2069 начал групповой звонок' }) })]]);
    p.state.visible = true;
    // A new `pushId` makes this a second call, so the invite count goes to 2. The notice left from
    // the first call must be gone too, since the map has to be empty.
    await service.handleForeground({ ...call, pushId: 'gc2' });
    expect(p.deps.groupCallInvite).toHaveBeenCalledTimes(2);
    expect(p.notifier.shown.size).toBe(0);
  });

  it('rings out of view with the call notice, which the cancel turns into a missed call, and not for a call the caller already cancelled', async () => {
    const p = page({ visible: false });
    const ring = { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' };
    await p.service.handleForeground(ring);
    expect(p.calls.noteRingPush).toHaveBeenCalledWith(CALL);
    expect(p.notifier.shown.get('99002')?.options.body).toBe('Входящий звонок');
    // The ring named no conversation, so the missed call is filed under the call id as `missed_…`;
    // with a conversation 5 it would take the tag 0x50000000 | 5. It is silent because the ring
    // has already alerted the user.
    await p.service.handleForeground({ toUserId: '7', type: 'call_cancel', callId: CALL });
    expect([...p.notifier.shown]).toEqual([[`missed_${CALL}`, expect.objectContaining({ title: 'Анна', options: expect.objectContaining({ body: 'Пропущенный вызов', silent: true }) })]]);
    expect(p.calls.cancelFromPush).toHaveBeenCalledWith(CALL);
    // The ring is delivered again after its cancel, as happens when pushes arrive out of order.
    // The cancelled call is remembered and must not ring.
    await p.service.handleForeground(ring);
    expect(p.notifier.shown.has('99002')).toBe(false);
    // the engine that ends the call unanswered finds no ringing notice left to turn
    await p.service.missedCall(CALL);
    expect(p.notifier.shown.size).toBe(1);
  });

  it("logs the ring and the check 1.2 s later, and shows the caller's avatar on the notice", async () => {
    const p = page({ visible: false });
    await p.service.handleForeground({ toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', callerAvatarUrl: 'https://api.norv.test/media/a.png?sig=1', declineTicket: 'secret-ticket' });
    expect(p.notifier.shown.get('99002')?.options.icon).toBe('https://api.norv.test/media/a.png?sig=1');
    // Both times read 5000 because the clock stands still while the 1.2 s wait resolves at once.
    // The whole list is compared, so a further line, or one carrying the push's decline ticket,
    // would make the test fail.
    expect(p.lines).toEqual([`[CallDiag] onMessage(fg) call=${CALL} t=5000`, `[CallDiag] fallback-check call=${CALL} t=5000 isHandlingCall=false`, '[Push] call: shown']);
  });

  it('takes its own call notice away after 45 s, and shows none for a call the engine had already answered or ended', async () => {
    const p = page({ visible: false });
    const ring = { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' };
    await p.service.handleForeground(ring);
    expect(p.notifier.shown.has('99002')).toBe(true);
    // The handler returns without waiting for the ring to end, so the test first waits until the
    // 45 s wait has been asked for and then releases it.
    await vi.waitFor(() => expect(p.ringOver).toHaveLength(1));
    p.ringOver[0]!();
    await vi.waitFor(() => expect(p.notifier.shown.has('99002')).toBe(false));

    // Marking the call handled comes before the ring is delivered again, and the mark alone has to
    // keep the notice from coming back.
    await p.service.markCallHandled(CALL);
    await p.service.handleForeground(ring);
    expect(p.notifier.shown.has('99002')).toBe(false);
  });

  // Each row gives the server's pending offer, its call log and whether a missed call is due. A
  // held offer is enough with an empty log. Without an offer the log decides: an incoming entry
  // with status missed counts even when stamped 5000, the very time of the ring, while an answered
  // one leaves no notice.
  it.each([
    ['the server still holds its offer', { type: 'CallOffer', callId: CALL }, [], true],
    ['the caller logged it missed after the ring began', null, [{ peerUserId: 2, outgoing: false, callStatus: 'missed', timestamp: new Date(5_000).toISOString() }], true],
    ['another device took it', null, [{ peerUserId: 2, outgoing: false, callStatus: 'answered', timestamp: new Date(5_000).toISOString() }], false],
  ])('ends its own call notice once the ring’s 45 s are out, with a missed call where the server tells so: %s', async (_name, offer, log, missed) => {
    const p = page({ visible: false });
    // One mock serves both questions by looking for `getPendingOffer` in the request body;
    // whatever else is asked gets the call log.
    const fetch = vi.fn(async (_url: string, init: RequestInit) => new Response(JSON.stringify(String(init.body).includes('getPendingOffer') ? offer : log)));
    const service = new PushService({ ...p.deps, fetch, accessToken: async () => 'access-1' });
    await service.handleForeground({ toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', conversationId: '5', senderId: '2' });
    expect(p.notifier.shown.has('99002')).toBe(true);
    await vi.waitFor(() => expect(p.ringOver).toHaveLength(1));
    p.ringOver[0]!();
    // The ringing notice goes in all three rows. What differs is whether a missed call follows
    // under 0x50000000 | 5, and that depends on the server's answer, so it is waited for
    // separately.
    await vi.waitFor(() => expect(p.notifier.closed).toContain('99002'));
    await vi.waitFor(() => expect([...p.notifier.shown].map(([tag, n]) => [tag, n.title, n.options.body])).toEqual(missed ? [[String(0x50000000 | 5), 'Анна', 'Пропущенный вызов']] : []));
    expect(fetch.mock.calls[0]![1].headers).toMatchObject({ authorization: 'Bearer access-1' });
    // a call's entry asked of meanwhile is told by the missed call
    expect(await service.callNoticeShown(5, 2)).toBe(missed);
  });

  it('leaves a missed call the cancel drew as the only one once the ring’s 45 s are out', async () => {
    const p = page({ visible: false });
    const fetch = vi.fn(async () => new Response(JSON.stringify({ type: 'CallOffer' })));
    const service = new PushService({ ...p.deps, fetch, accessToken: async () => 'access-1' });
    await service.handleForeground({ toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', conversationId: '5', senderId: '2' });
    await service.handleForeground({ toUserId: '7', type: 'call_cancel', callId: CALL });
    // The spy is set after the cancel has drawn its missed call, so it sees only what the end of
    // the 45 s would draw.
    const show = vi.spyOn(p.notifier, 'show');
    await vi.waitFor(() => expect(p.ringOver).toHaveLength(1));
    p.ringOver[0]!();
    // There is no event to wait for when nothing should happen. One turn of the timer queue lets
    // the pending promise steps run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(show).not.toHaveBeenCalled();
    expect([...p.notifier.shown.keys()]).toEqual([String(0x50000000 | 5)]);
    // The cancel has already settled the call's outcome, so the server is not even asked, although
    // its mock would answer with an offer and so call for a missed call.
    expect(fetch).not.toHaveBeenCalled();
  });

  // the engine's own screen or notice stands for a call it took; one it did not take has only this notice
  it.each([
    { visible: true, engineTook: false, notice: true },
    { visible: false, engineTook: false, notice: true },
    { visible: true, engineTook: true, notice: false },
    { visible: false, engineTook: true, notice: false },
  ])('1.2 s after the ring, in view $visible, taken by the engine $engineTook: the call notice shows $notice', async ({ visible, engineTook, notice }) => {
    const p = page({ visible });
    p.calls.isHandlingCall.mockResolvedValue(engineTook);
    await p.service.handleForeground({ toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' });
    expect(p.calls.isHandlingCall).toHaveBeenCalledWith(CALL);
    // The two action titles identify the ringing notice. Where the engine took the call nothing
    // stands under 99002, and the optional chain yields undefined.
    expect(p.notifier.shown.get('99002')?.options.actions?.map((a) => a.title)).toEqual(notice ? ['Принять', 'Отклонить'] : undefined);
  });

  it("in view, takes the notice back when the engine took the offer while it was drawn, and leaves a hidden page's to the engine", async () => {
    for (const visible of [true, false]) {
      const p = page({ visible });
      // The first check finds the call not taken and later ones find it taken, which plays an
      // engine that receives the offer while the notice is being drawn.
      p.calls.isHandlingCall.mockResolvedValueOnce(false).mockResolvedValue(true);
      await p.service.handleForeground({ toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' });
      // In view the engine's own screen stands for the call, so the notice is taken back. On a
      // hidden page it stays under the tag, left to the engine.
      expect(p.notifier.shown.has('99002')).toBe(!visible);
    }
  });

  it("at sign-out closes every notice and drops the lines, the snapshot and the kept taps, keeping the other accounts' counts and the seen list", async () => {
    const p = page({ visible: false });
    const service = new PushService({ ...p.deps, identity: () => ({ ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }], serverUrl: null }) });
    // Writes the account snapshot, so that there is one for the sign-out to drop; the two messages
    // and the stored tap below add the other kinds of record.
    await service.writeContext();
    await service.handleForeground(message('1'));
    await service.handleForeground({ ...message('2'), toUserId: '9' });
    await p.store.set('landings_v1', { a: { data: message('1'), action: null, at: 1 } });
    await service.clearAllForSignOut();
    expect(p.notifier.shown.size).toBe(0);
    // Exact list of what outlives a sign-out. Account 9's count stays because that account is
    // still stored here, and the seen list stays so that a late repeat draws nothing.
    expect([...p.store.values.keys()].sort()).toEqual(['notif_seen_message_push_v1', 'push_plain_owner_v1', 'push_unread_bumps_v1']);
    // Id 1 was handled before the sign-out. Delivering it again must leave no notice, which holds
    // only because the seen list was kept.
    expect(await service.handleForeground(message('1')).then(() => p.notifier.shown.size)).toBe(0);
  });

  it("clears a read chat's message and missed-call notices and its lines, and again after 700 ms while it stays open", async () => {
    const p = page({ visible: false });
    await p.service.handleForeground(message('1'));
    expect(p.store.values.has(`notif_acc_${0x10000000 | 5}`)).toBe(true);
    p.state.visible = true;
    p.state.open = { ...NO_OPEN_CHATS, conversationId: 5 };
    await p.service.clearChatNotification('message', 5);
    // The message tag and the missed-call tag are closed first, then the message tag once more
    // after the 700 ms, as the chat is still open in view. Closes of account-prefixed tags are
    // left out of the comparison.
    expect(p.notifier.closed.filter((t) => !t.startsWith('norv_u'))).toEqual([TAG, String(0x50000000 | 5), TAG]);
    expect(p.store.values.has(`notif_acc_${0x10000000 | 5}`)).toBe(false);
  });

  it("keeps the lines of a message drawn while a clear of its chat was closing the notices: the next message's notice still tells of it", async () => {
    const p = page({ visible: false });
    const close = p.notifier.close;
    let arrived = false;
    // the message comes just after the chat's notice was closed, before its lines go
    p.notifier.close = async (tag) => {
      await close(tag);
      // Acts on the chat's own tag and only once; setting the flag before handling the push keeps
      // a further close from bringing a second arrival.
      if (tag !== TAG || arrived) return;
      arrived = true;
      await p.service.handleForeground({ ...message('1'), body: 'Ты где?' });
    };
    await p.service.clearChatNotification('message', 5);
    await p.service.handleForeground({ ...message('2'), body: 'Позвони' });
    // Message 1 came between the closing of the notice and the removal of the lines. Were its line
    // lost, this would be a plain notice with one line instead of two messages and both texts.
    expect(p.notifier.shown.get(TAG)).toMatchObject({ title: '\u2068Анна\u2069 · 2 новых сообщения', options: { body: 'Ты где?\nПозвони' } });
  });

  it('takes away the notices of chats a load did not find unread only where they were drawn before the load was asked for', async () => {
    const p = page({ visible: false });
    // A clock of its own, because the rule compares when a notice was drawn with when the load was
    // asked for: four pushes are handled at 5000 and one at 6000.
    let now = 5_000;
    const accounts = [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }];
    const service = new PushService({ ...p.deps, now: () => now, identity: () => ({ ownUserId: 7, activeKey: 'me', accounts, serverUrl: null }) });
    await service.handleForeground(message('1'));
    await service.handleForeground({ ...message('2'), conversationId: '7' });
    await service.handleForeground({ toUserId: '7', type: 'group', messageId: '3', groupId: '5', groupName: 'Дача', body: 'Карл: ок' });
    await service.handleForeground({ ...message('4'), toUserId: '9' });
    now = 6_000;
    await service.handleForeground({ ...message('5'), conversationId: '6' });
    const [unread, later, group] = [String(0x10000000 | 7), String(0x10000000 | 6), String(0x20000000 | 5)];
    // the load went out between the two draws: the second may tell of a message it came too early for
    await service.clearNotificationsDrawnBefore('message', [7], 5_500);
    // With 7 unread and the limit at 5500, only chat 5 goes, with its lines. Chat 7 is unread,
    // chat 6 was drawn at 6000, the group is of another kind, and the prefixed notice belongs to
    // account 9.
    await vi.waitFor(() => expect([[...p.notifier.shown.keys()].sort(), p.store.values.has(`notif_acc_${0x10000000 | 5}`)]).toEqual([[unread, later, group, `norv_u9_${TAG}`].sort(), false]));
    // The limit equals the time chat 6 was drawn. Only an earlier drawing counts, so its notice
    // stays; at 6001 it goes.
    await service.clearNotificationsDrawnBefore('message', [7], 6_000);
    expect(p.notifier.shown.has(later)).toBe(true);
    await service.clearNotificationsDrawnBefore('message', [], 6_001);
    await vi.waitFor(() => expect([...p.notifier.shown.keys()].sort()).toEqual([group, `norv_u9_${TAG}`].sort()));
  });

  it("clears what was drawn for this account while another was active once the chat is read after the switch, and leaves the other account's", async () => {
    const accounts = [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }];
    const p = page({ visible: false });
    // Builds a service for the given account over the shared store and notifier, so that calling
    // `as(9)` after `as(7)` is the switch.
    const as = (ownUserId: number) => new PushService({ ...p.deps, identity: () => ({ ownUserId, activeKey: ownUserId === 7 ? 'me' : 'other', accounts, serverUrl: null }) });
    await as(7).handleForeground({ ...message('1'), toUserId: '9' });
    await as(7).clearChatNotification('message', 5);
    expect([...p.notifier.shown.keys()]).toEqual([`norv_u9_${TAG}`]);

    // switched to the other account, which reads the same chat id
    await as(9).clearChatNotification('message', 5);
    // Nothing moved the notice here, since `writeContext` was not called. It still stands under
    // `norv_u9_`, so the clear has to look under the reader's prefix as well as under the plain
    // tag.
    expect([...p.notifier.shown.keys()]).toEqual([]);
    expect(p.store.values.has(`notif_acc_u9_${0x10000000 | 5}`)).toBe(false);
  });

  it("moves the notices to the account switched to: the one left keeps its chat's notice and count, and the one read here takes none of the other's", async () => {
    const accounts = [{ userId: 7, key: 'me', name: 'Личный' }, { userId: 9, key: 'other', name: 'Рабочий' }];
    const p = page({ visible: false });
    const as = (ownUserId: number) => new PushService({ ...p.deps, identity: () => ({ ownUserId, activeKey: ownUserId === 7 ? 'me' : 'other', accounts, serverUrl: null }) });
    const GROUP = String(0x20000000 | 3);
    const inGroup = (to: string, id: string) => ({ toUserId: to, type: 'group', messageId: id, groupId: '3', groupName: 'Дача', body: 'Карл: ок' });
    const personal = as(7);
    // Leaves in the store which account was active. The later write for account 9 is recognised as
    // a switch by comparison with it, and that is when notices change their tags.
    await personal.writeContext();
    await personal.handleForeground(message('1'));
    await personal.handleForeground({ ...message('2'), toUserId: '9', conversationId: '6' });
    // a group both accounts are in: its notice was swiped away, its lines remain
    await personal.handleForeground(inGroup('7', '3'));
    // Closed through the notifier, as a swipe would do it, so the service hears nothing and
    // account 7's line for the group stays stored. That leftover is what the group check further
    // down needs.
    await p.notifier.close(GROUP);
    await p.notifier.show('99003', 'Фото', { body: '40%' });
    // the other account's call, in the missed calls' range, goes 45 s after it came, under its tag
    await personal.handleForeground({ toUserId: '9', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' });
    const CALL_TAG = `norv_u9_${otherAccountCallNotificationId({ callId: CALL })}`;

    const work = as(9);
    await work.writeContext();
    const TAG6 = String(0x10000000 | 6);
    // After the switch, chat 5 of account 7 has gained a prefix and chat 6 of account 9 has lost
    // its own. The transfer notice belongs to no chat, and the call's removal is tied to the tag
    // it was drawn under, so both stay put.
    expect([...p.notifier.shown.keys()].sort()).toEqual(['99003', CALL_TAG, TAG6, `norv_u7_${TAG}`].sort());
    expect(p.notifier.shown.get(TAG6)?.title).toBe('\u2068Анна\u2069 (Рабочий)');
    // a second write with the same account moves nothing back
    await work.writeContext();
    expect(p.notifier.shown.has(`norv_u7_${TAG}`)).toBe(true);

    await work.handleForeground({ ...message('4'), body: 'Ответь' });
    // The line stored before the switch is still counted: one message from before and one from now
    // make two, and the title now names the account because it is no longer the active one.
    expect(p.notifier.shown.get(`norv_u7_${TAG}`)).toMatchObject({ title: '\u2068Анна\u2069 · 2 новых сообщения (Личный)', options: { body: 'Привет\nОтветь' } });
    await work.handleForeground({ ...message('5'), toUserId: '9', conversationId: '6' });
    expect(p.notifier.shown.get(TAG6)?.title).toBe('\u2068Анна\u2069 · 2 новых сообщения (Рабочий)');
    await work.handleForeground(inGroup('9', '6'));
    // No count in the title means one message: the line account 7 still has for the same group was
    // not taken for account 9's.
    expect(p.notifier.shown.get(GROUP)?.title).toBe('\u2068Дача\u2069 (Рабочий)');

    await work.clearChatNotification('message', 5);
    // Both accounts may have a chat 5. Reading it as account 9 must leave the notice that now
    // belongs to account 7.
    expect(p.notifier.shown.has(`norv_u7_${TAG}`)).toBe(true);
  });

  it("keeps both accounts' notices of a chat they share when the other's came first", async () => {
    const accounts = [{ userId: 7, key: 'me', name: 'Личный' }, { userId: 9, key: 'other', name: 'Рабочий' }];
    const p = page({ visible: false });
    const as = (ownUserId: number) => new PushService({ ...p.deps, identity: () => ({ ownUserId, activeKey: ownUserId === 7 ? 'me' : 'other', accounts, serverUrl: null }) });
    const GROUP = String(0x20000000 | 3);
    const inGroup = (to: string, id: string, body: string) => ({ toUserId: to, type: 'group', messageId: id, groupId: '3', groupName: 'Дача', body });
    const personal = as(7);
    await personal.writeContext();
    await personal.handleForeground(inGroup('9', '1', 'Карл: рабочее'));
    await personal.handleForeground(inGroup('7', '2', 'Карл: личное'));

    // Both tags are taken when the switch begins. The plain one has to be moved to `norv_u7_`
    // before account 9's notice takes its place, since a move replaces what stands at its target;
    // account 9's is also the older, so going by order of drawing would lose account 7's.
    await as(9).writeContext();
    expect(p.notifier.shown.get(`norv_u7_${GROUP}`)?.options.body).toBe('Карл: личное');
    expect(p.notifier.shown.get(GROUP)?.options.body).toBe('Карл: рабочее');
  });

  it("gives a notice that names no account, as a hidden page's own and its engine's missed call, the account switched away from, so that its tap opens the chat there", async () => {
    const accounts = [{ userId: 7, key: 'me', name: 'Личный' }, { userId: 9, key: 'other', name: 'Рабочий' }];
    const p = page({ visible: false });
    const as = (ownUserId: number) => new PushService({ ...p.deps, identity: () => ({ ownUserId, activeKey: ownUserId === 7 ? 'me' : 'other', accounts, serverUrl: null }) });
    const personal = as(7);
    await personal.writeContext();
    // The data has no `toUserId`, and neither has the call's data below. With nothing in the
    // notice to say whose it is, the switch must write the account being left into it.
    expect(await personal.showArrivalNotice({ type: 'message', conversationId: '5', senderId: '2', senderName: 'Анна' }, 'Анна', 'Привет')).toBe(true);
    await p.notifier.show(INCOMING_CALL_TAG, 'Вера', { body: 'Входящий звонок', data: { type: 'call', callId: CALL, callerId: '3', callerName: 'Вера', conversationId: '6', senderId: '3' } });
    await personal.missedCall(CALL);
    const work = as(9);
    await work.writeContext();
    expect(p.notifier.shown.size).toBe(2);
    // Account 9 is active by now. Read without an owner, chat 5 and chat 6 would be opened as its
    // chats; instead both taps ask for account 7.
    for (const { options } of p.notifier.shown.values()) await work.openFromNotification(options.data as Record<string, string>, null);
    expect(p.opened).toEqual([
      { kind: 'account', userId: 7 },
      { kind: 'account', userId: 7 },
    ]);
  });

  it("draws and counts a push held while the page started only where it is another account's chat message", async () => {
    const p = page({ visible: true });
    const notified = vi.fn();
    const service = new PushService({ ...p.deps, otherAccountNotified: notified, identity: () => ({ ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }], serverUrl: null }) });
    const held = (data: Record<string, string>) => service.onHeldPush({ type: PUSH_MESSAGE, data });
    await held(message('1'));
    // For another account, too, only chat messages are caught up on: a held ring draws no notice
    // and adds nothing to the count.
    await held({ toUserId: '9', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна' });
    expect([...p.notifier.shown.keys()]).toEqual([]);
    await held({ ...message('2'), toUserId: '9' });
    expect([...p.notifier.shown.keys()]).toEqual([`norv_u9_${TAG}`]);
    expect(notified).toHaveBeenCalledTimes(1);
    // a tap held meanwhile still opens its chat
    await service.onHeldPush({ type: PUSH_OPEN_MESSAGE, data: message('3'), action: null });
    expect(p.opened).toHaveLength(1);
  });

  it("turns the call's notice the worker drew before the page listened into a missed call when the caller's cancel was held meanwhile, and takes another account's call notice away", async () => {
    const p = page({ visible: true });
    const service = new PushService({ ...p.deps, identity: () => ({ ownUserId: 7, activeKey: 'me', accounts: [{ userId: 7, key: 'me', name: '' }, { userId: 9, key: 'other', name: 'Рабочий' }], serverUrl: null }) });
    const held = (data: Record<string, string>) => service.onHeldPush({ type: PUSH_MESSAGE, data });
    const ring = { toUserId: '7', type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', conversationId: '5', senderId: '2' };
    await p.notifier.show(INCOMING_CALL_TAG, 'Анна', { body: 'Входящий звонок', data: ring });
    // This notice's data names the account but no call, so the cancel can find it only by the tag
    // worked out from the call id.
    const otherTag = `norv_u9_${otherAccountCallNotificationId({ callId: 'c9' })}`;
    await p.notifier.show(otherTag, 'Вера (Рабочий)', { body: 'Входящий звонок', data: { type: 'account', toUserId: '9' } });
    // The worker has drawn this ring already. The page takes note of the held push without drawing
    // it, and the cancel that follows turns the notice standing there.
    await held(ring);
    await held({ toUserId: '7', type: 'call_cancel', callId: CALL });
    await held({ toUserId: '9', type: 'call_cancel', callId: 'c9' });
    // One notice is left. The own call became a missed call of conversation 5, while account 9's
    // was taken away with no missed call in its place.
    expect([...p.notifier.shown]).toEqual([[String(0x50000000 | 5), expect.objectContaining({ title: 'Анна', options: expect.objectContaining({ body: 'Пропущенный вызов', silent: true }) })]]);
    expect(p.calls.cancelFromPush).toHaveBeenCalledWith(CALL);
    // a ring of it that comes later rings nothing
    await service.handleForeground(ring);
    expect(p.notifier.shown.has(INCOMING_CALL_TAG)).toBe(false);
  });

  it('opens a tapped chat once for two taps within 1.5 s, and answers a call from its notice', async () => {
    const p = page();
    await p.service.openFromNotification(message('1'), null);
    // A different message of the same chat, tapped at the same clock time, so it falls within the
    // 1.5 s and opens nothing more.
    await p.service.openFromNotification(message('2'), null);
    expect(p.opened).toHaveLength(1);
    // Data of a notice is text: '2' must reach the engine as the number 2 and 'true' as a boolean.
    // The answer goes through although two taps came just before it.
    await p.service.openFromNotification({ type: 'call', callId: CALL, callerId: '2', callerName: 'Анна', video: 'true' }, 'call_answer');
    expect(p.calls.acceptFromNotification).toHaveBeenCalledWith(CALL, 2, true, 'Анна');
  });

  it("counts every message a hidden page's load brought of a chat on its notice, beside the push that came before, with the newest's line", async () => {
    const p = page({ visible: false });
    await p.service.handleForeground(message('1'));
    // The last argument says the load brought two messages while only the newest has its text
    // here. With the earlier push that makes three in the title but two lines in the body.
    await p.service.showArrivalNotice(message('2'), 'Анна', 'Ау', 2);
    expect(p.notifier.shown.get(String(0x10000000 | 5))).toMatchObject({ title: '\u2068Анна\u2069 · 3 новых сообщения', options: { body: 'Привет\nАу' } });
  });

  it("draws one line of a message that a hidden page's load and its push both tell of, whichever comes first", async () => {
    const own = { type: 'message', conversationId: '5', senderId: '2', senderName: 'Анна' };
    // Whichever comes second must be recognised by its message id and add neither a line nor a
    // count, so both orders are run.
    for (const loadFirst of [true, false]) {
      const p = page({ visible: false });
      await p.service.writeContext();
      if (!loadFirst) await p.service.handleForeground(message('1'));
      expect(await p.service.showArrivalNotice({ ...own, messageId: '1' }, 'Анна', 'Привет')).toBe(true);
      if (loadFirst) await p.service.handleForeground(message('1'));
      expect(p.notifier.shown.get(TAG)).toMatchObject({ title: 'Анна', options: { body: 'Привет' } });
      // the next message is a line of its own
      await p.service.handleForeground(message('2'));
      // The two messages have the same text on purpose: a second line appears because the id is
      // new, which shows that repeats are not judged by their words.
      expect(p.notifier.shown.get(TAG)).toMatchObject({ title: '\u2068Анна\u2069 · 2 новых сообщения', options: { body: 'Привет\nПривет' } });
    }
  });

  it('tells of a call whose ringing notice is turning into the missed call, while the list of notices holds neither', async () => {
    for (const turn of ['engine', 'cancel'] as const) {
      const p = page({ visible: false });
      await p.notifier.show(INCOMING_CALL_TAG, 'Вера', { body: 'Входящий звонок', data: { type: 'call', callId: CALL, callerId: '3', callerName: 'Вера', conversationId: '6', senderId: '3' } });
      // the missed call is drawn only once the ringing one is gone, as the browser does it
      let drawn = () => {};
      const show = p.notifier.show;
      // Puts each drawing off until the test calls `drawn`. This stretches the moment when the
      // ringing notice is closed and the missed call does not stand yet.
      p.notifier.show = (tag, title, options) => new Promise<void>((r) => (drawn = r)).then(() => show(tag, title, options));
      const turning = turn === 'engine' ? p.service.missedCall(CALL) : p.service.handleForeground({ toUserId: '7', type: 'call_cancel', callId: CALL });
      await vi.waitFor(() => expect(p.notifier.closed).toContain(INCOMING_CALL_TAG));
      expect(p.notifier.shown.size).toBe(0);
      // Asked during the gap and not awaited yet: the answer may depend on the drawing, and
      // awaiting it before `drawn()` would hang the test.
      const told = p.service.callNoticeShown(6, 3);
      drawn();
      await turning;
      expect(await told).toBe(true);
    }
  });

  it("tells of a call whose ringing notice the worker is turning into the missed call, which the page cannot wait on", async () => {
    const p = page({ visible: false });
    const ring = { type: 'call', callId: CALL, callerId: '3', callerName: 'Вера', conversationId: '6', senderId: '3' };
    await p.notifier.show(INCOMING_CALL_TAG, 'Вера', { body: 'Входящий звонок', data: ring });
    let drawn = () => {};
    const show = p.notifier.show;
    p.notifier.show = (tag, title, options) => new Promise<void>((r) => (drawn = r)).then(() => show(tag, title, options));
    // The worker shares only the store and the notifier with the page. The page has no promise of
    // the worker's turn to await, so it must learn of it from what is stored or shown.
    const worker = { store: p.store, notifier: p.notifier, windows: async () => [], openWindow: async () => {}, fetch: vi.fn(), now: () => 5_000, servers: p.deps.servers!, storedAccessToken: async () => null };
    // the page looks again now and then, as its clock runs
    const service = new PushService({ ...p.deps, wait: (ms) => new Promise((r) => setTimeout(r, ms / 50)) });
    const turning = handleWorkerPush(worker, { toUserId: '7', type: 'call_cancel', callId: CALL });
    await vi.waitFor(() => expect(p.notifier.closed).toContain(INCOMING_CALL_TAG));
    const told = service.callNoticeShown(6, 3);
    // The page's waits run fifty times faster here, so these 20 ms stand for one second of its
    // time, in which it finds neither notice and must keep looking.
    await new Promise((r) => setTimeout(r, 20));
    drawn();
    await turning;
    expect(await told).toBe(true);
    // the turn is over: a chat with no call notice is told of nothing
    expect(await service.callNoticeShown(5, 4)).toBe(false);
  });

  it('tells whether a call of the personal chat stands as a notice, ringing or missed, by the chat or, where the notice names none, by its caller', async () => {
    for (const named of [true, false]) {
      const p = page({ visible: false });
      expect(await p.service.callNoticeShown(6, 3)).toBe(false);
      await p.notifier.show(INCOMING_CALL_TAG, 'Вера', { body: 'Входящий звонок', data: { type: 'call', callId: CALL, callerId: '3', callerName: 'Вера', ...(named ? { conversationId: '6', senderId: '3' } : {}) } });
      for (const step of ['ringing', 'missed']) {
        if (step === 'missed') await p.service.missedCall(CALL);
        // The questions are the right chat and caller, a stranger to both, and the right caller
        // under another chat id. The last is true only when the notice names no chat, since the
        // caller is then all there is to go by; a named chat overrules the caller.
        expect([await p.service.callNoticeShown(6, 3), await p.service.callNoticeShown(5, 4), await p.service.callNoticeShown(5, 3)]).toEqual([true, false, !named]);
      }
    }
  });
});

describe('a chat opened from its notification', () => {
  it('loses its unread mark on the server and has the counts loaded again, and only when the server took it', async () => {
    const unread = { requestAuthoritativeRefresh: vi.fn() };
    const server = { setChatMarkedUnread: vi.fn(async () => null) };
    await clearMarkedUnreadFromPush(server, unread, 'group', 4);
    expect(server.setChatMarkedUnread).toHaveBeenCalledWith({ kind: 'group', chatId: 4, marked: false });
    expect(unread.requestAuthoritativeRefresh).toHaveBeenCalledTimes(1);

    // The rejection must not come out of the awaited call. The refresh count stays at 1 because
    // loading the counts again makes sense only after the server has changed the mark.
    server.setChatMarkedUnread.mockRejectedValueOnce(new Error('offline'));
    await clearMarkedUnreadFromPush(server, unread, 'direct', 5);
    expect(unread.requestAuthoritativeRefresh).toHaveBeenCalledTimes(1);
  });
});
