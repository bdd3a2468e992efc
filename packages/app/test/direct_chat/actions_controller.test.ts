/*
 * Runs the actions behind a direct chat's message menu and checks their effects on three sides:
 * the chat rows through a recording port, the user interface through a scripted one, and the
 * server. Deletions of single messages go to a dev server, so its own state confirms or refuses
 * them, while the other tests use a recorder that answers as told. The logs are ordered strings,
 * so the sequence of steps is checked along with the steps themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReactionView } from '@norv/protocol';
import { FORWARD_PROTECTED_TEXT, FORWARD_VIEW_ONCE_TEXT } from '../../src/chat_screen/actions/actions_controller';
import { DirectMessageActions } from '../../src/direct_chat/actions/direct_actions';
import type { DirectActionsServer } from '../../src/chat_screen/actions/ports';
import type { DirectReactionsApi } from '../../src/reactions';
import { clientFor } from '../chat_list/harness';
import { deferred, useDevServer } from '../support';
import { FakeChat, ME, RecordingPort, ScriptedUi, msg, own } from './fixtures';

function setup(chat: FakeChat, server: () => DirectActionsServer) {
  const port = new RecordingPort(chat);
  const ui = new ScriptedUi();
  // The delay resolves at once, so waits such as the one for a fading row take no time in the
  // tests.
  const actions = new DirectMessageActions({ chat, port, ui, server, delay: async () => {} });
  return { port, ui, actions };
}

/** A server whose every call is recorded and answered by `answer`. */
function fakeServer(answer: (method: string, args: unknown) => Promise<unknown> = async () => null) {
  const calls: string[] = [];
  // The proxy answers any property name with a function, so no method has to be listed. The call
  // is logged before `answer` runs, so failing calls are recorded too, and a call without
  // arguments reads as 'getMyStories undefined'. Both `messenger` and `story` write to the same
  // list.
  const handler = { get: (_: object, method: string) => (args: unknown) => (calls.push(`${method} ${JSON.stringify(args)}`), answer(method, args)) };
  const server = { messenger: new Proxy({}, handler), story: new Proxy({}, handler) } as unknown as DirectActionsServer;
  return { calls, server: () => server };
}

describe('deleting', () => {
  const dev = useDevServer();

  it('deletes an own message for both on the devserver, fading the row first', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const peer = dev.server.addUser({ userName: 'Аня' });
    const c = dev.server.state.getOrCreateConversation(me.id, peer.id);
    const { message } = dev.server.state.addMessage(c, me, 'удалить меня');
    const chat = new FakeChat([message], { conversationId: c.id, otherUserId: peer.id });
    chat.flagsNow = { myId: me.id, protected: false, secret: false };
    const client = clientFor(dev.server, me);
    const { port, actions } = setup(chat, () => client);

    await actions.deleteMessage(message);

    // The row fades before the request and is evicted and announced as removed only after the
    // server agreed. The fade mark is cleared last, when the row is already gone.
    expect(port.calls).toEqual([`fade ${message.id}`, `evict ${message.id}`, `removed ${message.id}`, `unfade ${message.id}`]);
    expect(dev.server.state.messagesOf(c.id).map((m) => m.id)).not.toContain(message.id);
  });

  it('keeps the rows and says so when the server refuses, and asks nothing when the dialog is declined', async () => {
    const me = dev.server.addUser();
    const peer = dev.server.addUser();
    const c = dev.server.state.getOrCreateConversation(me.id, peer.id);
    const { message } = dev.server.state.addMessage(c, peer, 'чужое');
    const chat = new FakeChat([message], { conversationId: c.id });
    chat.flagsNow = { myId: me.id, protected: false, secret: false };
    const { port, ui, actions } = setup(chat, () => clientFor(dev.server, me));

    // Confirmation comes before any visible change: a declined dialog leaves not even a fade.
    ui.confirm = false;
    await actions.deleteMessage(message);
    expect(port.calls).toEqual([]);

    ui.confirm = true;
    await actions.deleteMessage(message);
    expect(ui.toasts).toEqual(['Не удалось удалить сообщение']);
    // The message is the peer's, and the server refuses the request. The row is unfaded so that it
    // comes back, and it is never evicted or reported as removed.
    expect(port.calls).toEqual([`fade ${message.id}`, `unfade ${message.id}`]);
    expect(dev.server.state.messagesOf(c.id)).toHaveLength(1);
  });

  it('takes a whole album: one album call for both, every photo hidden for me', async () => {
    const album = [own(21, { albumId: 'a1' }), own(22, { albumId: 'a1' }), own(23, { albumId: 'a1' })];
    const chat = new FakeChat([msg(20), ...album, msg(24)]);
    const fake = fakeServer();
    const { port, actions } = setup(chat, fake.server);

    // The middle photo is the one pressed, and it leads the fade list, followed by the rest of its
    // album. Messages 20 and 24 lie next to the album but do not belong to it.
    await actions.deleteMessage(album[1]!);
    expect(fake.calls).toEqual(['deleteDirectAlbum {"conversationId":10,"albumId":"a1"}']);
    expect(port.calls[0]).toBe('fade 22,21,23');

    actions.deleteForMe(album[0]!);
    // Hiding needs no request, so the server still has just the one call from before, and the ids
    // come in chat order.
    expect(port.calls.at(-1)).toBe('hide 21,22,23');
    expect(fake.calls).toHaveLength(1);
  });
});

describe('reacting', () => {
  it('sends one request per message at a time and bursts only for a new reaction', async () => {
    const gate = deferred();
    // Holds the first `setReaction` open, so that the second tap falls while a request for the
    // same message is in flight.
    const fake = fakeServer(async (method) => (method === 'setReaction' ? gate.promise : null));
    const chat = new FakeChat([msg(5)]);
    const { port, ui, actions } = setup(chat, fake.server);
    // Routes the port's toggle to the recording server, so that a toggle also counts as a request.
    port.toggle = (messageId, emoji) => (fake.server().messenger as unknown as DirectReactionsApi).setReaction({ messageId, emoji });
    port.reactions.set(5, [new ReactionView({ messageId: 5, emoji: '👍', count: 1, mine: true })]);

    const first = actions.react(msg(5), '🔥');
    // This await finishes while the gate is still closed, which shows that the second tap is
    // dropped, not queued behind the first.
    await actions.react(msg(5), '🔥');
    gate.resolve();
    await first;
    expect(fake.calls).toEqual(['setReaction {"messageId":5,"emoji":"🔥"}']);
    expect(ui.shown).toEqual(['burst 🔥']);
    expect(port.calls).toEqual(['toggle 5 🔥']);

    // The 👍 is already mine, so this tap takes it back: a second request goes out, but no second
    // burst is shown.
    await actions.react(msg(5), '👍');
    expect(ui.shown).toEqual(['burst 🔥']);
    expect(fake.calls).toHaveLength(2);
  });

  it('toasts a refused reaction and frees the message for the next one', async () => {
    const fake = fakeServer(async () => {
      throw new Error('boom');
    });
    const { port, ui, actions } = setup(new FakeChat([msg(5)]), fake.server);
    port.toggle = (messageId, emoji) => (fake.server().messenger as unknown as DirectReactionsApi).setReaction({ messageId, emoji });
    await actions.react(msg(5), '🔥');
    // The second tap gets through only if the failure released the message. If it stayed marked as
    // busy, this tap would be dropped as in the test above, leaving one call and one toast.
    await actions.react(msg(5), '🔥');
    expect(fake.calls).toHaveLength(2);
    expect(ui.toasts).toHaveLength(2);
  });
});

describe('forwarding and the rest of the menu', () => {
  it('refuses view-once and protected forwards and passes only regular messages to the picker', async () => {
    const chat = new FakeChat();
    const { ui, actions } = setup(chat, fakeServer().server);
    await actions.forwardMessage(msg(3, { viewOnce: true, attachmentPath: 'p/3.jpg', attachmentType: 'image' }));
    expect(ui.toasts).toEqual([FORWARD_VIEW_ONCE_TEXT]);

    // A call entry, a service message and a view-once photo are all filtered out. With nothing
    // left the answer is false and the picker does not open.
    expect(await actions.openForwardPicker([own(1, { callType: 'audio' }), msg(2, { serviceType: 'pin' }), msg(3, { viewOnce: true })])).toBe(false);
    expect(ui.forwards).toEqual([]);

    // Message 4 is passed twice but appears once, in the place where it first came. It alone has
    // an attachment with a caption, which sets both flags for the whole batch.
    expect(await actions.openForwardPicker([msg(4, { attachmentPath: 'p/4.jpg', text: ' подпись ' }), msg(5), msg(4)])).toBe(true);
    expect(ui.forwards[0]).toEqual({ sources: [4, 5].map((messageId) => ({ kind: 'direct', chatId: 10, messageId })), hasCaptions: true, hasAttachments: true });

    chat.flagsNow = { myId: ME, protected: true, secret: false };
    await actions.forwardMessage(msg(6));
    expect(ui.toasts.at(-1)).toBe(FORWARD_PROTECTED_TEXT);
    // The protected chat refused before reaching the picker, so the count stays at the one forward
    // made above.
    expect(ui.forwards).toHaveLength(1);
  });

  it('routes a long press on an outbox row or an upload row away from the menu', () => {
    const { port, actions } = setup(new FakeChat(), fakeServer().server);
    port.outboxRow = true;
    // The null menu tells the caller to open nothing; the port has already been sent to the outbox
    // instead.
    expect(actions.menuFor(own(null, { clientMessageId: 'c1' }))).toBeNull();
    port.outboxRow = false;
    // The row is no longer an outbox one, so the 'pending:' path decides, and the press goes to
    // cancelling upload c2.
    expect(actions.menuFor(own(null, { clientMessageId: 'c2', attachmentPath: 'pending:c2' }))).toBeNull();
    expect(port.calls).toEqual(['outbox', 'cancel uploads c2']);
  });

  it('runs copy, report and the quote card with their texts', async () => {
    const chat = new FakeChat([], { isSaved: false });
    const fake = fakeServer();
    const { ui, actions } = setup(chat, fake.server);
    const menu = actions.menuFor(msg(8, { text: 'скопируй' }))!;
    ui.clipboardTakes = false;
    menu.entries.find((e) => e.id === 'copy')!.run();
    // `run` is not awaited, so the toast has to be waited for before the clipboard is switched to
    // accepting.
    await vi.waitFor(() => expect(ui.toasts).toEqual(['Не удалось скопировать']));
    ui.clipboardTakes = true;
    menu.entries.find((e) => e.id === 'copy')!.run();
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('Скопировано'));
    expect(ui.clipboard).toBe('скопируй');

    await actions.reportMessage(msg(8));
    expect(fake.calls).toEqual(['reportMessage {"messageId":8}']);
    expect(ui.toasts.at(-1)).toBe('Жалоба отправлена');

    actions.openQuoteCardFor([own(1, { text: 'раз' }), msg(2, { text: 'два' }), msg(3), msg(4)]);
    // Four messages go in and three come out, so the card takes the first three. Own words are
    // signed 'Вы' and the peer's with the peer's name.
    expect(ui.shown).toEqual(['quote Аня К.: Вы/раз | Аня К./два | Аня К./сообщение 3']);
  });

  it.each([
    ['ordinary', false, ['select text скопируй, quotable'], ['reply 8 "копи"']],
    // a quote of a secret text would go beside its sealed reply in clear
    ['secret', true, ['select text скопируй'], []],
  ])('offers the selected text as a quote only in an ordinary chat (%s)', (_name, secret, shown, replies) => {
    const chat = new FakeChat([]);
    chat.flagsNow = { myId: ME, protected: false, secret };
    const { port, ui, actions } = setup(chat, fakeServer().server);
    actions.menuFor(msg(8, { text: 'скопируй' }))!.entries.find((e) => e.id === 'selectText')!.run();
    // The optional call matters in the secret case: no quote handler was given to the interface
    // there, so nothing runs and the list of replies stays empty.
    ui.quote?.({ text: 'копи', offset: 2 });
    expect([ui.shown, port.calls]).toEqual([shown, replies]);
  });

  it('opens the peer story an own message answered, and answers false for a story that is gone', async () => {
    const story = { id: 77, authorId: 2 };
    const fake = fakeServer(async (method) => (method === 'getStoriesForAuthor' ? [story] : []));
    const { ui, actions } = setup(new FakeChat(), fake.server);
    expect(await actions.openReplyStory(own(4, { storyReplyId: 77 }))).toBe(true);
    expect(ui.shown).toEqual(['story of 2']);
    expect(await actions.openReplyStory(msg(5, { storyReplyId: 77 }))).toBe(false);
    // The author of the message picks the lookup: an own reply points to a story of the peer,
    // author 2, and a peer's reply to one of mine. The second list is empty, hence the false.
    expect(fake.calls).toEqual(['getStoriesForAuthor {"authorId":2}', 'getMyStories undefined']);
  });

  it('says why a story could not be looked up and rejects, so that its quote is not taken for gone', async () => {
    const fake = fakeServer(async () => {
      throw new TypeError('Failed to fetch');
    });
    const { ui, actions } = setup(new FakeChat(), fake.server);
    // False would mean that the story is gone, so a failed lookup has to reject instead. The toast
    // carries the connection text, not the raw error.
    await expect(actions.openReplyStory(own(4, { storyReplyId: 77 }))).rejects.toThrow('Failed to fetch');
    expect(ui.toasts).toEqual(['Нет соединения. Проверьте интернет и повторите попытку']);
    expect(ui.shown).toEqual([]);
  });
});
