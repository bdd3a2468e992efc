/*
 * Runs a table of client calls that the devserver must refuse and compares the message each one
 * rejects with to an exact Russian text. Every call gets a client signed in as `a`; a row that
 * needs a message, group or channel makes it first, mostly through `b`, so that `a` stands outside
 * or lacks the right. The last test calls nothing and checks the wording of the same table.
 */
import { AppException, ForwardSource, ForwardTarget, type Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { channelsDev, groupsDev, ManualClock } from '../src/index';
import type { UserRecord } from '../src/index';
import { sendGroup } from '../src/handlers/groups';
import { useDevServer } from './helpers';

// The app shows these texts as they come, in a toast or a sheet's error line.
const clock = new ManualClock(Date.UTC(2026, 2, 10, 12));
const { server, clientOf: clientFor } = useDevServer({ clock, clockAt: Date.UTC(2026, 2, 10, 12) });
let a: UserRecord;
let b: UserRecord;

beforeEach(() => {
  a = server.addUser({ userName: 'Анна' });
  b = server.addUser({ userName: 'Борис' });
});

/**
 * Turns either outcome into a string, so a call that goes through fails the comparison as
 * 'resolved', and an error of another class shows its own text instead of passing for a refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof AppException ? e.message : `not an AppException: ${String(e)}`),
  );

/**
 * Holds the three services `sendGroup` is given here; the cast to `never` lets this partial object
 * stand for the handler's full parameter type.
 */
const services = () => ({ state: server.state, clock: server.clock, hub: server.streams }) as never;

/**
 * The table is built while the module loads, before `beforeEach` has set `a` and `b`, so rows may
 * read them only inside their functions.
 */
const CASES: ReadonlyArray<readonly [string, (c: Client) => Promise<unknown>, string]> = [
  ['the summary of a channel deleted since', (c) => c.ai.summarizeChat({ kind: 'channel', chatId: 9_999 }), 'Канал недоступен'],
  ['the summary of a group left since', async (c) => {
    // With `b` as the one member, `a` is in the position of someone who has left.
    const g = groupsDev(server.state).addGroup({ members: [b] });
    return c.ai.summarizeChat({ kind: 'group', chatId: g.id });
  }, 'Чат удалён или у вас больше нет к нему доступа'],
  ['the summary of a chat that is not there', (c) => c.ai.summarizeChat({ kind: 'direct', chatId: 9_999 }), 'Чат удалён или у вас больше нет к нему доступа'],
  ['the statistics of a channel one is not in', async (c) => {
    const ch = channelsDev(server).addChannel({ owner: b });
    return c.channel.getChannelAnalytics({ channelId: ch.id, days: 7 });
  }, 'Канал недоступен'],
  ['a chat with a user who is not there', (c) => c.messenger.getOrCreateConversation({ otherUserId: 9_999, secret: false }), 'Пользователь не найден'],
  ['an edit of the peer\'s message', async (c) => {
    const m = server.sendMessage(b, a, 'от Бориса');
    return c.messenger.editMessage({ messageId: m.id!, newText: 'правка', entities: null });
  }, 'Можно менять только свои сообщения'],
  ['an edit of a message deleted since', (c) => c.messenger.editMessage({ messageId: 9_999, newText: 'правка', entities: null }), 'Сообщение недоступно'],
  ['a member deleting another\'s message in a group', async (c) => {
    const g = groupsDev(server.state).addGroup({ members: [b, a] });
    const m = sendGroup(services(), b, g, 'от Бориса');
    return c.group.deleteGroupMessage({ messageId: m.id! });
  }, 'Нет права удалять чужие сообщения'],
  ['a forward into a group left since', async (c) => {
    const m = server.sendMessage(b, a, 'переслать');
    const g = groupsDev(server.state).addGroup({ members: [b] });
    // `a` is a side of this conversation, so the source can be read and the refusal concerns the
    // target group.
    const chatId = server.state.getOrCreateConversation(a.id, b.id).id;
    return c.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId, messageId: m.id! })], targets: [new ForwardTarget({ kind: 'group', chatId: g.id })], hideSender: false, hideCaption: false });
  }, 'Группа не найдена'],
  ['a pin of a channel post deleted since', async (c) => {
    // `a` owns the channel, so the missing post is what gets refused, not the right to pin.
    const ch = channelsDev(server).addChannel({ owner: a });
    return c.pin.pinMessage({ kind: 'channel', chatId: ch.id, messageId: 9_999, onlyForMe: false, notify: false });
  }, 'Пост недоступен'],
  ['adding oneself to the contacts', (c) => c.messenger.addContact({ otherUserId: a.id }), 'Нельзя добавить в контакты себя'],
];

describe('refusals a user meets through the screens', () => {
  it.each(CASES)('%s', async (_, call, text) => {
    expect(await refusal(call(clientFor(a)))).toBe(text);
  });

  it('none of them reads as the lost access the chat screens act on, nor as English', () => {
    for (const [, , text] of CASES) {
      // Lower-casing lets the pattern catch a phrase that opens a sentence. 'больше нет к нему
      // доступа' passes, as its words stand in another order than 'нет доступа к этому чату'.
      expect(text.toLowerCase()).not.toMatch(/нет доступа к этому (диалогу|чату)|вы не участник этой группы/);
      expect(text).not.toMatch(/[a-z]/i);
    }
  });
});
