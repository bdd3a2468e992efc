// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, channelsDev, groupsDev, chatListDev, contactsDev, storiesDev } from '@norv/devserver';
import { STORIES_TICK_MS } from '../../../src/chat_list/data/stories';
import { ConversationsScreen } from '../../../src/chat_list/lazy';
import { NorvAvatarImages } from '../../../src/kit/surfaces/avatar';
import { ChatListScreenKey, type ChatListScreenServices, type ChatOpeners } from '../../../src/chat_list/views/screen_services';
import { AppServicesProvider } from '../../../src/shared/app_services';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { testAppServices } from '../../support/services';
import { chatListHarness, type ChatListHarness } from '../harness';
import { useDevServer } from '../../support/devserver';
import { disposedAfterEach } from '../../support/dispose_after';

/**
 * Date.UTC counts months from zero, so month 2 is March. The birthday test depends on this date.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const dev = useDevServer({ clock });
const disposeAfter = disposedAfterEach<ChatListHarness>();
// registered after: the screens are taken down before their harnesses
afterEach(() => cleanup());

/**
 * Gives the matches in document order, so tests can check the order of rows, and an empty array
 * when nothing matches, so absence is a length of 0.
 */
const byKey = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];
/**
 * Row keys are 'c' with a conversation id, 'g' with a group id, or a fixed word such as
 * 'archive-shortcut'. The result is null while the row isn't drawn.
 */
const rowOf = (rowKey: string) => document.querySelector<HTMLElement>(`[data-key="chat-row"][data-row-key="${rowKey}"]`);

/**
 * Renders the screen over a harness with services that do nothing by default. openers replaces
 * single ways of opening a chat, while extra is spread last and replaces whole services, such as
 * photos.
 */
function mount(h: ChatListHarness, openers: Partial<ChatOpeners> = {}, extra: Partial<ChatListScreenServices> = {}, { savedShortcut = false } = {}) {
  const done = async () => undefined;
  const services: ChatListScreenServices = {
    // The screen gets the harness's own controller, so the calls and ticks a test reads or makes
    // through h belong to the list on the page.
    createController: () => h.controller,
    display: { showSavedInChatList: new ValueNotifier(savedShortcut), compactMode: new ValueNotifier(false), swipeChangeTabs: new ValueNotifier(true), chatSwipeAction: new ValueNotifier('archive'), showStoriesInChatList: new ValueNotifier(true) },
    drafts: { revision: new ValueNotifier(0), get: () => null },
    names: { changes: new ValueNotifier(0), displayName: (_id, fallback) => fallback },
    photos: { revision: new ValueNotifier(0), resolveConversation: () => null },
    hideSupport: done,
    folderScreens: {
      messenger: () => h.client.messenger,
      docs: { loadFolders: async () => null, saveFolders: async () => {} },
      layout: h.layout,
      // Saving writes back into the same notifier that the folder screens read as their layout, so
      // a saved order takes effect at once.
      saveChatTabs: async (layout) => void (h.layout.value = layout),
      revision: { value: 0 },
      listenReturn: () => () => {},
      names: { displayName: (_id, fallback) => fallback },
      photos: { applyToConversations: (list) => list },
      openSaved: done,
    },
    openers: { openDirect: done, openGroup: done, openChannel: done, openSaved: done, openSupport: done, openBirthdayChat: done, openGlobalSearch: done, startNewChat: done, createGroup: done, createChannel: done, openStories: async () => ({ changed: false, seenAuthors: [], settled: Promise.resolve() }), createStory: async () => false, ...openers },
    ...extra,
  };
  return render(
    <AppServicesProvider services={testAppServices().with(ChatListScreenKey, services)}>
      <ConversationsScreen />
    </AppServicesProvider>,
  );
}

function harness(): ChatListHarness {
  // the screen starts its controller itself
  const h = chatListHarness(dev.server, { start: false });
  // Handed over for disposal as soon as it exists, so a test that fails halfway still gives it up.
  disposeAfter(h);
  return h;
}

describe('the chat list screen', () => {
  it('draws each row with its indicator: count, unread dot, pin or mention', async () => {
    const h = harness();
    const [a, b, c] = ['Аня', 'Боря', 'Вера'].map((userName) => dev.server.addUser({ userName }));
    // Two messages from the same person make a count of unread ones. The two chats below hold a
    // message of the user's own, so they have no count and show the mark and the pin instead.
    const unread = dev.server.sendMessage(a!, h.me, 'три');
    dev.server.sendMessage(a!, h.me, 'четыре');
    const marked = dev.server.sendMessage(h.me, b!, 'моё');
    const pinned = dev.server.sendMessage(h.me, c!, 'закреп');
    const group = groupsDev(dev.server.state).addGroup({ title: 'Дача', members: [h.me, a!] });
    chatListDev(dev.server).sendGroupMessage(a!, group.id, 'в субботу');
    // The marks are set through the user's client before mounting, so the first load already
    // carries them.
    await h.client.chatList.setChatMarkedUnread({ kind: 'direct', chatId: marked.conversationId, marked: true });
    await h.client.chatList.setChatPinned({ kind: 'direct', chatId: pinned.conversationId, pinned: true });
    await h.client.chatList.muteChat({ kind: 'direct', chatId: unread.conversationId, muted: true });
    mount(h);
    await waitFor(() => expect(rowOf(`g${group.id}`)).not.toBeNull());

    // Reads the key of the first keyed element inside the indicator, and gives 'none' when there
    // is none. The row itself must exist.
    const indicator = (key: string) => rowOf(key)!.querySelector('.chat-list-indicator [data-key]')?.getAttribute('data-key') ?? 'none';
    expect([`c${unread.conversationId}`, `c${marked.conversationId}`, `c${pinned.conversationId}`, `g${group.id}`].map(indicator)).toEqual(['unread', 'unread-dot', 'pin', 'unread']);
    // Muting keeps the count and flags it through data-muted.
    expect(rowOf(`c${unread.conversationId}`)!.querySelector('[data-key="unread"]')!.getAttribute('data-muted')).toBe('true');
    // A group row puts the sender's name before the text.
    expect(rowOf(`g${group.id}`)!.textContent).toContain('Аня: в субботу');
    // the pinned chat comes first
    expect(byKey('chat-row')[0]!.dataset.rowKey).toBe(`c${pinned.conversationId}`);
  });

  it('names each row with what its marks show: the unread count, the mark, the pin, the mute and how far the own last message got', async () => {
    const h = harness();
    const [a, b, c] = ['Аня', 'Боря', 'Вера'].map((userName) => dev.server.addUser({ userName }));
    const unread = dev.server.sendMessage(a!, h.me, 'три');
    dev.server.sendMessage(a!, h.me, 'четыре');
    const own = dev.server.sendMessage(h.me, c!, 'закреп');
    const markedChat = dev.server.sendMessage(h.me, b!, 'моё');
    await h.client.chatList.setChatMarkedUnread({ kind: 'direct', chatId: markedChat.conversationId, marked: true });
    await h.client.chatList.setChatPinned({ kind: 'direct', chatId: own.conversationId, pinned: true });
    await h.client.chatList.muteChat({ kind: 'direct', chatId: unread.conversationId, muted: true });
    mount(h);
    await waitFor(() => expect(rowOf(`c${own.conversationId}`)).not.toBeNull());

    // getByRole throws unless exactly one button has the name, and toBe then asks that it is the
    // row element itself and not something inside it.
    const named = (key: string, name: RegExp | string) => expect(screen.getByRole('button', { name })).toBe(rowOf(key));
    // The pattern is anchored at both ends and fixes the order: name, mute, last message, then the
    // count. Two messages were sent, so it ends in 2.
    named(`c${unread.conversationId}`, /^Аня.*Без звука.*четыре.*Непрочитанных сообщений: 2$/);
    named(`c${markedChat.conversationId}`, /^Боря.*моё.*Отмечен как непрочитанный$/);
    // The delivery state is told for the user's own last message and comes before its text; the
    // pin closes the name.
    named(`c${own.conversationId}`, /^Вера.*Отправлено.*закреп.*Закреплён$/);
  });

  it('tells that it is shown once its rows are drawn, never over the skeleton', async () => {
    const h = harness();
    const m = dev.server.sendMessage(dev.server.addUser({ userName: 'Аня' }), h.me, 'привет');
    const rowsWhenTold: number[] = [];
    // The rows are counted inside the callback, because a count taken after the wait couldn't tell
    // whether they were there when the screen reported itself shown.
    mount(h, {}, { onShown: () => void rowsWhenTold.push(byKey('chat-row').length) });
    await waitFor(() => expect(rowsWhenTold.length).toBeGreaterThan(0));
    // The first report is the one that matters: a report over the skeleton would have recorded 0
    // here, whatever came later.
    expect(rowsWhenTold[0]).toBeGreaterThan(0);
    expect(rowOf(`c${m.conversationId}`)).not.toBeNull();
  });

  it('opens a chat from its row and reloads when it is closed; lists only the tab chosen', async () => {
    const h = harness();
    const [a] = ['Аня'].map((userName) => dev.server.addUser({ userName }));
    const m = dev.server.sendMessage(a!, h.me, 'привет');
    const group = groupsDev(dev.server.state).addGroup({ title: 'Дача', members: [h.me, a!] });
    let close!: () => void;
    // The promise stands for the open chat: it stays pending until the test calls close, which is
    // the moment the chat is left.
    const openDirect = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    mount(h, { openDirect });
    await waitFor(() => expect(rowOf(`c${m.conversationId}`)).not.toBeNull());

    fireEvent.click(rowOf(`c${m.conversationId}`)!);
    expect(openDirect).toHaveBeenCalledWith(expect.objectContaining({ conversationId: m.conversationId }));
    // Counted while the chat is still open, so the loads of the first draw are left out and
    // exactly one more is expected after closing.
    const loads = h.calls('getInbox').length;
    // The async act lets the code waiting on the opener run on and its state updates settle.
    await act(async () => close());
    await waitFor(() => expect(h.calls('getInbox').length).toBe(loads + 1));

    // Tab 2 holds the groups, so the direct chat drops out and the group's row is the whole list.
    // Tab 3 holds the channels, and with none it shows the text of the empty state.
    fireEvent.click(byKey('chat-tab-2')[0]!);
    await waitFor(() => expect(byKey('chat-row').map((r) => r.dataset.rowKey)).toEqual([`g${group.id}`]));
    fireEvent.click(byKey('chat-tab-3')[0]!);
    await waitFor(() => expect(byKey('chat-list-centered-state')[0]!.textContent).toContain('Каналов пока нет'));
  });

  it('shows today\'s birthday over the rows, opens the chat with that contact, and is hidden for this screen only', async () => {
    const h = harness();
    const anna = dev.server.addUser({ userName: 'Аня' });
    // the clock stands at 2 March
    contactsDev(dev.server.state).setBirthDate(anna, '1990-03-02');
    // Contact is needed in both directions: this call puts her among the user's contacts, and the
    // next one puts the user among hers.
    await h.client.messenger.addContact({ otherUserId: anna.id });
    // her birthday rule shows it to her contacts
    contactsDev(dev.server.state).addContact(anna, h.me);
    const openBirthdayChat = vi.fn(async () => undefined);
    mount(h, { openBirthdayChat });
    // The name stands between U+2068 and U+2069, the Unicode isolate characters, which keep the
    // direction of a name from reordering the sentence around it. The expected text has to contain
    // them.
    await waitFor(() => expect(byKey('birthdays-banner')[0]?.textContent).toContain('🎂 \u2068Аня\u2069 — сегодня день рождения!'));
    fireEvent.click(byKey('birthdays-banner')[0]!.querySelector('button')!);
    // The opener gets the contact and, separately, the name to show.
    expect(openBirthdayChat).toHaveBeenCalledWith(expect.objectContaining({ userId: anna.id }), 'Аня');
    fireEvent.click(byKey('birthdays-banner-hide')[0]!);
    await waitFor(() => expect(byKey('birthdays-banner')).toHaveLength(0));
  });

  it('opens the archive from its row and shows what is archived', async () => {
    const h = harness();
    const [a] = ['Аня'].map((userName) => dev.server.addUser({ userName }));
    const m = dev.server.sendMessage(a!, h.me, 'в архив');
    // Archived before mounting, so the first list already has the archive row in place of the
    // chat's own row.
    await h.client.messenger.setArchived({ conversationId: m.conversationId, archived: true });
    mount(h);
    await waitFor(() => expect(rowOf('archive-shortcut')).not.toBeNull());
    expect(rowOf('archive-shortcut')!.textContent).toContain('Чатов: 1');
    // Makes the later check meaningful: the chat's row can appear only through opening the
    // archive.
    expect(rowOf(`c${m.conversationId}`)).toBeNull();

    fireEvent.click(rowOf('archive-shortcut')!);
    await waitFor(() => expect(rowOf(`c${m.conversationId}`)).not.toBeNull());
    expect(byKey('hdr_archive')[0]!.textContent).toContain('1 чат');
    // Going back brings the archive row again, which shows that the main list replaced the
    // archive.
    fireEvent.click(byKey('back-button')[0]!);
    await waitFor(() => expect(rowOf('archive-shortcut')).not.toBeNull());
  });

  it('offers the own story beside the title while the ring is empty, then the ring with the own story first', async () => {
    const h = harness();
    const boris = dev.server.addUser({ userName: 'Борис' });
    // The result has the full shape the opener promises, with settled already resolved, so nothing
    // waits on it after the story closes.
    const openStories = vi.fn(async () => ({ changed: false, seenAuthors: [], settled: Promise.resolve() }));
    mount(h, { openStories });
    // While there are no stories the ring is in the page but without its visible flag, and the
    // shortcut beside the title stands in for it.
    await waitFor(() => expect(byKey('my-story-shortcut')[0]?.getAttribute('aria-label')).toBe('Добавить историю'));
    expect(byKey('chat-list-stories')[0]!.dataset.visible).toBeUndefined();

    contactsDev(dev.server.state).addContact(boris, h.me);
    storiesDev(dev.server).addStory({ author: boris, text: 'утро' });
    // Moves the harness on by one stories interval instead of waiting for it, so the story added
    // after mounting is picked up.
    await act(async () => h.tick(STORIES_TICK_MS));
    await waitFor(() => expect(byKey('chat-list-stories')[0]!.dataset.visible).toBe('true'));
    // The shortcut and the ring exclude each other: once the ring shows, the user's own story is
    // offered there.
    expect(byKey('my-story-shortcut')).toHaveLength(0);
    expect(byKey('story-ring-own')[0]!.textContent).toContain('Моя история');
    fireEvent.click(byKey('story-ring-author')[0]!.querySelector('[role="button"]')!);
    // The opener gets the ids of the authors, the index to start from and the user's own id. Boris
    // is the one author, so the list has one id and the index is 0.
    expect(openStories).toHaveBeenCalledWith([boris.id], 0, h.me.id);
  });

  it('recommends the official news channel on the channels tab to those who do not follow it', async () => {
    const h = harness();
    const owner = dev.server.addUser({ userName: 'Редакция' });
    const news = channelsDev(dev.server).addChannel({ name: 'Новости NORV', owner });
    // The channel is made by another user and the test user never joins it, which is the condition
    // for the recommendation.
    channelsDev(dev.server).setOfficialNews(news.id);
    const openChannel = vi.fn(async () => undefined);
    mount(h, { openChannel });
    await waitFor(() => expect(byKey('chat-tab-3')).toHaveLength(1));
    fireEvent.click(byKey('chat-tab-3')[0]!);
    // The heading is awaited because the recommendation may arrive after the tab has changed.
    await waitFor(() => expect(byKey('official-news-heading')[0]?.textContent).toBe('Официальный канал'));
    const row = rowOf('official-news-recommendation')!;
    expect(row.getAttribute('aria-label')).toBe('Официальный канал Новости NORV');
    expect(row.textContent).toContain('Новости, обновления и важные объявления NORV');
    fireEvent.click(row);
    // Awaited, unlike the direct chat's opener above, so the test doesn't depend on the channel
    // being opened within the click itself.
    await waitFor(() => expect(openChannel).toHaveBeenCalledWith(expect.objectContaining({ channelId: news.id })));
  });

  it('redraws a row with the photo given to its contact, and without it once taken away', async () => {
    const h = harness();
    const a = dev.server.addUser({ userName: 'Аня' });
    const m = dev.server.sendMessage(a, h.me, 'привет');
    // Turns a stored path into the address of the image, so the src expected below is the path
    // with this prefix.
    NorvAvatarImages.install(new NorvAvatarImages(async (path) => `https://files.example/${path}`));
    const given = new Map<number, string>();
    const revision = new ValueNotifier(0);
    // Changes the map first and raises the revision after it. The map tells nobody of a change;
    // the notifier is what makes the row resolve its photo again, and by then the new path must be
    // in place.
    const give = (path: string | null) =>
      act(() => {
        if (path === null) given.delete(a.id);
        else given.set(a.id, path);
        // Inside act, so the redraw that the notifier causes is flushed before the test reads the
        // picture.
        revision.value += 1;
      });
    // A photo given here wins over the path in the conversation, and null means no picture. This
    // user has neither at first, so the row starts without an img.
    mount(h, {}, { photos: { revision, resolveConversation: (c) => given.get(c.otherUserId) ?? c.otherAvatarPath ?? null } });
    await waitFor(() => expect(rowOf(`c${m.conversationId}`)).not.toBeNull());
    const picture = () => rowOf(`c${m.conversationId}`)!.querySelector('img')?.getAttribute('src') ?? null;
    expect(picture()).toBeNull();

    // the list's state stays as it was: only the photos changed
    await give('contact/1.jpg');
    await waitFor(() => expect(picture()).toBe('https://files.example/contact/1.jpg'));
    // A second path checks that a row which already has a photo changes it, and not only that a
    // first photo appears.
    await give('contact/2.jpg');
    await waitFor(() => expect(picture()).toBe('https://files.example/contact/2.jpg'));
    await give(null);
    await waitFor(() => expect(picture()).toBeNull());
  });

  it.each([
    ['known to the device', 42, true],
    ['not known to the device', null, false],
  ])('with nothing cached and no server, offers «Избранное» beside its retry when the saved chat is %s', async (_case, savedId, offered) => {
    // Both ways of loading the list fail every time and are set before mounting, so the first load
    // already fails and the retry state stays.
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getInbox', times: 'always' });
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getConversations', times: 'always' });
    const h = harness();
    const openSaved = vi.fn(async () => undefined);
    // The saved chat's shortcut is switched on in both cases, so the id known to the device is the
    // one thing that differs: 42 offers the row, null doesn't.
    mount(h, { openSaved }, { savedChatId: async () => savedId }, { savedShortcut: true });
    await waitFor(() => expect(byKey('chat-list-retry')).toHaveLength(1));
    // Lets the promise of savedChatId and the redraw after it finish. Without this the check for a
    // missing row could pass just because the answer hadn't come yet.
    await act(async () => {});
    expect(rowOf('saved-shortcut') !== null).toBe(offered);
    // The case without an id ends here, as there is no row to open.
    if (!offered) return;
    expect(rowOf('saved-shortcut')!.textContent).toContain('Избранное');
    fireEvent.click(rowOf('saved-shortcut')!);
    expect(openSaved).toHaveBeenCalledTimes(1);
  });
});
