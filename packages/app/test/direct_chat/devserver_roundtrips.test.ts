// The direct chat's controllers against the devserver's real handlers, end to end.
import { describe, expect, it } from 'vitest';
import { DirectMessageActions } from '../../src/direct_chat/actions/direct_actions';
import { DirectReactionsController } from '../../src/reactions';
import { DirectChatMenuActions } from '../../src/direct_chat/header/chat_menu_actions';
import { ChatChecklists } from '../../src/chat_screen/bubble/chat_checklists';
import { SavedTagsController } from '../../src/direct_chat/saved_tags/saved_tags_controller';
import { DirectSearchController } from '../../src/direct_chat/search/direct_search';
import { clientFor } from '../chat_list/harness';
import { flushMicrotasks, useDevServer } from '../support';
import { FakeChat, RecordingPort, ScriptedUi } from './fixtures';

const dev = useDevServer();

/**
 * Adds two new users to the running devserver and opens their conversation; the client is signed
 * in as the first of them. Ids come from the server, so tests must pass them on instead of using
 * the fixtures' constants.
 */
function pair() {
  const me = dev.server.addUser({ userName: 'Я' });
  const peer = dev.server.addUser({ userName: 'Аня' });
  const c = dev.server.state.getOrCreateConversation(me.id, peer.id);
  return { me, peer, c, client: clientFor(dev.server, me) };
}

describe('against the devserver', () => {
  it('toggles a reaction and reloads it; the second toggle takes it back', async () => {
    const { me, peer, c, client } = pair();
    const { message } = dev.server.state.addMessage(c, peer, 'нравится?');
    const chat = new FakeChat([message], { conversationId: c.id });
    // The fake's default flags carry the fixtures' own user id, so the id the server gave must
    // replace it, or the user's own messages and reactions would be judged against the wrong
    // person.
    chat.flagsNow = { myId: me.id, protected: false, secret: false };
    const port = new RecordingPort(chat);
    const store = new DirectReactionsController(() => client.messenger, c.id);
    // Joins the recording port to the real store. Without this the port would just log the toggle,
    // and the server would never hear of it.
    port.toggle = (id, emoji) => store.toggle(id, emoji);
    const ui = new ScriptedUi();
    const actions = new DirectMessageActions({ chat, port, ui, server: () => client });
    await actions.react(message, '🔥');
    // Asks the server as well as the store, so a reaction shown locally but not saved, or saved
    // but not reloaded, fails the test.
    expect(await client.messenger.getReactions({ conversationId: c.id, messageIds: [message.id!] })).toEqual([expect.objectContaining({ emoji: '🔥', count: 1, mine: true })]);
    expect(store.of(message.id!)).toEqual([expect.objectContaining({ emoji: '🔥', count: 1, mine: true })]);
    await actions.react(message, '🔥');
    expect(await client.messenger.getReactions({ conversationId: c.id, messageIds: [message.id!] })).toEqual([]);
    expect(store.of(message.id!)).toEqual([]);

    await actions.reportMessage(message);
    expect(ui.toasts).toEqual(['Жалоба отправлена']);
  });

  it('deletes a whole own album for both with one call', async () => {
    const { me, c, client } = pair();
    // The shared albumId is what ties the three messages together, and albumIndex gives their
    // order.
    const album = [0, 1, 2].map((i) => dev.server.state.addMessage(c, me, '', { albumId: 'alb', albumIndex: i, attachmentPath: `p/${i}.jpg`, attachmentType: 'image' }).message);
    const chat = new FakeChat(album, { conversationId: c.id });
    chat.flagsNow = { myId: me.id, protected: false, secret: false };
    // The scripted dialogs agree to the deletion by default, and the injected delay resolves at
    // once so that the test does not wait for it.
    const actions = new DirectMessageActions({ chat, port: new RecordingPort(chat), ui: new ScriptedUi(), server: () => client, delay: async () => {} });
    // Only the last picture is passed in, yet the conversation must end up empty: the other two
    // have to be found through the album.
    await actions.deleteMessage(album[2]!);
    expect(dev.server.state.messagesOf(c.id)).toEqual([]);
  });

  it('pages search hits from the newest and steps back into the older page', async () => {
    const { me, peer, c, client } = pair();
    // Texts run from 0, the oldest, to 34, the newest, with even ones from the peer and odd ones
    // from the user. All 35 match the query; the message added next does not.
    const sent = Array.from({ length: 35 }, (_, i) => dev.server.state.addMessage(c, i % 2 ? me : peer, `отчёт ${i}`).message);
    dev.server.state.addMessage(c, peer, 'другое');
    // The timeline starts with just the newest 15, numbers 20 to 34, so hits older than those have
    // to come in through mergeAround.
    const chat = new FakeChat(sent.slice(20), { conversationId: c.id });
    chat.flagsNow = { myId: me.id, protected: false, secret: false };
    const scrolled: number[] = [];
    const search = new DirectSearchController({
      chat,
      server: () => client,
      port: { mergeAround: async (ms) => void (chat.list = [...ms, ...chat.list]), scrollToMessage: (id) => void scrolled.push(id), focusField: () => {}, pickSender: async () => null, pickDateRange: async () => null },
    });
    search.start();
    search.toggle();
    // The query is in capitals while the messages are in lower case, so the hits also show that
    // the search ignores case, Cyrillic included.
    search.run('ОТЧЁТ');
    await new Promise((r) => setTimeout(r, 350));
    await flushMicrotasks();
    // The first page holds 30 hits, numbers 5 to 34, and the search stands on the newest, which is
    // position 30.
    await expect.poll(() => search.statusText).toBe('30/30');
    // Going from position 30 to position 1 takes 29 steps, which ends on message 5, the oldest hit
    // loaded so far.
    for (let i = 0; i < 29; i++) await search.step(-1);
    expect(search.state.hits[search.state.index]).toBe(sent[5]!.id);
    // One more step back has to fetch the older page. Its five hits, 0 to 4, go in front, so the
    // total becomes 35 and message 4 stands at position 5.
    await search.step(-1);
    expect(search.statusText).toBe('5/35');
    expect(search.state.hits[search.state.index]).toBe(sent[4]!.id);
    // Polled because the scroll may come after the step has resolved.
    await expect.poll(() => scrolled.at(-1)).toBe(sent[4]!.id);
    search.dispose();
  });

  it('filters the saved-messages chat by a tag the server counted, and ticks a checklist', async () => {
    const { me, client } = pair();
    const saved = await client.messenger.getOrCreateSavedConversation();
    // The saved chat is a conversation of its own, so the one that pair made with the peer is left
    // alone here.
    const c = dev.server.state.conversations.get(saved.id!)!;
    for (const text of ['купить хлеб #дом', 'отчёт #работа', 'созвон #работа', 'просто заметка']) dev.server.state.addMessage(c, me, text);
    const toasts: string[] = [];
    // The controller and the checklists below share one toast list, so the empty list at the end
    // covers both.
    const tags = new SavedTagsController({ conversationId: c.id, isSaved: true, server: () => client, accessLost: () => false, toast: (t) => void toasts.push(t), composer: { text: () => '', setTextAtEnd: () => {} } });
    await tags.loadTags();
    expect(tags.state.tags.map((t) => [t.tag, t.count])).toEqual([
      ['работа', 2],
      ['дом', 1],
    ]);
    const timeline = dev.server.state.messagesOf(c.id);
    // The tag is given with its hash sign and a capital letter, and must still match the stored
    // lower-case form.
    await tags.select('#Работа');
    expect(tags.visible(timeline).map((m) => m.text)).toEqual(['отчёт #работа', 'созвон #работа']);
    await tags.select(null);
    // Compares identity, not content: with no tag chosen the very same array comes back, without a
    // copy.
    expect(tags.visible(timeline)).toBe(timeline);

    const created = await client.checklist.createChecklist({ conversationId: c.id, title: 'Покупки', items: ['хлеб', 'сыр'], allowOthersToToggle: true, allowOthersToAdd: true });
    const lists = new ChatChecklists({ server: () => client, toast: (t) => void toasts.push(t) });
    lists.ensure(created.checklistId);
    // ensure is not awaited, so the loaded list has to be polled for before an item can be ticked.
    await expect.poll(() => lists.viewOf(created.checklistId)?.items.length).toBe(2);
    await lists.toggleItem(created.checklistId, created.items[0]!.itemId);
    expect(lists.viewOf(created.checklistId)?.items[0]?.done).toBe(true);
    await lists.addItem(created.checklistId, 'молоко');
    expect(lists.viewOf(created.checklistId)?.items.map((i) => i.text)).toEqual(['хлеб', 'сыр', 'молоко']);
    expect(toasts).toEqual([]);
  });

  it('clears the history for both on the server before the timeline is told', async () => {
    const { me, peer, c, client } = pair();
    dev.server.state.addMessage(c, peer, 'раз');
    dev.server.state.addMessage(c, me, 'два');
    const log: string[] = [];
    const port = {
      // Reads the server's message count at the moment the timeline is told, which turns the order
      // of the two steps into something the log can show: 0 means that the server had already
      // cleared.
      clearHistory: () => void log.push(`cleared, server has ${dev.server.state.messagesOf(c.id).length}`),
    } as never;
    // Answering true picks clearing for both sides, as the final toast confirms.
    const ui = { chooseClear: async () => true, toast: (t: string) => void log.push(t) } as never;
    await new DirectChatMenuActions({ identity: { conversationId: c.id, otherUserId: peer.id, otherUserName: 'Аня', isSaved: false }, port, ui, server: () => client }).clearChat();
    expect(log).toEqual(['cleared, server has 0', 'История очищена у всех']);
  });
});
