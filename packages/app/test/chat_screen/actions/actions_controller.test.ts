/*
 * Tests the controller behind the message menu with a made-up chat kind, to show that entries,
 * forwarding and deletion go through what the kind supplies. The main path is deletion: the kind's
 * call may fail, a lost reply makes the controller ask the port which ids are gone, and the answer
 * decides between removing the messages and showing an error. Fakes record every step, and the two
 * messages form one album, so a single delete concerns two ids.
 */
import { describe, expect, it } from 'vitest';
import { AppException, TimeoutException, type DirectMessage } from '@norv/protocol';
import { ChatMessageActions, type ChatMessageActionsKind } from '../../../src/chat_screen/actions/actions_controller';
import { timelineActionsPort, type ActionsTimeline } from '../../../src/chat_screen/actions/timeline_port';
import { closedChatOf } from '../../../src/chat_timeline/closed_chat';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { FakeChat, RecordingPort, ScriptedUi, own } from '../../direct_chat/fixtures';

/** The port a chat screen gives, over a group the user is no longer a member of. */
function lostChatPort() {
  // The port is built from a timeline that has closedChat alone, hence the cast. Its loader
  // rejects as the server does for a non-member, and the table below borrows this port's goneOf to
  // check that such an answer does not prove deletion.
  const closedChat = closedChatOf({ kind: 'group', id: 5 }, () => Promise.reject(new AppException({ message: 'Вы не участник этой группы' })));
  return timelineActionsPort({ closedChat } as unknown as ActionsTimeline, new ValueNotifier<ReadonlySet<number>>(new Set()));
}

describe('the message actions of another chat kind', () => {
  // The port can be passed in so that a test may change its goneOf before the controller uses it;
  // null for deleteForEveryone selects the recording version that succeeds.
  function setup(deleteForEveryone: ChatMessageActionsKind<DirectMessage, string>['deleteForEveryone'] | null = null, port = new RecordingPort()) {
    const chat = new FakeChat([own(7, { albumId: 'a', attachmentPath: 'p/1.jpg', attachmentType: 'image' }), own(8, { albumId: 'a', attachmentPath: 'p/2.jpg', attachmentType: 'image' })]);
    const calls: string[] = [];
    const kind: ChatMessageActionsKind<DirectMessage, 'forward' | 'delete' | 'vote'> = {
      entries: () => [
        { id: 'forward', label: 'Переслать' },
        { id: 'vote', label: 'Голосовать' },
        { id: 'delete', label: 'Удалить' },
      ],
      reactions: () => [],
      isRegular: () => true,
      isPlain: () => true,
      forwardKind: 'group',
      chatId: 5,
      title: () => 'Клуб',
      deleteForEveryone: deleteForEveryone ?? (async (m, ids, key) => void calls.push(`delete ${m.id} ${ids.join(',')} ${key}`)),
      report: async () => {},
      runOwn: (id, m) => void calls.push(`${id} ${m.id}`),
    };
    const ui = new ScriptedUi();
    // The injected delay resolves at once, so any wait in the controller costs the test no real
    // time.
    const actions = new ChatMessageActions({ chat, kind, port, ui, delay: async () => {} });
    return { chat, actions, ui, calls, port };
  }

  it("offers the kind's entries, runs its own, and forwards and deletes through the kind", async () => {
    const { chat, actions, ui, calls } = setup();
    const menu = actions.menuFor(chat.list[0]!)!;
    expect(menu.entries.map((e) => e.id)).toEqual(['forward', 'vote', 'delete']);
    menu.entries[1]!.run();
    expect(calls).toEqual(['vote 7']);
    // an album's member goes alone, though it is deleted with the whole album
    for (const m of chat.list) await actions.forwardMessage(m);
    // Two calls give two forwards with one source each; neither message pulls the other in.
    expect(ui.forwards.map((f) => f.sources)).toEqual([7, 8].map((messageId) => [{ kind: 'group', chatId: 5, messageId }]));
    await actions.deleteMessage(chat.list[0]!);
    // The kind receives the tapped message, the ids of the whole album and the album key, here 7,
    // then 7,8, then a.
    expect(calls.at(-1)).toBe('delete 7 7,8 a');
  });

  // the album's two ids, as the server tells which of them it no longer has
  it.each<[string, Error, ((ids: readonly number[]) => Promise<readonly number[]>) | null, boolean]>([
    ['a lost reply after the server deleted them all', new TimeoutException(15_000), async () => [7, 8], true],
    ['a lost reply after the server deleted one of them', new TimeoutException(15_000), async () => [8], false],
    ['a lost reply and the server out of reach', new TimeoutException(15_000), () => Promise.reject(new TimeoutException(15_000)), false],
    ['a refusal', new AppException({ message: 'Нет прав' }), async () => [7, 8], false],
    // the server answers a removed member as it answers one whose group was deleted: the messages may stay for the others
    ['a lost reply and the user out of the group meanwhile', new TimeoutException(15_000), lostChatPort().goneOf!, false],
  ])('counts %s as deleted only when the server has them gone', async (_, error, goneOf, deleted) => {
    const port = new RecordingPort();
    // This replaces the recording port's own goneOf for the case, and must happen before the
    // delete that may consult it.
    Object.assign(port, { goneOf });
    const { chat, actions, ui } = setup(() => Promise.reject(error), port);
    await actions.deleteMessage(chat.list[0]!);
    // Removal needs a timeout and both ids reported gone. With [8] alone message 7 still exists,
    // so nothing is removed; after a refusal even [7, 8] changes nothing, since the server did
    // answer.
    expect(port.calls.includes('removed 7,8')).toBe(deleted);
    expect(ui.toasts).toEqual(deleted ? [] : ['Не удалось удалить сообщение']);
    // Whatever the outcome, the ids must leave the deleting set, or the messages would stay marked
    // as being deleted.
    expect(port.deleting.size).toBe(0);
  });
});
