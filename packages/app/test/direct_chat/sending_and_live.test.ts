/*
 * Runs a direct chat against the dev server and checks what its state, outbox, read marks, streams
 * and timers do in answer to local actions and to the peer. A case usually opens the chat with
 * ready, lets the dev server or the peer's client act, waits with until for the chat to follow,
 * then compares rows or recorded calls. Throttle windows, backoffs and display times are crossed
 * with h.time.advance, not by waiting. Order matters: a stream has to be open before an event can
 * arrive live, and settle usually precedes a check that nothing more happened.
 */
import { describe, expect, it } from 'vitest';
import { AppException, DirectMessage, Instant } from '@norv/protocol';
import { OutboxItem } from '../../src/outbox';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ChatReadWatermark, clientReadMarkSender, OWED_READ_MARKS_KEY_PREFIX } from '../../src/read_state/chat_read_watermark';
import { directDev, privacyDev } from '@norv/devserver';
import { EXPIRY_PERIOD_MS } from '../../src/direct_chat/controller/direct_chat_controller';
import { ONLINE_SHOWN_MS, TYPING_SHOWN_MS } from '../../src/direct_chat/controller/direct_feeds';
import { caughtUpLive, settle, texts, until, useChatHarnesses, type ChatHarness } from './harness';

const { dev, harness } = useChatHarnesses();
/**
 * Judged from the server's side and by method name alone, so it holds while at least one stream of
 * that method is open.
 */
const streamOpen = (method: string) => dev.server.streams.openStreams.some((s) => s.m === method);
/**
 * Only the history, the live catch-up and streamReads are waited for. A case that relies on
 * streamReactions or streamPresence has to wait for that stream itself, or its event may come too
 * early.
 */
const ready = async (h: ChatHarness, args: Parameters<ChatHarness['open']>[0] = {}) => {
  const c = h.open(args);
  await until(() => c.state.historyLoaded && caughtUpLive(h, c) && streamOpen('streamReads'), 'the open chat');
  return c;
};

describe('sending text and outbox rows', () => {
  it('shows a pending row at once, then the server copy takes its place without growing the list', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'привет');
    const c = await ready(h);
    // The delay keeps the request in flight long enough for the pending row to be seen before the
    // server's copy replaces it.
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'sendDirectMessage', ms: 100 });
    const sending = c.sendText('  ответ  ');
    // Read without awaiting the send, so the row must exist as soon as sendText returns its
    // promise. An unsent row has the id -1, and its text is already trimmed.
    expect(c.state.rows.map((m) => [m.id, m.text])).toEqual([
      [1, 'привет'],
      [-1, 'ответ'],
    ]);
    // never dated before the newest confirmed row
    expect(c.state.rows[1]!.timestamp.isAfter(c.state.rows[0]!.timestamp)).toBe(true);
    await expect(sending).resolves.toBe('sent');
    // The peer's greeting took id 1, so this message gets 2. It is looked for at index 1, the
    // place of the pending row, which shows a replacement and not an added row.
    await until(() => c.state.rows[1]?.id === 2, 'the server copy');
    expect(texts(c)).toEqual(['привет', 'ответ']);
    expect(h.outbox.items).toHaveLength(0);
    expect(held.hits).toBe(1);
    expect(dev.server.state.messagesOf(h.conversationId)).toHaveLength(2);
  });

  it('a built-in sticker shows as a pending sticker row with its reply, and arrives as a sticker', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'как тебе?');
    const c = await ready(h);
    const asked = c.state.rows[0]!;
    const sending = c.sending.sendSticker('cat_wave', asked);
    // The quoted text is filled in from the row passed as the reply target, before the server has
    // answered.
    expect(c.state.rows[1]).toMatchObject({ id: -1, attachmentType: 'sticker', attachmentPath: 'cat_wave', replyToId: asked.id, replyToText: 'как тебе?' });
    await expect(sending).resolves.toBe('sent');
    // A pending row has the id -1 and a missing one counts as 0, so only a confirmed copy
    // satisfies this.
    await until(() => (c.state.rows[1]?.id ?? 0) >= 1, 'the server copy');
    expect(dev.server.state.messagesOf(h.conversationId).at(-1)).toMatchObject({ attachmentType: 'sticker', attachmentPath: 'cat_wave', replyToId: asked.id });
  });

  it('sends nothing for a text of spaces and line breaks', async () => {
    const h = await harness();
    const c = await ready(h);
    // After trimming nothing is left, and the answer is null instead of an outcome such as 'sent'
    // or 'failed': no row, no request.
    await expect(c.sendText(' \n \t ')).resolves.toBeNull();
    expect(c.state.rows).toHaveLength(0);
    expect(h.calls('sendDirectMessage')).toHaveLength(0);
  });

  it('a failed send keeps its row as failed; the row leaves with its entry', async () => {
    const h = await harness();
    const c = await ready(h);
    // A 400 ends the entry as failed. The 503 used in other cases leaves it waiting for another
    // attempt instead, so the status chosen here decides the outcome.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 400, error: 'bad' });
    const result = await c.sendText('не уйдёт');
    expect(result).toBe('failed');
    const row = c.state.rows[0]!;
    expect(row.id).toBe(-1);
    expect(c.outboxStateOf(row.clientMessageId)).toBe('failed');
    // Only the outbox is touched, and the row is gone on the next line without a wait: the chat
    // follows the outbox's changes synchronously.
    h.outbox.remove(row.clientMessageId!);
    expect(c.state.rows).toHaveLength(0);
  });

  it("a text the server refuses for good reports the server's reason", async () => {
    const h = await harness();
    const c = await ready(h);
    const reasons: string[] = [];
    // The result says only that the send failed; the server's wording comes through onRefused, and
    // exactly once.
    const result = await c.sendText('я'.repeat(10_050), { onRefused: (r) => reasons.push(r) });
    expect(result).toBe('failed');
    expect(reasons).toEqual(['Сообщение слишком длинное']);
  });

  it('reopening shows the stored unsent entries; one whose copy is already cached leaves the outbox', async () => {
    const h = await harness();
    dev.server.sendMessage(h.me, h.peer, 'уже на сервере', { clientMessageId: 'cid-known' });
    // This first opening is there to get the message with 'cid-known' into the cache. It is closed
    // before the entries are queued, so they are not settled by a chat still on screen.
    const c1 = await ready(h);
    c1.dispose();
    const at = Instant.parse('2026-03-02T10:00:00Z');
    // the server is away: both stay queued
    const away = dev.server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 503, times: 'always' });
    await h.outbox.send(new OutboxItem({ cid: 'cid-known', kind: 'direct', chat: h.conversationId, text: 'уже на сервере', at }));
    await h.outbox.send(new OutboxItem({ cid: 'cid-waiting', kind: 'direct', chat: h.conversationId, text: 'ждёт', at: at.plusMs(5) }));
    await h.outbox.send(new OutboxItem({ cid: 'cid-other', kind: 'direct', chat: h.conversationId + 100, text: 'чужой', at }));
    const c2 = h.open();
    // Waits for the phase and not for historyLoaded, since the stored rows have to be enough to
    // show the chat.
    await until(() => c2.state.phase === 'ready', 'the cached chat');
    // Three entries were queued, yet one pending row shows: 'cid-known' is covered by its
    // confirmed copy with id 1, and 'cid-other' belongs to a different conversation.
    expect(c2.state.rows.map((m) => [m.id, m.text])).toEqual([
      [1, 'уже на сервере'],
      [-1, 'ждёт'],
    ]);
    expect(h.outbox.find('cid-known')).toBeNull();
    expect(h.outbox.find('cid-waiting')).not.toBeNull();
    away.cancel();
  });

  it('written while the server is away, a message is sent once when it is back', async () => {
    const h = await harness();
    const c = await ready(h);
    const away = dev.server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 503, times: 'always' });
    await expect(c.sendText('потом')).resolves.toBe('waiting');
    expect(c.state.rows.map((m) => m.id)).toEqual([-1]);
    // The fault is lifted before the connection phase goes through offline to online, so the
    // attempt set off by the return meets a server that answers.
    away.cancel();
    h.phase.value = 'offline';
    h.phase.value = 'online';
    await until(() => c.state.rows[0]?.id === 1, 'the server copy');
    expect(c.state.rows).toHaveLength(1);
    // Read from the server itself: a retry that produced a second copy would show here even if the
    // chat merged both into one row.
    expect(dev.server.state.messagesOf(h.conversationId).map((m) => m.text)).toEqual(['потом']);
  });
});

describe('live streams', () => {
  it("a peer's attachment is handed to the automatic downloads; own ones, secret chats and view-once are not", async () => {
    const h = await harness();
    const seen: string[] = [];
    const c = h.open({}, { autoDownload: (m) => seen.push(m.attachmentPath!) });
    await until(() => c.state.historyLoaded && streamOpen('streamConversation'), 'the open chat');
    // The extra fields are spread last, so a case can override the defaults, as the view-once
    // picture does with its attachmentType.
    const file = (path: string, extra = {}) => ({ attachmentPath: path, attachmentType: 'file', attachmentName: `${path}.pdf`, attachmentSize: 10, ...extra });
    directDev(dev.server).say(h.peer, c.args.conversationId, '', file('p1'));
    directDev(dev.server).say(h.me, c.args.conversationId, '', file('own'));
    directDev(dev.server).say(h.peer, c.args.conversationId, '', file('once', { attachmentType: 'image', viewOnce: true }));
    directDev(dev.server).say(h.peer, c.args.conversationId, 'текст');
    await until(() => c.state.rows.length === 4, 'four live messages');
    // All four messages are in the chat by now, so a single path means the other three were passed
    // over: an own file, a view-once picture and a plain text.
    expect(seen).toEqual(['p1']);
  });


  it('a message deleted for both takes the pictures kept of its attachment with it, live or by the catch-up', async () => {
    const h = await harness();
    const gone: string[] = [];
    const photo = (path: string) => directDev(dev.server).say(h.peer, h.conversationId, '', { attachmentPath: path, attachmentType: 'image', attachmentName: 'a.jpg' });
    // Both pictures are sent before the chat opens, so its history holds them and a later deletion
    // has a row to take the path from.
    const live = photo('p/live.jpg');
    const caught = photo('p/caught.jpg');
    const c = h.open({}, { forgetAttachment: (path) => gone.push(path) });
    await until(() => c.state.historyLoaded && streamOpen('streamConversation'), 'the open chat');
    directDev(dev.server).delete(live.id!);
    await until(() => gone.length === 1, 'the live deletion');
    // With the streams closed, the second deletion cannot arrive live, and the catch-up run by
    // pollQuiet is what has to report it.
    for (const s of dev.server.streams.openStreams) dev.server.streams.closeStream(s.cid);
    await until(() => !streamOpen('streamConversation'), 'the stream closed');
    directDev(dev.server).delete(caught.id!);
    await c.pollQuiet();
    expect(gone).toEqual(['p/live.jpg', 'p/caught.jpg']);
  });

  it('a peer message arrives live; the read mark goes out at once, then at most once per 2 s', async () => {
    const h = await harness();
    const c = await ready(h);
    // The mark of the open starts the 2 s window that the five arrivals then fall into, so it has
    // to be counted before they are sent.
    await until(() => h.calls('markRead').length === 1, 'the mark of the open');
    for (let i = 0; i < 5; i++) dev.server.sendMessage(h.peer, h.me, `live ${i}`);
    await until(() => c.state.rows.length === 5, 'five live messages');
    await settle();
    // the window of the open's mark is still running: one trailing mark is planned
    expect(h.calls('markRead')).toHaveLength(1);
    expect(c.readMarks.marker.trailingPlanned).toBe(true);
    h.time.advance(2_000);
    await until(() => h.calls('markRead').length === 2, 'the trailing mark');
    // Ten more seconds would let any further planned mark go out. The total stays at 1 for the
    // open plus 1 trailing, however many messages came in the window.
    h.time.advance(10_000);
    await settle();
    expect(h.calls('markRead')).toHaveLength(2);
  });

  it('no read mark while the app is away; it is owed and sent on resume', async () => {
    const h = await harness();
    const c = await ready(h);
    await until(() => h.calls('markRead').length === 1, 'the mark of the open');
    h.lifecycle.set('hidden');
    // Five seconds put the arrival outside the 2 s window of the first mark, so only the hidden
    // page can be what holds the next one back.
    h.time.advance(5_000);
    dev.server.sendMessage(h.peer, h.me, 'пока вас не было');
    await until(() => c.state.rows.length === 1, 'the live message');
    await settle();
    expect(h.calls('markRead')).toHaveLength(1);
    expect(c.readMarks.marker.pending).toBe(true);
    h.lifecycle.set('resumed');
    await until(() => h.calls('markRead').length === 2, 'the owed mark');
  });

  // The three points at which a mark can be cut off: the call was answered with an error, it is
  // still unanswered, or it only waits for its window to end. Each must leave a stored record that
  // outlives the page.
  for (const cut of ['failed', 'on its way', 'planned'] as const)
    it(`a read mark ${cut} when the page went is kept: the next start shows the chat read and sends it once the server answers`, async () => {
      const h = await harness();
      dev.server.sendMessage(h.peer, h.me, 'прочти');
      // Each call acts as a new start of the app: new Prefs and a new watermark over the same
      // h.records, so nothing but what was stored passes from one run to the next.
      const run = async () => {
        const prefs = new Prefs(new MemoryPrefsBackend(h.records), { syncChannel: null });
        await prefs.load();
        const marks = new ChatReadWatermark({ prefs: () => prefs, send: clientReadMarkSender(() => h.client) });
        await marks.bindAccount(h.me.authUserId);
        return marks;
      };
      const conversation = async () => (await h.client.messenger.getConversations()).find((v) => v.conversationId === h.conversationId)!;
      // Looks at the stored keys directly, since a mark held only in memory would be lost with the
      // page.
      const owedStored = () => [...h.records.keys()].some((k) => k.startsWith(OWED_READ_MARKS_KEY_PREFIX));
      const refused =
        cut === 'failed'
          ? dev.server.misbehave.fail({ endpoint: 'messenger', method: 'markRead', times: 'always' })
          : cut === 'on its way'
            ? dev.server.misbehave.delay({ endpoint: 'messenger', method: 'markRead', ms: 60_000, times: 'always' })
            : null;
      // Only the 'planned' variant leaves the server unhindered here, hence the null above and the
      // optional cancel below.
      const c = h.open({}, { watermarks: await run() });
      // Skipped for 'on its way', where the answer is held back for 60 s.
      if (cut !== 'on its way') await until(() => h.calls('markRead').length === 1, 'the mark of the open answered');
      // A mark that failed or is unanswered must still be stored. For 'planned' the comparison is
      // reversed: the server took the first mark, so its record has to be gone before the next
      // arrival creates a new one.
      await until(() => c.state.rows.length === 1 && owedStored() === (cut !== 'planned'), 'the mark of the open, owed until taken');
      if (cut === 'planned') {
        // the open's mark was taken; the next one waits for the end of its window
        dev.server.sendMessage(h.peer, h.me, 'и это');
        await until(() => c.state.rows.length === 2 && c.readMarks.marker.trailingPlanned && owedStored(), 'the trailing mark planned, owed');
      }
      await settle();
      // Lifted only after the old page has had its chance, so that the next start meets a server
      // that takes the mark.
      refused?.cancel();

      // the page went here, its chat not closed; the next start
      const next = await run();
      // This zero comes from the stored mark, applied over the conversation as the server gives
      // it. The poll below then waits for the server's own count to reach zero.
      expect(next.applyDirect([await conversation()])[0]!.unreadCount).toBe(0);
      next.sendOwed([await conversation()], []);
      await expect.poll(async () => (await conversation()).unreadCount).toBe(0);
      await until(() => !owedStored(), 'the owed mark taken');
      // One more start finds no watermark, so the taken mark was cleared from storage and not only
      // from the memory of the run that sent it.
      expect((await run()).directWatermark(h.conversationId)).toBeNull();
    });

  it("own ticks go to read on the peer's read event, and never back", async () => {
    const h = await harness();
    const c = await ready(h);
    await c.sendText('прочитай');
    await until(() => c.state.rows[0]?.id === 1, 'the server copy');
    expect(c.state.rows[0]!.readAt).toBeNull();
    // The peer's own client marks the chat; ready has already waited for streamReads, so the
    // receipt can come live.
    await h.peerClient.messenger.markRead({ conversationId: h.conversationId });
    await until(() => c.state.rows[0]?.readAt !== null, 'the read receipt');
    const readAt = c.state.rows[0]!.readAt!;
    // a stale copy without the receipt changes nothing
    c.mergeLive(new DirectMessage({ ...c.state.rows[0]!, readAt: null, deliveredAt: null }));
    expect(c.state.rows[0]!.readAt!.equals(readAt)).toBe(true);
  });

  it('a view-once photo answered as spent reads as spent at once, before any change event', async () => {
    const h = await harness();
    const sent = dev.server.sendMessage(h.peer, h.me, '', { attachmentType: 'photo', attachmentPath: 'media/once.jpg', viewOnce: true });
    const c = await ready(h);
    expect(c.state.rows[0]).toMatchObject({ id: sent.id, viewedAt: null, attachmentPath: 'media/once.jpg' });
    // the call's answer, ahead of any change event of the stream
    c.applyServerRow(new DirectMessage({ ...c.state.rows[0]!, viewedAt: Instant.fromEpochMs(Date.now()), attachmentPath: null }));
    // Checked right after applyServerRow with no wait, so the row has to change within that call.
    expect(c.state.rows[0]!.viewedAt).not.toBeNull();
    expect(c.state.rows[0]!.attachmentPath).toBeNull();
  });

  it('typing shows for 4 s after the last event and ends at once with a peer message', async () => {
    const h = await harness();
    const c = await ready(h);
    await h.peerClient.messenger.sendTyping({ conversationId: h.conversationId });
    await until(() => c.state.peerTyping, 'the typing row');
    // Tests both sides of the limit: with the 4 s of the title, typing still shows at 3,999 ms and
    // is gone at 4,000 ms.
    h.time.advance(TYPING_SHOWN_MS - 1);
    expect(c.state.peerTyping).toBe(true);
    h.time.advance(1);
    expect(c.state.peerTyping).toBe(false);
    await h.peerClient.messenger.sendTyping({ conversationId: h.conversationId });
    await until(() => c.state.peerTyping, 'typing again');
    // The clock has not moved since the second typing event, so its display time cannot have run
    // out and only the message can end it.
    dev.server.sendMessage(h.peer, h.me, 'готово');
    await until(() => !c.state.peerTyping, 'the end of typing');
  });

  it('a stream cut reopens after its backoff and a catch-up brings what was missed', async () => {
    const h = await harness();
    const c = await ready(h);
    const conversation = dev.server.streams.openStreams.find((s) => s.m === 'streamConversation')!;
    // The stream ends with an error here, not by an ordinary close, which is the path that leads
    // to a reopening after a backoff.
    dev.server.streams.failStream(conversation.cid, new AppException({ message: 'cut' }));
    await until(() => !streamOpen('streamConversation'), 'the cut');
    await settle();
    dev.server.sendMessage(h.peer, h.me, 'пропущено');
    await settle();
    // The message was sent into the gap, and nothing fetches it until the clock reaches the end of
    // the backoff.
    expect(texts(c)).toEqual([]);
    h.time.advance(1_000);
    await until(() => texts(c).includes('пропущено'), 'the catch-up after the reopening');
    await until(() => streamOpen('streamConversation'), 'the reopened stream');
  });

  it('a message sent after the first page and before the stream opened shows once it opens, with no poll', async () => {
    const h = await harness();
    // Widens the gap between the first page and the open stream. The message sent within it is in
    // neither, so only a catch-up run after the opening can bring it.
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'streamConversation', ms: 200 });
    const c = h.open();
    await until(() => c.state.historyLoaded && held.hits === 1, 'the first page, with the stream opening');
    dev.server.sendMessage(h.peer, h.me, 'до открытия');
    await until(() => streamOpen('streamConversation'), 'the stream');
    await until(() => texts(c).includes('до открытия'), 'the catch-up once the stream is open');
  });
});

describe('expiry', () => {
  const expiring = (h: ChatHarness, at: Instant) =>
    new DirectMessage({ id: 900, conversationId: h.conversationId, senderId: h.peer.id, senderName: 'Борис', text: 'исчезнет', timestamp: at.plusMs(-1000), expiresAt: at });

  it('is judged by the server clock only once it has been synced', async () => {
    const h = await harness();
    const c = h.open({ isSaved: false });
    await until(() => c.state.phase === 'ready' || c.state.historyLoaded, 'the open chat');
    const now = h.time.now();
    // the device clock runs ahead of a clock never synced: the message stays
    const fresh = new ChatHarnessClockGuard(h);
    // Has to come after the chat has opened, because opening it syncs the clock.
    fresh.unsync();
    // The message expired 10 ms ago by the device clock, yet it is accepted: without a sync that
    // clock is not taken as proof of expiry.
    expect(c.mergeLive(expiring(h, now.plusMs(-10)))).toBe(true);
    const held = () => c.store.rows.map((m) => m.text);
    // One full period lets the expiry check run, and the row must survive it.
    h.time.advance(EXPIRY_PERIOD_MS);
    expect(held()).toContain('исчезнет');
    h.serverClock.sync(now);
    // After the sync the same expiry time counts, and the next run of the check takes the row out
    // of the store as well as out of the view.
    h.time.advance(EXPIRY_PERIOD_MS);
    expect(held()).not.toContain('исчезнет');
    expect(texts(c)).not.toContain('исчезнет');
    // Once synced, an expired message is already turned away on arrival, without waiting for the
    // periodic check.
    expect(c.mergeLive(expiring(h, now.plusMs(-10)))).toBe(false);
  });
});

/** The first catch-up syncs the clock; this undoes it, as before any sync of the process. */
class ChatHarnessClockGuard {
  constructor(private readonly h: ChatHarness) {}
  unsync(): void {
    // The cast gets past the private field's type check, so the compiler will not notice if
    // _lastSync is renamed.
    (this.h.serverClock as unknown as { _lastSync: unknown })._lastSync = null;
  }
}

describe('what the peer does, live', () => {
  it('a deletion arrives live as the id alone, and a later page does not bring it back', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const a = world.say(h.peer, h.conversationId, 'останется');
    const b = world.say(h.peer, h.conversationId, 'удалят');
    const c = await ready(h);
    expect(texts(c)).toEqual(['останется', 'удалят']);
    // Counted after the opening's own catch-up. The number being unchanged below shows that the
    // stream brought the deletion and no poll did.
    const polls = h.calls('getMessagesChangedSince').length;
    world.delete(b.id!);
    await until(() => texts(c).length === 1, 'the live deletion');
    expect(h.calls('getMessagesChangedSince')).toHaveLength(polls);
    // Plays a page read before the deletion and merged after it. The store has to remember the
    // deleted id, or the second message would come back.
    c.store.mergePage([a, b]);
    expect(texts(c)).toEqual(['останется']);
  });

  it("a checklist's message sent again by the peer's tick shows anew, so its card reads the list at once", async () => {
    const h = await harness();
    const list = await h.peerClient.checklist.createChecklist({ conversationId: h.conversationId, groupId: null, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true, topicId: null });
    const c = await ready(h);
    const before = c.state.rows[0]!;
    await h.peerClient.checklist.toggleItem({ checklistId: list.checklistId, itemId: list.items[0]!.itemId });
    // Compares object identity, not content: a card that watches the row object is told to reload
    // only if a new one takes its place.
    await until(() => c.state.rows[0] !== before, 'the message sent again');
  });

  it('a reaction event reloads the reactions of that message', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const m = world.say(h.me, h.conversationId, 'нравится?');
    const c = await ready(h);
    await until(() => streamOpen('streamReactions'), 'the reactions stream');
    world.react(h.peer, m.id!, '👍');
    await until(() => (c.state.reactions.get(m.id!) ?? []).length === 1, 'the reaction');
    // The reaction is the peer's, so it is counted but not flagged as mine.
    expect(c.state.reactions.get(m.id!)![0]).toMatchObject({ emoji: '👍', count: 1, mine: false });
  });

  it('a flood of reaction events costs a few reads, not one each, and ends on the last state', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const a = world.say(h.me, h.conversationId, 'первое');
    const b = world.say(h.me, h.conversationId, 'второе');
    const c = await ready(h);
    await until(() => streamOpen('streamReactions'), 'the reactions stream');
    // Reads made while opening the chat are taken off later, so the limit applies to the flood
    // alone.
    const before = h.calls('getReactions').length;
    // 👍 goes on and off 200 times on each, then 🔥 on the second stays
    for (let i = 0; i < 200; i++) {
      world.react(h.peer, a.id!, '👍');
      world.react(h.peer, b.id!, '👍');
    }
    world.react(h.peer, b.id!, '🔥');
    await until(() => (c.state.reactions.get(b.id!) ?? []).some((r) => r.emoji === '🔥'), 'the last reaction');
    await settle();
    // 200 rounds of two events plus the last one make 401 events, against at most 6 reads. The
    // settle above lets late reads be counted too.
    expect(h.calls('getReactions').length - before).toBeLessThanOrEqual(6);
    // An even number of toggles leaves the first message without a reaction, so a read from the
    // middle of the flood must not be what remains.
    expect(c.state.reactions.get(a.id!) ?? []).toEqual([]);
    expect(c.state.reactions.get(b.id!)).toMatchObject([{ emoji: '🔥', count: 1, mine: false }]);
  });

  it('presence: online on an event, a minute ago 40 s later', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const c = await ready(h);
    await until(() => streamOpen('streamPresence'), 'the presence stream');
    world.presence(h.peer);
    // The ageing timer must already be planned when the clock is moved; otherwise the advance
    // would pass before it exists and change nothing.
    await until(() => c.state.lastSeenSeconds === 0 && h.time.pendingDelays.includes(ONLINE_SHOWN_MS), 'online');
    h.time.advance(ONLINE_SHOWN_MS);
    expect(c.state.lastSeenSeconds).toBe(60);
  });

  it('presence: a peer who hides the status meanwhile is not shown "a minute ago" when the online mark ages', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const c = await ready(h);
    await until(() => streamOpen('streamPresence'), 'the presence stream');
    world.presence(h.peer);
    await until(() => c.state.lastSeenSeconds === 0 && h.time.pendingDelays.includes(ONLINE_SHOWN_MS), 'online');
    privacyDev(dev.server.state).setAudience(h.peer, 'lastSeen', 'nobody');
    await c.refreshPresence();
    expect(c.state.lastSeenSeconds).toBeNull();
    // Passes the moment at which the online mark would age to 60 seconds. The hidden status has to
    // stay null and not be overwritten by that timer.
    h.time.advance(ONLINE_SHOWN_MS);
    expect(c.state.lastSeenSeconds).toBeNull();
  });

  it('access lost while the chat is open: every stream and timer stops, presence included', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    const c = await ready(h);
    await until(() => streamOpen('streamPresence'), 'the presence stream');
    world.loseAccess(h.me, h.conversationId);
    await until(() => c.state.phase === 'lostAccess', 'the lost-access view');
    await until(() => dev.server.streams.openStreams.length === 0, 'every stream closed');
    const calls = dev.server.log.entries.filter((e) => e.kind === 'http').length;
    // Two minutes on the clock would set off a poll or timer left running, and the request count
    // would then exceed the one taken just before.
    h.time.advance(120_000);
    await settle();
    expect(dev.server.log.entries.filter((e) => e.kind === 'http').length).toBe(calls);
    expect(dev.server.streams.openStreams).toHaveLength(0);
  });
});

describe('derived views and uploads', () => {
  it("an upload is retired by its client id once the chat holds its message, loaded or live; a peer's message retires none", async () => {
    const h = await harness();
    const world = directDev(dev.server);
    // it went while the chat was closed: the first page brings it
    world.say(h.me, h.conversationId, '', { attachmentType: 'image', attachmentPath: 'a/old.jpg', clientMessageId: 'old-upload' });
    // The peer's message has a client id as well, so the sender, and not the mere presence of an
    // id, must decide what is retired.
    world.say(h.peer, h.conversationId, '', { attachmentType: 'image', attachmentPath: 'a/peer.jpg', clientMessageId: 'peer-upload' });
    const c = await ready(h);
    expect(h.retired).toContainEqual([h.conversationId, 'old-upload']);
    world.say(h.me, h.conversationId, '', { attachmentType: 'image', attachmentPath: 'a/new.jpg', clientMessageId: 'new-upload' });
    // Two messages came with the first page, so a length of 3 means the live one is in.
    await until(() => c.store.length === 3, 'the live arrival');
    expect(h.retired).toContainEqual([h.conversationId, 'new-upload']);
    expect(h.retired.map(([, cid]) => cid)).not.toContain('peer-upload');
  });

  it('a row filter is a view: the timeline, its paging and its cache stay whole', async () => {
    const h = await harness();
    for (const text of ['#идеи раз', 'просто', '#идеи два']) dev.server.sendMessage(h.me, h.peer, text);
    const c = await ready(h);
    c.setRowFilter((m) => m.text.includes('#идеи'));
    expect(texts(c)).toEqual(['#идеи раз', '#идеи два']);
    dev.server.sendMessage(h.peer, h.me, 'новое');
    // Waits on the store and not on the view: the new text lacks the tag, so the filtered list
    // stays at two rows while the store grows from 3 to 4.
    await until(() => c.store.length === 4, 'the live message');
    c.cacheTimeline();
    await settle();
    // The cache is written while the filter is still set, and it must hold all four rows; a
    // filtered write would lose two of them at the next opening.
    expect(h.cache.messages.get(h.conversationId)!.map((m) => m.text)).toEqual(['#идеи раз', 'просто', '#идеи два', 'новое']);
    c.setRowFilter(null);
    expect(texts(c)).toEqual(['#идеи раз', 'просто', '#идеи два', 'новое']);
  });

  it('an entry sent from elsewhere is settled by the catch-up that brings its copy', async () => {
    const h = await harness();
    const c = await ready(h);
    const away = dev.server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 503, times: 'always' });
    await c.sendText('двойник');
    const cid = c.store.rows[0]!.clientMessageId!;
    away.cancel();
    // the same entry reached the server through another device
    dev.server.sendMessage(h.me, h.peer, 'двойник', { clientMessageId: cid });
    // Closing the streams leaves the explicit poll to bring the copy. It is matched by the client
    // id, which takes the entry out of the outbox and turns the -1 row into id 1.
    for (const s of dev.server.streams.openStreams) dev.server.streams.closeStream(s.cid);
    await c.sync.poll();
    expect(h.outbox.find(cid)).toBeNull();
    expect(c.store.rows.map((m) => m.id)).toEqual([1]);
  });
});

describe('edits and deletions of own messages', () => {
  it('an edit shows once the server has it, and a deletion for both leaves for good', async () => {
    const h = await harness();
    const c = await ready(h);
    await c.sendText('опечатка');
    await until(() => c.state.rows[0]?.id === 1, 'the server copy');
    await c.sending.edit(1, 'исправлено');
    await until(() => texts(c)[0] === 'исправлено', 'the edit');
    expect(c.state.rows[0]!.editedAt).not.toBeNull();
    await c.sending.deleteForEveryone(1);
    // No wait is needed here: the row is gone by the time the deletion's promise resolves. The
    // poll that follows checks that a catch-up does not restore it.
    expect(texts(c)).toEqual([]);
    await c.sync.poll();
    expect(texts(c)).toEqual([]);
    expect(dev.server.state.messagesOf(h.conversationId)).toHaveLength(0);
  });
});

describe('read marks and the page in front', () => {
  it('no read mark while another page covers the chat; the owed one goes when it is in front again', async () => {
    const h = await harness();
    const c = await ready(h);
    await until(() => h.calls('markRead').length === 1, 'the mark of the open');
    // Moves past the window of the open's mark, so that the covering page is the only thing left
    // to hold the next mark back.
    h.time.advance(5_000);
    c.setCovered(true);
    dev.server.sendMessage(h.peer, h.me, 'под другой страницей');
    await until(() => c.state.rows.length === 1, 'the live message');
    await settle();
    expect(h.calls('markRead')).toHaveLength(1);
    c.setCovered(false);
    await until(() => h.calls('markRead').length === 2, 'the owed mark');
  });

  it('a visible page without the focus is in front: an owed mark goes once it is shown, an arrival is marked at once', async () => {
    const h = await harness();
    const c = await ready(h);
    await until(() => h.calls('markRead').length === 1, 'the mark of the open');
    h.time.advance(5_000);
    h.lifecycle.set('hidden');
    dev.server.sendMessage(h.peer, h.me, 'в скрытой вкладке');
    await until(() => c.state.rows.length === 1, 'the live message');
    await settle();
    expect(h.calls('markRead')).toHaveLength(1);
    // 'inactive' is the state of a page that is visible without the focus. Leaving 'hidden' for it
    // is enough to release the owed mark; 'resumed' is not required.
    h.lifecycle.set('inactive');
    await until(() => h.calls('markRead').length === 2, 'the owed mark');
    // The owed mark opened a window of its own, so the clock has to pass it before an arrival can
    // be marked at once.
    h.time.advance(5_000);
    dev.server.sendMessage(h.peer, h.me, 'в окне рядом');
    await until(() => h.calls('markRead').length === 3, 'the mark of the arrival');
  });

  it('with a feed on screen, an arrival is marked read only once the feed shows it', async () => {
    const h = await harness();
    const c = await ready(h);
    await until(() => h.calls('markRead').length === 1, 'the mark of the open');
    // With a viewport attached, being in front is no longer enough: what onVisibleMessages reports
    // decides whether the arrival has been read.
    c.attachViewport({ isNearBottom: () => false, scrollToBottom: () => {}, scrollToMessage: () => {} });
    h.time.advance(5_000);
    dev.server.sendMessage(h.peer, h.me, 'первое');
    dev.server.sendMessage(h.peer, h.me, 'ниже края');
    await until(() => c.state.rows.length === 2, 'the arrivals');
    await c.pollQuiet();
    await settle();
    const [first, second] = c.state.rows.map((m) => m.id!);
    // the first one in view says nothing of the newer one below the edge
    c.onVisibleMessages([first!], false);
    await settle();
    expect(h.calls('markRead')).toHaveLength(1);
    // The report now includes the newest incoming id, and that releases the mark.
    c.onVisibleMessages([first!, second!], false);
    await until(() => h.calls('markRead').length === 2, 'the mark once it shows');
  });
});

describe('the read mark of the open', () => {
  const feed = () => ({ isNearBottom: () => false, scrollToBottom: () => {}, scrollToMessage: () => {} });

  it('waits for the feed to show the newest incoming message when the chat opens above it', async () => {
    const h = await harness();
    for (const text of ['раньше', 'последнее']) dev.server.sendMessage(h.peer, h.me, text);
    const c = h.open();
    // Attached before the first page is in, so the open already has a feed to ask when it decides
    // on its read mark.
    c.attachViewport(feed());
    // The delivery call shows that the open has moved on past loading, so the missing read mark
    // below is a decision and not just an early look.
    await until(() => c.state.historyLoaded && h.calls('markDelivered').length === 1, 'the open');
    const [older, newest] = c.state.rows.map((m) => m.id!);
    c.onVisibleMessages([older!], false);
    await settle();
    expect(h.calls('markRead')).toHaveLength(0);
    c.onVisibleMessages([older!, newest!], false);
    await until(() => h.calls('markRead').length === 1, 'the mark once the newest shows');
  });

  it('goes at once when the feed already shows the newest incoming message', async () => {
    const h = await harness();
    dev.server.sendMessage(h.peer, h.me, 'видно сразу');
    // Holds the open at its delivery call, which lets the feed report its visible row while the
    // open is still under way.
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'markDelivered', ms: 100 });
    const c = h.open();
    c.attachViewport(feed());
    await until(() => c.state.historyLoaded, 'the first page');
    c.onVisibleMessages([c.state.rows[0]!.id!], false);
    await until(() => h.calls('markRead').length === 1, 'the mark of the open');
    expect(held.hits).toBe(1);
  });
});

describe('the feed position and live arrivals', () => {
  it('away from the bottom an arrival keeps the place and counts; at the bottom the feed follows it', async () => {
    const h = await harness();
    const c = await ready(h);
    let near = false;
    const toBottom: number[] = [];
    // Records how many rows the store held at each scroll, so the list tells both how often the
    // feed moved and at which arrival.
    c.attachViewport({ isNearBottom: () => near, scrollToBottom: () => void toBottom.push(c.store.length), scrollToMessage: () => {} });
    dev.server.sendMessage(h.peer, h.me, 'пока вы читали');
    await until(() => c.state.rows.length === 1, 'the arrival');
    expect(c.state.unreadBelow).toBe(1);
    expect(toBottom).toEqual([]);
    // Reaching the bottom clears the count of messages below it, with no new arrival needed.
    c.atBottom();
    expect(c.state.unreadBelow).toBe(0);
    near = true;
    dev.server.sendMessage(h.peer, h.me, 'внизу');
    await until(() => c.state.rows.length === 2, 'the second arrival');
    expect(c.state.unreadBelow).toBe(0);
    expect(toBottom).toEqual([2]);
    // the echo of an own message replaces its row and does not move the feed
    near = false;
    await c.sendText('моё');
    await until(() => c.state.rows.at(-1)?.id === 3, 'the echo');
    // The own send scrolled once, with its pending row as the third, although the feed was away
    // from the bottom. The echo keeps the length at 3 and adds no second entry.
    expect(toBottom).toEqual([2, 3]);
    expect(c.state.unreadBelow).toBe(0);
  });
});
