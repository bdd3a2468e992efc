/*
 * Drives the outbox through sends, refusals, time-outs, restarts, account changes and retry passes
 * against a devserver. A test arms a server failure or swaps the sender, hands items to the
 * outbox, moves the manual clock, and then compares the item, the stored queue, the server's
 * messages and the emitted events. Passes started by a timer or a notification return nothing to
 * the test, so runningFlush is awaited before their results are read. Failures are armed before
 * the attempt they are meant for, and a gated sender holds a call open while something else
 * happens.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@norv/protocol';
import { directDev, groupsDev, topicsDev } from '@norv/devserver';
import { ConnPhase } from '../../src/routing/conn_status';
import { type OutboxEvent } from '../../src/outbox';
import { OUTBOX_KEY_PREFIX, OUTBOX_TEXT_TAP_TO_RETRY, OUTBOX_UNREADABLE_PREFIX } from '../../src/outbox/outbox';
import { accountNamespaceOf } from '../../src/outbox/account_namespace';
import type { PrefValue } from '../../src/platform/prefs';
import { type OutboxSender } from '../../src/outbox/outbox_sender';
import { CLOSED_PORT_URL, outboxHarness, type OutboxHarness } from './harness';
import { deferred, disposedAfterEach, ScriptedChatSends, useDevServer } from '../support';
import { SendOrder } from '../../src/outbox';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<OutboxHarness>();
/**
 * Harnesses made here are registered for disposal; one returned by reopen() bypasses this, so a
 * test registers it itself.
 */
const harness = async (options: Parameters<typeof outboxHarness>[1] = {}) => disposeAfter(await outboxHarness(dev.server, options));

/**
 * The returned array keeps filling after the call. Events emitted before it are missed, so it is
 * called ahead of the first send.
 */
function recordEvents(h: OutboxHarness): OutboxEvent[] {
  const events: OutboxEvent[] = [];
  h.outbox.events((e) => events.push(e));
  return events;
}

const appError = (message: string) => new AppException({ message });
/**
 * Spread into a failure to aim it at direct sends, so a group send in the same pass still
 * succeeds. One failure covers one call, which is why tests with several failed passes arm it
 * again each time.
 */
const SEND_DIRECT = { endpoint: 'messenger', method: 'sendDirectMessage' } as const;
/**
 * Expected both for a refused connection and for a call that got no answer within 30 s.
 */
const OFFLINE_TEXT = 'Нет соединения. Проверьте интернет и повторите попытку';

/** A sender that holds every call until `release`, then makes the real call. */
function gatedSender(h: OutboxHarness) {
  const gate = deferred();
  const realCalls: Promise<unknown>[] = [];
  // A call counts in calls() as soon as the outbox makes it, although the request starts after the
  // release. The gate stays open from then on, so later calls pass without another release.
  const sender: OutboxSender = (item) => {
    const call = gate.promise.then(() => h.realSender(item));
    realCalls.push(call);
    return call;
  };
  return {
    sender,
    release: () => gate.resolve(),
    calls: () => realCalls.length,
    /** Settles when every held call has reached the server and come back. */
    settled: () => Promise.allSettled(realCalls),
  };
}

describe('sending', () => {
  it('sends a text at once with the argument map of the wire, then forgets it', async () => {
    const h = await harness();
    const events = recordEvents(h);
    // Makes a real message to reply to. It has no client id, which explains the null ahead of the
    // item's id in the server's list below.
    const replied = dev.server.sendMessage(h.other, h.me, 'ну цитата');
    const item = h.item({
      text: 'Привет',
      replyId: replied.id!,
      replyText: 'не уходит на сервер',
      replySender: 'и это тоже',
      quoteText: 'цитата',
      quoteOffset: 3,
      ents: '[{"t":"bold","o":0,"l":6}]',
      lp: '{"u":"https://example.org/a","t":"A"}',
      spoiler: true,
      silent: true,
      fx: 'confetti',
    });

    await expect(h.outbox.send(item)).resolves.toBe('sent');

    const [call] = h.sendCalls();
    // The match is on the whole map: unset values travel as null instead of being left out, and an
    // added or missing key fails the test. Of the preview in lp, the address under u is sent and
    // the title under t is not.
    expect(JSON.parse(call!.body)).toEqual({
      conversationId: h.conversationId,
      text: 'Привет',
      replyToId: replied.id,
      attachmentPath: null,
      attachmentType: null,
      attachmentName: null,
      attachmentMime: null,
      attachmentSize: null,
      attachmentWidth: null,
      attachmentHeight: null,
      attachmentDurationMs: null,
      attachmentWaveform: null,
      clientMessageId: item.cid,
      spoiler: true,
      storyReplyId: null,
      storyReplyKind: null,
      storyReplyPreviewPath: null,
      storyReplyPreviewText: null,
      storyReplyTextBackground: null,
      albumId: null,
      albumIndex: null,
      albumPushText: null,
      fileGroup: null,
      entities: '[{"t":"bold","o":0,"l":6}]',
      linkPreviewUrl: 'https://example.org/a',
      silent: true,
      replyQuoteText: 'цитата',
      replyQuoteOffset: 3,
      effectId: 'confetti',
      viewOnce: null,
      method: 'sendDirectMessage',
    });
    expect(call!.body).not.toContain('не уходит на сервер');
    expect(dev.server.state.messagesOf(h.conversationId).map((m) => m.clientMessageId)).toEqual([null, item.cid]);
    expect(h.outbox.items).toEqual([]);
    expect(events.map((e) => e.type)).toEqual(['changed', 'sent']);
    // An emptied queue removes its key rather than storing an empty list, so stored() then gives
    // null.
    expect(h.records.has(h.key)).toBe(false);
  });

  it('sends a group sticker with the group arguments and no preview URL for a broken preview', async () => {
    const h = await harness();
    groupsDev(dev.server.state).addGroup({ id: 77, members: [h.me] });
    const topicId = topicsDev(dev.server.state).enable(77, h.me.id);
    // A sticker needs no text: its path serves as both attachment path and name. The unparsable
    // preview must become null rather than stop the send, and a false spoiler is sent as null as
    // well.
    const item = h.item({ kind: 'group', chat: 77, text: '', sticker: 'pack/cat.webp', topicId, lp: 'not json', spoiler: false });

    await expect(h.outbox.send(item)).resolves.toBe('sent');

    const body = JSON.parse(h.sendCalls()[0]!.body) as Record<string, unknown>;
    // Compares the leading keys in order, because toMatchObject below ignores the order of keys.
    expect(Object.keys(body).slice(0, 4)).toEqual(['groupId', 'text', 'replyToId', 'attachmentPath']);
    expect(body).toMatchObject({
      groupId: 77,
      attachmentPath: 'pack/cat.webp',
      attachmentType: 'sticker',
      attachmentName: 'pack/cat.webp',
      clientMessageId: item.cid,
      spoiler: null,
      silent: null,
      linkPreviewUrl: null,
      topicId,
      method: 'sendGroupMessage',
    });
  });

  // Answers that may change with time leave the item waiting, while refusals fail it. Status alone
  // does not decide: the rate limit is also a 400, yet it waits. A server message written for
  // people is shown unchanged, and one that reads like a program error gives way to a general
  // text.
  it.each([
    ['a 500', { status: 500 }, 'waiting', 'Сервис временно недоступен. Попробуйте позже'],
    ['a 429', { status: 429 }, 'waiting', 'Слишком много попыток. Подождите немного и повторите'],
    ['a 409', { status: 409 }, 'waiting', 'Данные уже изменились. Обновите экран и повторите'],
    ['a 401', { status: 401 }, 'waiting', 'Проверяем подключение к аккаунту…'],
    ['the server rate limit', { status: 400, error: appError('Слишком много сообщений, подождите') }, 'waiting', 'Слишком много сообщений, подождите'],
    ['a 403', { status: 403 }, 'failed', 'Недостаточно прав для этого действия'],
    ['a 404', { status: 404 }, 'failed', 'Данные больше недоступны'],
    ['a 400', { status: 400, error: 'oops' }, 'failed', 'Сообщение не отправлено'],
    ['a rejection for people', { status: 400, error: appError('Пользователь ограничил сообщения') }, 'failed', 'Пользователь ограничил сообщения'],
    ['a rejection not for people', { status: 400, error: appError('NullPointerException at Handler.java:12') }, 'failed', 'Сообщение не отправлено'],
  ] as const)('after %s the item is %s with the text "%s"', async (_, reply, state, text) => {
    const h = await harness();
    dev.server.misbehave.fail({ ...SEND_DIRECT, ...reply });
    const item = h.item();

    await expect(h.outbox.send(item)).resolves.toBe(state);

    expect(item.state).toBe(state);
    expect(item.error).toBe(text);
    expect(item.errorCode).toBeNull();
    // Both outcomes stay stored with their text, and a refused attempt counts just like one that
    // will be repeated.
    expect(h.stored()).toMatchObject([{ cid: item.cid, state, error: text, attempts: 1 }]);
    // only a waiting item is tried again
    expect(h.time.pendingDelays).toHaveLength(state === 'waiting' ? 1 : 0);
  });

  it('fails a message to a chat that is gone with the server text, and marks a stale secret key', async () => {
    const h = await harness();
    // No conversation has this id, so the refusal comes from the devserver itself without an armed
    // failure.
    const gone = h.item({ chat: 999_999 });
    await expect(h.outbox.send(gone)).resolves.toBe('failed');
    expect(gone.error).toBe('Чат удалён или у вас больше нет к нему доступа');

    dev.server.misbehave.fail({ ...SEND_DIRECT, status: 400, error: appError('secret_key_stale') });
    // With persist false the sealed item is kept out of the stored queue, so the list checked
    // below holds just the first failure. The server's message becomes an error code here, unlike
    // the refusals in the table above, where the code stays null.
    const sealed = h.item({ persist: false, plainText: 'тайна' });
    await expect(h.outbox.send(sealed)).resolves.toBe('failed');
    expect(sealed.errorCode).toBe('secret_key_stale');
    expect(h.stored()!.map((e) => e.cid)).toEqual([gone.cid]);
  });
});

describe('a reply whose message is deleted before it goes', () => {
  // Pairs each text with its reply id, turning a missing id into null so that plain messages
  // compare alike.
  const sentAs = (h: OutboxHarness) => dev.server.state.messagesOf(h.conversationId).map((m) => [m.text, m.replyToId ?? null]);

  it('goes as a plain message, also once the server refused it for the reply, and leaves the replies of other chats alone', async () => {
    const h = await harness();
    const replied = dev.server.sendMessage(h.other, h.me, 'где встречаемся?');
    const quoted = { replyId: replied.id!, replyText: 'где встречаемся?', replySender: 'Борис', quoteText: 'встречаемся', quoteOffset: 4 };
    const refused = h.item({ text: 'у фонтана', ...quoted });
    const elsewhere = h.item({ text: 'в другой чат', chat: h.conversationId + 1, ...quoted, state: 'failed' });
    directDev(dev.server).delete(replied.id!);
    await expect(h.outbox.send(refused)).resolves.toBe('failed');

    // The item has already failed, and no timer would pick it up again. This call strips the reply
    // together with its quote and starts the pass awaited next, which delivers the text without a
    // tap by the user.
    h.outbox.replyTargetGone('direct', h.conversationId, replied.id!);
    await h.outbox.runningFlush;
    expect(sentAs(h)).toEqual([['у фонтана', null]]);
    expect([refused.replyText, refused.replySender, refused.quoteText, refused.quoteOffset]).toEqual([null, null, null, null]);
    expect(h.outbox.items).toEqual([]);
    expect(elsewhere.replyId).toBe(replied.id);
  });

  it('drops the reply of one still waiting from what is stored, and of one on its way once the server refuses it', async () => {
    const h = await harness();
    const replied = dev.server.sendMessage(h.other, h.me, 'где встречаемся?');
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const onItsWay = h.item({ text: 'у фонтана', replyId: replied.id! });
    // One millisecond gives the two texts different creation times, which fixes their order within
    // the chat.
    h.time.skip(1);
    const waiting = h.item({ text: 'в пять', replyId: replied.id!, replyText: 'где встречаемся?' });
    const sent = h.outbox.send(onItsWay);
    void h.outbox.send(waiting);
    await h.outbox.settled();

    directDev(dev.server).delete(replied.id!);
    h.outbox.replyTargetGone('direct', h.conversationId, replied.id!);
    await h.outbox.settled();
    // The text on its way keeps its stored reply, since its call was already made with that id.
    // The one behind it has made no call yet, so its reply id and preview are dropped at once.
    expect(h.stored()!.map((e) => [e.text, e.replyId ?? null, e.replyText ?? null])).toEqual([
      ['у фонтана', replied.id, null],
      ['в пять', null, null],
    ]);
    gated.release();
    // The server refuses the reply, but the outbox already knows its target is gone, so the result
    // is waiting rather than failed and the text goes again without it.
    await expect(sent).resolves.toBe('waiting');
    await gated.settled();
    // One pass may be followed by another, so this repeats until none is running. settled() covers
    // the calls made up to that moment, hence the second wait for calls made by these passes.
    while (h.outbox.runningFlush) await h.outbox.runningFlush;
    await gated.settled();
    expect(sentAs(h)).toEqual([
      ['у фонтана', null],
      ['в пять', null],
    ]);
  });
});

describe('the order of a chat', () => {
  /** The texts the sender was handed, in the order of the calls. */
  function recordingSender(h: OutboxHarness): string[] {
    const sent: string[] = [];
    // Succeeds at once without touching the server, so the list shows purely which items the
    // outbox let through and when.
    h.sender = (item) => {
      sent.push(item.text);
      return Promise.resolve();
    };
    return sent;
  }

  it('keeps a text waiting while the other queue holds something of its chat sent before it, and sends the chat in its order once that is gone; other chats go meanwhile', async () => {
    const order = new ScriptedChatSends();
    const h = await harness({ order });
    const sent = recordingSender(h);
    const photoAt = h.time.now().epochMicros;
    // Plays a photo queued at photoAt: a text of this chat made later must wait. The first text is
    // made 1 s after it and the second 2 s after, so both are held.
    order.set((kind, chat, at) => kind === 'direct' && chat === h.conversationId && at > photoAt);
    h.time.skip(1_000);
    const first = h.item({ text: 'первый' });
    h.time.skip(1_000);
    const second = h.item({ text: 'второй' });
    const elsewhere = h.item({ text: 'в другой чат', chat: h.conversationId + 1 });
    // Has the same chat number as the held direct chat, which shows that the kind is part of what
    // identifies a chat.
    const group = h.item({ text: 'в группу', kind: 'group', chat: h.conversationId });

    for (const item of [first, second, elsewhere, group]) void h.outbox.send(item);
    await h.outbox.flush();
    expect(sent).toEqual(['в другой чат', 'в группу']);
    // Being held back is not an attempt, so the count stays at 0.
    expect([first.state, second.state, first.attempts]).toEqual(['waiting', 'waiting', 0]);

    // Changing the script notifies the outbox, which starts a pass by itself; the test only waits
    // for it.
    order.set(() => false);
    await h.outbox.runningFlush;
    expect(sent).toEqual(['в другой чат', 'в группу', 'первый', 'второй']);
    expect(h.outbox.items).toEqual([]);
  });

  it('sends a text written while the one before it is on its way once that call has ended, never beside it', async () => {
    const h = await harness();
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const first = h.item({ text: 'первый' });
    h.time.skip(1);
    const second = h.item({ text: 'второй' });

    const firstSent = h.outbox.send(first);
    const secondSent = h.outbox.send(second);
    await h.outbox.settled();
    // The second text has not reached the sender at all, so the two cannot arrive in the wrong
    // order.
    expect(gated.calls()).toBe(1);
    gated.release();
    await expect(firstSent).resolves.toBe('sent');
    // Its own send() ended without an attempt and reports waiting. The delivery comes from the
    // pass that follows the first call.
    await expect(secondSent).resolves.toBe('waiting');
    await h.outbox.runningFlush;
    expect(dev.server.state.messagesOf(h.conversationId).map((m) => m.text)).toEqual(['первый', 'второй']);
  });

  it('tells the other queue which of a chat’s texts are still to go', async () => {
    const h = await harness();
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const item = h.item();
    const at = item.at.epochMicros;
    // Asks in turn about a moment just after the item, the item's own moment, another chat, and a
    // group with the same number. The second answer is false because an item goes before strictly
    // later moments, not before itself.
    const goesBefore = () => [h.outbox.goesBefore('direct', h.conversationId, at + 1), h.outbox.goesBefore('direct', h.conversationId, at), h.outbox.goesBefore('direct', h.conversationId + 1, at + 1), h.outbox.goesBefore('group', h.conversationId, at + 1)];

    void h.outbox.send(item);
    // on its way: only for what came after it in its own chat
    expect(goesBefore()).toEqual([true, false, false, false]);
    // Reaches the 30 s time-out while the gate is still shut, moving the item from sending to
    // waiting. It must still hold back what comes after it, since it will be sent again.
    h.time.advance(30_000);
    await h.outbox.settled();
    expect(item.state).toBe('waiting');
    expect(goesBefore()[0]).toBe(true);
    // refused for good: it waits for the user and holds nothing
    h.sender = () => Promise.reject(appError('Сообщение отклонено'));
    await h.outbox.retry(item.cid);
    expect(item.state).toBe('failed');
    expect(goesBefore()[0]).toBe(false);
  });

  it('holds every chat until the attachments’ queue joins the order, then follows it', () => {
    const order = new SendOrder();
    let told = 0;
    order.addListener(() => told++);
    // With no queue attached the order cannot know what is still to go, so it answers true even
    // for moment 0.
    expect(order.goesBefore('direct', 1, 0)).toBe(true);
    const uploads = new ScriptedChatSends((kind, chat) => chat === 7);
    order.attach(uploads);
    expect([order.goesBefore('direct', 1, 0), order.goesBefore('group', 7, 0)]).toEqual([false, true]);
    uploads.set(() => false);
    expect(order.goesBefore('group', 7, 0)).toBe(false);
    // One notice for attaching the queue and one for its change; without them a waiting outbox
    // would not know to try again.
    expect(told).toBe(2);
  });
});

describe('exactly once', () => {
  it('sends the same client id again after a 30 s time-out, and the server keeps one message', async () => {
    const h = await harness();
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const item = h.item();

    const first = h.outbox.send(item);
    // The state changes within the send() call itself, before anything is awaited.
    expect(item.state).toBe('sending');
    h.time.advance(30_000);
    await expect(first).resolves.toBe('waiting');
    expect(item.error).toBe(OFFLINE_TEXT);

    // the timed-out call still reaches the server
    gated.release();
    await gated.settled();
    expect(dev.server.state.messagesOf(h.conversationId)).toHaveLength(1);

    h.time.fireNext();
    await h.outbox.runningFlush;
    // The gate is already open, so the retry goes straight through as the second call. Both
    // requests carry the same client id, by which the server recognises the repeat and keeps a
    // single message.
    expect(gated.calls()).toBe(2);
    expect(h.sendCalls().map((c) => (JSON.parse(c.body) as { clientMessageId: string }).clientMessageId)).toEqual([item.cid, item.cid]);
    expect(dev.server.state.messagesOf(h.conversationId).map((m) => m.clientMessageId)).toEqual([item.cid]);
    expect(h.outbox.items).toEqual([]);
  });

  it('leaves an item being sent to its attempt when the echo arrives, and emits sent once', async () => {
    const h = await harness();
    const events = recordEvents(h);
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const item = h.item();
    const result = h.outbox.send(item);

    // The echo arrives while the call is still open. The item stays, and the running attempt
    // removes it and reports it, which keeps the sent event to one.
    h.outbox.acknowledge(item.cid);
    expect(h.outbox.find(item.cid)).toBe(item);
    // neither a retry nor a flush starts a second call beside the running one
    await expect(h.outbox.retry(item.cid)).resolves.toBe('waiting');
    await h.outbox.flush();
    expect(gated.calls()).toBe(1);

    gated.release();
    await expect(result).resolves.toBe('sent');
    expect(events.filter((e) => e.type === 'sent')).toHaveLength(1);
    expect(h.outbox.items).toEqual([]);
  });

  it('queues a message written while the server is down and sends it once after a reload', async () => {
    const down = await harness({ url: CLOSED_PORT_URL });
    const item = down.item({ text: 'пока нет сети' });
    await expect(down.outbox.send(item)).resolves.toBe('waiting');
    expect(item.error).toBe(OFFLINE_TEXT);
    down.dispose();

    // No url is passed, so this run reaches the devserver that the first one could not. It shares
    // the stored values and the clock with the disposed harness.
    const up = await down.reopen();
    disposeAfter(up);
    expect(up.outbox.items.map((i) => [i.cid, i.state, i.attempts])).toEqual([[item.cid, 'waiting', 1]]);
    // The first pass after binding is due in exactly 2 s, without jitter, whatever number of
    // attempts was stored.
    expect(up.time.pendingDelays).toEqual([2_000]);
    up.time.fireNext();
    await up.outbox.runningFlush;

    expect(dev.server.state.messagesOf(up.conversationId).map((m) => [m.clientMessageId, m.text])).toEqual([[item.cid, 'пока нет сети']]);
    expect(up.records.has(up.key)).toBe(false);
  });

  it('keeps a stored queue it cannot read, whole or in part, apart from the queue it writes, and tells of it', async () => {
    const good = { cid: 'cid-stored', kind: 'direct', chat: 0, text: 'дойдёт', at: 1, state: 'waiting' };
    // The first text breaks off inside a string and does not parse. The second parses, but its
    // first entry has a number for an id, so part of the list is unusable.
    for (const storedText of ['{"cid": "обрыв', JSON.stringify([{ cid: 7 }, good])]) {
      const told: string[] = [];
      const h = await harness({ storedText, reportDropped: (scope) => told.push(scope), url: CLOSED_PORT_URL });
      await h.outbox.send(h.item({ text: 'новое' }));
      await h.outbox.settled();
      const unreadable = [...h.records].find(([k]) => k.startsWith(OUTBOX_UNREADABLE_PREFIX));
      // The copy is the original text unchanged, even when one entry in it is well formed. The
      // closed port keeps the new message queued, so the key being written can be told apart from
      // the copy.
      expect(unreadable?.[1].v).toBe(storedText);
      expect(told).toContain('outbox.unreadable');
      expect(h.stored()!.map((e) => e.text)).toContain('новое');
      h.dispose();
    }
  });

  it('leaves the new account alone when an attempt of the old one ends late', async () => {
    const h = await harness();
    const events = recordEvents(h);
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const result = h.outbox.send(h.item());

    const next = dev.server.addUser();
    await h.outbox.bindAccount(next.authUserId);
    const theirs = h.item({ text: 'другой аккаунт' });
    // Never settles, so the new account's item stays in the queue for the checks below. The
    // earlier call is unaffected, as it already went to the gated sender.
    h.sender = () => new Promise(() => {});
    void h.outbox.send(theirs);
    gated.release();

    // The caller of the old send still learns its result, but the queue and the listeners now
    // belong to the next account, so no sent event follows.
    await expect(result).resolves.toBe('sent');
    expect(h.outbox.items).toEqual([theirs]);
    expect(events.filter((e) => e.type === 'sent')).toEqual([]);
  });
});

describe('a sign-out', () => {
  it("forgets the account's unsent messages, stored and kept aside as unreadable, and no other account's", async () => {
    const theirs = `${OUTBOX_KEY_PREFIX}${accountNamespaceOf(dev.server.addUser().authUserId)}`;
    // Another account's queue in the same store, there to show that clearing goes by account and
    // does not empty everything.
    const records = new Map<string, PrefValue>([[theirs, { t: 's', v: '[]' }]]);
    const h = await harness({ url: CLOSED_PORT_URL, storedText: '{"cid": "обрыв', records });
    await h.outbox.send(h.item({ text: 'пока нет сети' }));
    await h.outbox.settled();
    expect(h.stored()).toHaveLength(1);

    await h.outbox.clearForSignOut();
    expect(h.outbox.items).toEqual([]);
    // Two keys of this account had to go: the queue with the new message, and the copy of the
    // unreadable text set aside at binding.
    expect([...h.records.keys()]).toEqual([theirs]);
    h.dispose();
    // signed in again with the server there: nothing of it goes
    const again = disposeAfter(await h.reopen());
    // The clock is shared with the disposed harness, so an empty list of delays also shows that
    // the first outbox left no timer behind.
    expect([again.outbox.items, again.time.pendingDelays]).toEqual([[], []]);
    expect(dev.server.state.messagesOf(again.conversationId)).toEqual([]);
  });

  it("of another account taken off the device forgets that account's stored queue, and never the bound one's", async () => {
    const them = dev.server.addUser().authUserId;
    const ns = accountNamespaceOf(them);
    const records = new Map<string, PrefValue>([
      [`${OUTBOX_KEY_PREFIX}${ns}`, { t: 's', v: '[]' }],
      [`${OUTBOX_UNREADABLE_PREFIX}${ns}`, { t: 's', v: '{"cid": "обрыв' }],
    ]);
    const h = await harness({ url: CLOSED_PORT_URL, records });
    await h.outbox.send(h.item({ text: 'пока нет сети' }));
    await h.outbox.settled();

    await h.outbox.forgetAccount(them);
    // Asking to forget the bound account changes nothing: its message stays both in memory and in
    // storage.
    await h.outbox.forgetAccount(h.me.authUserId);
    expect([...h.records.keys()]).toEqual([`${OUTBOX_KEY_PREFIX}${accountNamespaceOf(h.me.authUserId)}`]);
    expect(h.outbox.items).toHaveLength(1);
    expect(h.stored()).toHaveLength(1);
  });

  it('stores nothing again for a send on its way at the sign-out that fails late', async () => {
    const h = await harness({ url: CLOSED_PORT_URL });
    const gated = gatedSender(h);
    h.sender = gated.sender;
    const result = h.outbox.send(h.item());
    await h.outbox.clearForSignOut();
    // The call now fails against the closed port. A failure like this normally puts the item back
    // as waiting and stores it, which after a sign-out would bring the cleared message back.
    gated.release();
    await result;
    await h.outbox.settled();
    expect([h.outbox.items, h.stored()]).toEqual([[], null]);
  });
});

describe('flush passes', () => {
  it('holds back the later messages of a chat whose earlier one must wait, not those of other chats', async () => {
    const at = (s: number) => `2026-03-02T09:59:${String(s).padStart(2, '0')}.000Z`;
    const me = dev.server.addUser();
    const other = dev.server.addUser();
    const conversationId = dev.server.state.getOrCreateConversation(me.id, other.id).id;
    groupsDev(dev.server.state).addGroup({ id: 5, members: [me] });
    const entry = (cid: string, kind: string, chat: number, s: number) => ({ cid, kind, chat, text: cid, at: at(s), state: 'waiting', attempts: 0 });
    const h = await harness({
      me,
      other,
      // stored out of order: passes go by creation time across chats
      storedEntries: [entry('a2', 'direct', conversationId, 2), entry('g1', 'group', 5, 3), entry('a1', 'direct', conversationId, 1)],
    });
    dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });

    // Fires the pass planned at binding, and the value returned is the delay that timer had.
    expect(h.time.fireNext()).toBe(2_000);
    await h.outbox.runningFlush;

    // a1 gets the 503, so a2 behind it in the same chat is skipped without a call, while g1
    // belongs to another chat and goes. The list of items keeps its stored order, with a2 first,
    // although the pass itself went by creation time.
    expect(h.sendCalls().map((c) => (JSON.parse(c.body) as { clientMessageId: string }).clientMessageId)).toEqual(['a1', 'g1']);
    expect(h.outbox.items.map((i) => [i.cid, i.state, i.attempts])).toEqual([
      ['a2', 'waiting', 0],
      ['a1', 'waiting', 1],
    ]);
    const [delay] = h.time.pendingDelays;
    // The factor runs from 0.75 to 1.25, so a base of 2000 ms gives 1500 to 2500 ms. The first
    // draw belongs here because the 2 s wait after binding used none.
    expect(delay).toBe(Math.round(2_000 * (0.75 + 0.5 * h.random.drawn[0]!)));
    expect(delay).toBeGreaterThanOrEqual(1_500);
    expect(delay).toBeLessThanOrEqual(2_500);

    // the next pass sends both, in order
    h.time.fireNext();
    await h.outbox.runningFlush;
    expect(dev.server.state.messagesOf(conversationId).map((m) => m.clientMessageId)).toEqual(['a1', 'a2']);
    expect(h.time.pendingDelays).toEqual([]);
  });

  it('backs off 2, 4, 8, 16, 32, 60, 60 s with jitter, restarts after a good pass and after the network returns', async () => {
    // offline keeps the item waiting past 120 s
    const h = await harness({ seed: 42, phase: ConnPhase.offline });
    const fail = () => dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });
    fail();
    await h.outbox.send(h.item());
    const delays = [h.time.pendingDelays[0]];
    // The failed send gave the first wait and these six passes give the rest, one draw each, using
    // draws 0 to 6. Doubling after 32 would give 64, which the limit cuts to 60.
    for (let pass = 0; pass < 6; pass++) {
      fail();
      h.time.fireNext();
      await h.outbox.runningFlush;
      delays.push(h.time.pendingDelays[0]);
    }
    const bases = [2, 4, 8, 16, 32, 60, 60];
    expect(delays).toEqual(bases.map((b, i) => Math.round(b * 1000 * (0.75 + 0.5 * h.random.drawn[i]!))));

    // a pass without a waiting result starts the steps again
    h.time.fireNext();
    await h.outbox.runningFlush;
    expect(h.outbox.items).toEqual([]);
    fail();
    await h.outbox.send(h.item());
    // The good pass took no draw, so this wait uses draw 7, and its base is back at 2 s.
    expect(h.time.pendingDelays).toEqual([Math.round(2_000 * (0.75 + 0.5 * h.random.drawn[7]!))]);

    // from offline to connecting: the steps restart and a flush follows in 2 s
    fail();
    h.time.fireNext();
    await h.outbox.runningFlush;
    h.phase.value = ConnPhase.connecting;
    expect(h.time.pendingDelays).toEqual([2_000]);
    fail();
    h.time.fireNext();
    await h.outbox.runningFlush;
    // Draw 8 went to the wait that the change of phase replaced. The replacement is an exact 2 s
    // and draws nothing, so the next failure uses draw 9, again from the first step.
    expect(h.time.pendingDelays).toEqual([Math.round(2_000 * (0.75 + 0.5 * h.random.drawn[9]!))]);
  });

  it('goes 2 s after the server answers again, not at the end of a wait grown while it was away', async () => {
    const h = await harness({ seed: 3, phase: ConnPhase.connecting });
    const fail = () => dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });
    fail();
    await h.outbox.send(h.item({ text: 'пока сервера нет' }));
    // With the first send this makes five failures, with bases 2, 4, 8, 16 and 32 s. The last wait
    // is at least 24 s after jitter, and the first four add up to at most 37.5 s, so the item
    // stays well within its 120 s.
    for (let pass = 0; pass < 4; pass++) {
      fail();
      h.time.fireNext();
      await h.outbox.runningFlush;
    }
    // the fifth wait is 32 s or so
    expect(h.time.pendingDelays[0]).toBeGreaterThan(20_000);
    h.phase.value = ConnPhase.online;
    h.serverReturned();
    // The long wait is replaced, not joined by a second timer, and the new one has no jitter.
    expect(h.time.pendingDelays).toEqual([2_000]);
    h.time.fireNext();
    await h.outbox.runningFlush;
    expect(h.outbox.items).toEqual([]);
    expect(dev.server.state.messagesOf(h.conversationId).map((m) => m.text)).toContain('пока сервера нет');
  });

  it('runs one flush at a time and once more when asked during it', async () => {
    const h = await harness();
    dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });
    await h.outbox.send(h.item());
    const gated = gatedSender(h);
    h.sender = gated.sender;

    const flush = h.outbox.flush();
    // A call during a running pass returns the same promise and asks for one more pass, so
    // awaiting it covers both.
    expect(h.outbox.flush()).toBe(flush);
    gated.release();
    await flush;
    // the second pass found nothing left to send
    expect(gated.calls()).toBe(1);
    expect(h.outbox.items).toEqual([]);
  });
});

describe('the 120 s rule', () => {
  // A failed attempt turns into a final failure once more than 120 s have passed since the item
  // was made or last retried by hand, unless the phase is offline. Exactly 120 s still waits and
  // 121 s fails. An item 500 s old that was retried 100 s ago waits, as the retry restarts the
  // count.
  const cases = [
    { phase: ConnPhase.offline, ageS: 500, retriedS: null, state: 'waiting', error: 'Сервис временно недоступен. Попробуйте позже' },
    { phase: ConnPhase.connecting, ageS: 120, retriedS: null, state: 'waiting', error: 'Сервис временно недоступен. Попробуйте позже' },
    { phase: ConnPhase.connecting, ageS: 121, retriedS: null, state: 'failed', error: OUTBOX_TEXT_TAP_TO_RETRY },
    { phase: ConnPhase.syncing, ageS: 500, retriedS: null, state: 'failed', error: OUTBOX_TEXT_TAP_TO_RETRY },
    { phase: ConnPhase.online, ageS: 500, retriedS: null, state: 'failed', error: OUTBOX_TEXT_TAP_TO_RETRY },
    { phase: ConnPhase.online, ageS: 500, retriedS: 100, state: 'waiting', error: 'Сервис временно недоступен. Попробуйте позже' },
    { phase: ConnPhase.online, ageS: 500, retriedS: 121, state: 'failed', error: OUTBOX_TEXT_TAP_TO_RETRY },
  ] as const;

  it.each(cases)('$phase, made $ageS s ago, retried $retriedS s ago: $state', async ({ phase, ageS, retriedS, state, error }) => {
    const h = await harness({ phase });
    const item = h.item();
    const failNext = () => dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });
    failNext();
    await expect(h.outbox.send(item)).resolves.toBe('waiting');
    if (retriedS === null) {
      h.time.skip(ageS * 1000);
    } else {
      // Splits the age around the retry: for 500 and 100, the clock moves 400 s, the retry fails,
      // and it moves another 100 s. That failure has to be armed, or the retry would deliver the
      // item and leave nothing to age.
      h.time.skip((ageS - retriedS) * 1000);
      failNext();
      await expect(h.outbox.retry(item.cid)).resolves.toBe('waiting');
      h.time.skip(retriedS * 1000);
    }

    failNext();
    await h.outbox.flush();

    expect(item.state).toBe(state);
    expect(item.error).toBe(error);
  });

  it('runs from the first failure for a message stamped ahead of the clock (a clock put back since), so it is not retried for good', async () => {
    const h = await harness({ phase: ConnPhase.online });
    const year = 365 * 86_400_000;
    // By its own stamp the item would stay younger than 120 s for a year. The count therefore
    // starts at the first failure, and 121 s later the next one is final.
    const item = h.item({ at: h.time.now().plusMs(year) });
    dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });
    await expect(h.outbox.send(item)).resolves.toBe('waiting');
    h.time.skip(121_000);
    dev.server.misbehave.fail({ ...SEND_DIRECT, status: 503 });
    await h.outbox.flush();
    expect(item.state).toBe('failed');
    expect(item.error).toBe(OUTBOX_TEXT_TAP_TO_RETRY);
  });
});
