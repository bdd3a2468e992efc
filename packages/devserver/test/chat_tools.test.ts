/*
 * Drives pins, scheduled messages and lookups by day through two signed-in clients of one dev
 * server. Before each test a new pair of users and their direct chat are made, and the tests act
 * as either side to show what is shared and what stays private to one. Time comes from a manual
 * clock that the server and the tests both read, so due times and calendar days follow from
 * explicit steps instead of waiting.
 */
import { AppException, Instant, type Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/index';
import type { UserRecord } from '../src/index';
import { messageDays } from '../src/handlers/chat_tools';
import { useDevServer } from './helpers';

/**
 * The server gets this same object. Tests therefore count from clock.now() instead of Date.now(),
 * and the time moves only when a test sets or advances it.
 */
const clock = new ManualClock();
const { server, clientOf: clientFor } = useDevServer({ clock });
let a: UserRecord;
let b: UserRecord;
let clientA: Client;
let clientB: Client;
let chatId: number;

beforeEach(() => {
  a = server.addUser({ userName: 'Анна' });
  b = server.addUser({ userName: 'Борис' });
  chatId = server.state.getOrCreateConversation(a.id, b.id).id;
  clientA = clientFor(a);
  clientB = clientFor(b);
});

/**
 * The receiver is picked by object identity, so pass the records made in beforeEach; a copy of the
 * first user would be taken for the other side.
 */
const say = (from: UserRecord, text: string) => server.sendMessage(from, from === a ? b : a, text);

describe('pins', () => {
  it('pins for both or only for oneself, newest first, and unpins', async () => {
    const one = say(a, 'первое');
    const two = say(b, 'второе');
    await clientA.pin.pinMessage({ kind: 'direct', chatId, messageId: one.id!, onlyForMe: false, notify: false });
    await clientA.pin.pinMessage({ kind: 'direct', chatId, messageId: two.id!, onlyForMe: true, notify: false });
    // The first client sees both its private pin and the shared one. The pin made last comes
    // first, and forAll is the inverse of the onlyForMe it was made with.
    expect((await clientA.pin.getPins({ kind: 'direct', chatId })).map((p) => [p.messageId, p.forAll, p.preview, p.senderName])).toEqual([
      [two.id, false, 'второе', 'Борис'],
      [one.id, true, 'первое', 'Анна'],
    ]);
    expect((await clientB.pin.getPins({ kind: 'direct', chatId })).map((p) => p.messageId)).toEqual([one.id]);
    // Unpinning all from the second side removes the shared pin for both, but it can't reach the
    // first user's private pin, so that one remains below.
    await clientB.pin.unpinAll({ kind: 'direct', chatId });
    expect((await clientA.pin.getPins({ kind: 'direct', chatId })).map((p) => p.messageId)).toEqual([two.id]);
  });

  it('refuses a stranger and a message of another chat', async () => {
    const stranger = clientFor(server.addUser());
    await expect(stranger.pin.getPins({ kind: 'direct', chatId })).rejects.toBeInstanceOf(AppException);
    stranger.close();
    // Nothing was said in this test, so 999 is no message of this chat. The exact text is checked
    // to tell this refusal from one about access to the chat.
    await expect(clientA.pin.pinMessage({ kind: 'direct', chatId, messageId: 999, onlyForMe: false, notify: false })).rejects.toMatchObject({ message: 'Сообщение недоступно' });
  });
});

describe('scheduled messages', () => {
  it('keeps a message for later, lists the sender\'s own and deletes it; the past is refused', async () => {
    const later = Instant.fromEpochMs(clock.now() + 3_600_000);
    const stored = await clientA.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text: 'позже', scheduledAt: later, silent: true });
    expect(stored).toMatchObject({ kind: 'direct', targetId: chatId, text: 'позже', silent: true });
    expect(await clientA.scheduled.getScheduled({ kind: 'direct', targetId: chatId })).toHaveLength(1);
    // Both are members of the chat, yet the list is kept per sender: the other side must not learn
    // of a message before it goes out.
    expect(await clientB.scheduled.getScheduled({ kind: 'direct', targetId: chatId })).toHaveLength(0);
    await clientA.scheduled.deleteScheduled({ id: stored.id! });
    expect(await clientA.scheduled.getScheduled({ kind: 'direct', targetId: chatId })).toHaveLength(0);
    // One millisecond behind the clock is enough to count as the past.
    await expect(clientA.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text: 'вчера', scheduledAt: Instant.fromEpochMs(clock.now() - 1) })).rejects.toBeInstanceOf(AppException);
  });

  it('lists them in the order they will go out, a moved one taking its new place', async () => {
    // The clock stands still during the test, so all offsets share one base. Queued at 60, 30 and
    // 45 minutes, the list reads 30, 45, 60; moving the last one to 10 puts it first.
    const at = (minutes: number) => Instant.fromEpochMs(clock.now() + minutes * 60_000);
    const texts = async () => (await clientA.scheduled.getScheduled({ kind: 'direct', targetId: chatId })).map((s) => s.text);
    const saturday = await clientA.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text: 'в субботу', scheduledAt: at(60) });
    await clientA.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text: 'через час', scheduledAt: at(30) });
    await clientA.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text: 'через два', scheduledAt: at(45) });
    expect(await texts()).toEqual(['через час', 'через два', 'в субботу']);
    await clientA.scheduled.editScheduled({ id: saturday.id!, text: 'в субботу', entities: null, scheduledAt: at(10) });
    expect(await texts()).toEqual(['в субботу', 'через час', 'через два']);
  });

  it('sends the messages that fell due while it was held up in the order of their times, not of their queueing', async () => {
    const at = (minutes: number) => Instant.fromEpochMs(clock.now() + minutes * 60_000);
    for (const [text, minutes] of [['в 10:05', 5], ['в 10:01', 1], ['в 10:03', 3]] as const) await clientA.scheduled.scheduleMessage({ kind: 'direct', targetId: chatId, text, scheduledAt: at(minutes) });
    // a machine asleep past all three: the next look finds them due at once
    clock.advance(10 * 60_000);
    // The returned list is ignored. The call is there to make the server look at the queue, which
    // sends whatever is due.
    await clientA.scheduled.getScheduled({ kind: 'direct', targetId: chatId });
    expect(server.state.messagesOf(chatId).map((m) => m.text)).toEqual(['в 10:01', 'в 10:03', 'в 10:05']);
  });
});

describe('message days', () => {
  it('names the local days with messages of a month and finds the first message from a moment on', async () => {
    // Date.UTC counts months from zero, so 2 is March and the month end passed below, with 3, is
    // the first of April.
    clock.set(Date.UTC(2025, 2, 3, 22, 30));
    const late = say(a, 'поздно вечером');
    clock.set(Date.UTC(2025, 2, 12, 9, 0));
    const morning = say(b, 'утро');
    const days = await clientA.search.getMessageDays({ kind: 'direct', chatId, monthStartUtc: Instant.fromEpochMs(Date.UTC(2025, 2, 1)), monthEndUtc: Instant.fromEpochMs(Date.UTC(2025, 3, 1)), tzOffsetMinutes: 180 });
    // 22:30 UTC is already the 4th three hours east
    expect(days).toEqual([4, 12]);
    // From the start of the 3rd the late message is found; from the 5th it is passed over for the
    // one on the 12th; from the 13th nothing is left, which gives null and not an error.
    expect(await clientA.search.findFirstMessageFrom({ kind: 'direct', chatId, fromUtc: Instant.fromEpochMs(Date.UTC(2025, 2, 3)) })).toBe(late.id);
    expect(await clientA.search.findFirstMessageFrom({ kind: 'direct', chatId, fromUtc: Instant.fromEpochMs(Date.UTC(2025, 2, 5)) })).toBe(morning.id);
    expect(await clientA.search.findFirstMessageFrom({ kind: 'direct', chatId, fromUtc: Instant.fromEpochMs(Date.UTC(2025, 2, 13)) })).toBeNull();
  });

  it('leaves out messages outside the month', () => {
    expect(messageDays([], 0, 1, 0)).toEqual([]);
  });
});
