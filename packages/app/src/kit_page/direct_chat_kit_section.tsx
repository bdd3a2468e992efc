// The direct chat's header, chat menu, message menu, selection, search and tag strip
// on the kit page, over an in-memory chat. Nothing here talks to a server.
import { DirectMessage, Instant, SavedTagView } from '@norv/protocol';
import { useEffect, useMemo, useState } from 'react';
import { NorvSelectableRow } from '../chat';
import type { PinsController } from '../chat_prefs';
import { DirectChatHeader, DirectChatMenuActions, DirectMessageActions, DirectSearchController, DirectSelection, DirectSavedTagsStrip, SavedTagsController, kitDirectActionsUi, kitDirectMenuUi, type ChatMenuInput, type DirectChatMenuPort, type HeaderStatusInput } from '../direct_chat';
import { ChatSearchFilters, ChatSearchHeader, ChatSelectionBar, ChatSelectionHeader, kitSearchPickers, openDirectMessageMenu, type DirectChatActionsPort, type DirectChatView } from '../chat_screen';
import { showNorvToast } from '../kit';
import { FakeWindowMetrics, WindowMetricsKey } from '../platform';
import { AppServices, AppServicesProvider } from '../shared/app_services';
import { ValueNotifier } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { kitPins } from './chat_kit_tools';
import './direct_chat_kit.css';

/**
 * Runs the direct chat's controllers over a message list held in a ValueNotifier, with the server
 * calls they make answered by stubs. useKitDirectChat builds that store first, then the message
 * actions, selection, menu, search and saved tags around it, and the section hands the bundle to
 * its rows, search block and tag strip. When a port call changes the store, KitRows hears of it
 * through useValue and redraws. The headers above are drawn from fixed inputs and don't follow the
 * store, though a choice in any of their menus goes to the one shared menu controller.
 */
const ME = 1;
const PEER = 2;
// recent, so that own messages can still be edited
const T0 = Date.now() - 600_000;

/**
 * Makes a new list on each call. Ids and times come from the index: the third message, index 2,
 * gets id 42 and a time of T0 + 120 000 ms, eight minutes before the module was loaded. Times rise
 * with the ids, so the last message is also the newest.
 */
const kitMessages = (): DirectMessage[] =>
  [
    [ME, 'Привет! Созвонимся вечером?'],
    [PEER, 'Да, давай в 19:00'],
    [PEER, 'Скинешь список покупок? #дом'],
    [ME, 'Хлеб, молоко, сыр'],
    [PEER, 'Спасибо!'],
  ].map(([sender, text], i) => new DirectMessage({ id: 40 + i, conversationId: 11, senderId: sender as number, senderName: sender === ME ? 'Я' : 'Дарья Лебедева', text: text as string, timestamp: Instant.fromEpochMs(T0 + i * 60_000) }));

/**
 * The view reads the store through a function, so a controller asking for messages gets the
 * current list and not the one from the time it was built. Two views with different flags can
 * therefore share one store.
 */
function kitChat(messages: ValueNotifier<readonly DirectMessage[]>, flags: { protected: boolean; secret: boolean }): DirectChatView {
  return {
    identity: { conversationId: 11, otherUserId: PEER, otherUserName: 'Дарья Лебедева', isSaved: false },
    flags: () => ({ myId: ME, ...flags }),
    messages: () => messages.value,
    displayText: (m) => m.text,
    isSecretSticker: () => false,
    isSpoilerRevealed: () => true,
    peerDisplayName: () => 'Дарья Лебедева',
  };
}

/**
 * The cast to never lets this object stand for any server type the controllers declare, so the
 * compiler won't report a method that is absent. A controller that begins to call another method
 * needs a stub for it here, or the call fails at run time.
 */
const kitServer = {
  messenger: {
    deleteMessage: async () => null,
    deleteDirectAlbum: async () => null,
    setReaction: async () => null,
    reportMessage: async () => null,
    getMessagesAround: async () => [],
    clearChat: async () => null,
    deleteConversation: async () => null,
    setAutoDelete: async () => null,
    setMute: async () => null,
    unmute: async () => null,
    searchMessages: async () => [],
    // Has to return something for the tag strip to have tags to draw: two tags, with counts 1 and
    // 4.
    getSavedHashtags: async () => [new SavedTagView({ tag: 'дом', count: 1 }), new SavedTagView({ tag: 'работа', count: 4 })],
    getSavedMessagesByTag: async () => [],
  },
  story: { getMyStories: async () => [], getStoriesForAuthor: async () => [] },
  scheduled: { scheduleMessage: async () => null, getScheduled: async () => [] },
  search: { searchInChat: async () => [] },
} as never;

/** The pieces of one in-memory chat, made once for the page. */
function useKitDirectChat(pins: PinsController) {
  // Everything is built together and kept while pins stays the same object. A different pins would
  // bring a new store, and with it the full message list and an empty selection.
  return useMemo(() => {
    const store = new ValueNotifier<readonly DirectMessage[]>(kitMessages());
    // Assigns a filtered copy and doesn't edit the array in place, because the assignment is what
    // tells the store's listeners. Dropping 41 leaves 40, 42, 43 and 44; an id that isn't in the
    // list changes nothing. Hiding and deleting both end here.
    const drop = (ids: readonly number[]) => void (store.value = store.value.filter((m) => !ids.includes(m.id!)));
    const chat = kitChat(store, { protected: false, secret: false });
    const ui = kitDirectActionsUi({ quoteCard: (title, items) => showNorvToast(`${title}: ${items.length}`) });
    // The port needs the selection, while the selection needs the port and the actions. The
    // variable breaks that circle: it starts as null, is filled after the actions exist, and
    // enterSelection reads it only when called.
    let selection: DirectSelection | null = null;
    const port: DirectChatActionsPort = {
      hideForMe: drop,
      setDeleting: () => {},
      removeDeleted: drop,
      evictSecretFiles: () => {},
      reactionsOf: () => [],
      toggleReaction: async () => {},
      openOutboxActions: () => false,
      cancelFailedUploads: () => {},
      replyTo: (m) => showNorvToast(`Ответ на «${m.text}»`),
      startEdit: (m) => showNorvToast(`Изменение «${m.text}»`),
      enterSelection: (m) => selection?.enter(m),
      isPinned: (id) => pins.isPinned(id),
      togglePin: async (m) => void showNorvToast(`Закрепить ${m.id}`),
    };
    // The delay resolves at once, so a pause the actions take through it costs no real time. The
    // selection below gets the same one.
    const actions = new DirectMessageActions({ chat, port, ui, server: () => kitServer, delay: async () => {} });
    selection = new DirectSelection({ chat, actions, port, ui, server: () => kitServer, delay: async () => {} });
    const menuPort: DirectChatMenuPort = {
      // Emptying the store clears the rows on the page, whereas closeAfterDelete only shows a
      // toast and leaves the messages in place.
      clearHistory: () => void (store.value = []),
      closeAfterDelete: () => showNorvToast('Чат удалён'),
      autoDeleteSeconds: () => 0,
      setAutoDeleteSeconds: () => {},
      muted: () => false,
      setMuted: () => {},
      // search is declared further down. That works because the arrow reads it when the menu item
      // is chosen; calling it while this block is still running would throw.
      toggleSearch: () => search.toggle(),
      scrollToTop: () => {},
      startCall: (video) => showNorvToast(video ? 'Видеозвонок' : 'Аудиозвонок'),
      toggleProtection: () => {},
      openSafetyNumber: () => {},
      openSummary: () => {},
      composerText: () => '',
      clearComposer: () => {},
      refreshScheduled: () => {},
    };
    const menu = new DirectChatMenuActions({ identity: chat.identity, port: menuPort, ui: kitDirectMenuUi(), server: () => kitServer });
    // A second view of the same store, marked secret and given only to the search. Both server
    // search stubs return empty lists, so whatever the search finds has to come from the messages
    // this view hands over.
    const secretChat = kitChat(store, { protected: false, secret: true });
    const search = new DirectSearchController({
      chat: secretChat,
      server: () => kitServer,
      port: { mergeAround: async () => {}, scrollToMessage: () => {}, focusField: () => {}, ...kitSearchPickers(() => ME, () => [{ id: PEER, name: 'Дарья Лебедева' }]) },
    });
    // Set up as a saved chat, although the identity above says isSaved is false. There is no
    // composer in this section, so its text reads as empty and text meant for it appears in a
    // toast.
    const tags = new SavedTagsController({
      conversationId: 11,
      isSaved: true,
      server: () => kitServer,
      accessLost: () => false,
      toast: (t) => showNorvToast(t),
      composer: { text: () => '', setTextAtEnd: (t) => showNorvToast(`В поле: ${t}`) },
    });
    return { store, actions, selection, menu, search, tags };
  }, [pins]);
}

/**
 * Overrides are spread last and win over the defaults. For example, the offline entry changes
 * phase and lastSeenSeconds and keeps the width of 380 and the text scale of 1.
 */
const status = (over: Partial<HeaderStatusInput>): HeaderStatusInput => ({ isSaved: false, phase: 'online', loading: false, revealed: true, peerTyping: false, presenceLoaded: true, lastSeenSeconds: 10, screenWidth: 380, textScale: 1, ...over });
const menuInput = (over: Partial<ChatMenuInput>): ChatMenuInput => ({ isSaved: false, secret: false, protected: false, protectionBy: null, myId: ME, autoDeleteSeconds: 0, ...over });

/**
 * The key must be unique: it is both the React key and the end of the data-key, as in
 * kit-direct-header-typing. The key 'online' also decides which header is shown as verified. An
 * entry without muted counts as not muted.
 */
const HEADER_STATES: readonly { key: string; title: string; status: HeaderStatusInput; menu: ChatMenuInput; muted?: boolean }[] = [
  { key: 'online', title: 'Дарья Лебедева', status: status({}), menu: menuInput({}) },
  { key: 'typing', title: 'Дарья Лебедева', status: status({ peerTyping: true }), menu: menuInput({}) },
  { key: 'offline', title: 'Дарья Лебедева', status: status({ phase: 'offline', lastSeenSeconds: 7200 }), menu: menuInput({ autoDeleteSeconds: 86_400 }), muted: true },
  { key: 'secret', title: 'Дарья Лебедева', status: status({ lastSeenSeconds: 7200 }), menu: menuInput({ secret: true, protected: true, protectionBy: PEER }) },
  { key: 'saved', title: 'Избранное', status: status({ isSaved: true }), menu: menuInput({ isSaved: true }) },
];

/**
 * The selection header and bar exist only while at least one message is selected, so clearing the
 * last one removes both.
 */
function KitRows({ kit }: { kit: ReturnType<typeof useKitDirectChat> }) {
  const selected = useValue(kit.selection.selected);
  const list = useValue(kit.store);
  return (
    <div className="norv-kit-dc-chat" data-key="kit-direct-chat">
      {selected.size > 0 ? <ChatSelectionHeader selection={kit.selection} secret={false} /> : null}
      <div className="norv-kit-dc-rows">
        {list.map((m) => (
          <NorvSelectableRow key={m.id} selection={kit.selection.selected} messageId={m.id} selectable onToggle={() => kit.selection.toggle(m)}>
            <div className="norv-kit-dc-row" data-mine={m.senderId === ME || undefined}>
              <button
                type="button"
                className="norv-kit-dc-bubble"
                data-key={`kit-direct-message-${m.id}`}
                data-mine={m.senderId === ME || undefined}
                onContextMenu={(e) => {
                  // Keeps the browser's own context menu from opening over the chat's. The pointer
                  // position passed next is in viewport coordinates.
                  e.preventDefault();
                  void openDirectMessageMenu(kit.actions, m, { tapPosition: { x: e.clientX, y: e.clientY } });
                }}
              >
                {m.text}
              </button>
            </div>
          </NorvSelectableRow>
        ))}
      </div>
      {selected.size > 0 ? <ChatSelectionBar selection={kit.selection} secret={false} /> : null}
    </div>
  );
}

function KitSearch({ kit }: { kit: ReturnType<typeof useKitDirectChat> }) {
  const [open, setOpen] = useState(false);
  // Copies the controller's open flag into React state on each notification. A child's effects run
  // before its parent's, so on mount this listener is in place before the section starts the
  // search. Removal needs the very same function that was added.
  useEffect(() => {
    const again = () => setOpen(kit.search.state.open);
    kit.search.addListener(again);
    return () => kit.search.removeListener(again);
  }, [kit]);
  // The button doesn't set the state itself; toggle changes the controller and the listener above
  // brings the result back.
  return open ? (
    <div data-key="kit-direct-search">
      <ChatSearchHeader search={kit.search} />
      <ChatSearchFilters search={kit.search} onJumpToDate={() => showNorvToast('Календарь')} />
    </div>
  ) : (
    <button type="button" className="norv-kit-dc-open-search" data-key="kit-direct-search-open" onClick={() => kit.search.toggle()}>
      Поиск в чате
    </button>
  );
}

/** The direct chat's section of the kit page. */
export function DirectChatKitSection() {
  // kitPins is passed uncalled, as an initializer, so the controller stays the same object across
  // renders. The memo in useKitDirectChat depends on that.
  const [pins] = useState(kitPins);
  // Views that read the window size from the services see 380 by 800 whatever the real window is,
  // which agrees with the screenWidth in the header states.
  const [services] = useState(() => new AppServices().with(WindowMetricsKey, new FakeWindowMetrics({ width: 380, height: 800 })));
  const kit = useKitDirectChat(pins);
  // Starting waits for the effect because the memo's body runs during render, where side effects
  // don't belong.
  useEffect(() => {
    kit.search.start();
    kit.tags.start();
  }, [kit]);
  return (
    <AppServicesProvider services={services}>
      <section className="norv-kit-section" data-key="kit-direct-chat-section">
        <div className="norv-section-header">
          <h2 className="norv-section-title norv-text-section">Личный чат</h2>
        </div>
        <div className="norv-kit-dc-column">
          {HEADER_STATES.map((s) => (
            <div key={s.key} data-key={`kit-direct-header-${s.key}`}>
              <DirectChatHeader
                conversationId={11}
                otherUserId={PEER}
                title={s.title}
                avatarPath={null}
                verified={s.key === 'online'}
                isBot={false}
                muted={s.muted ?? false}
                status={s.status}
                menu={s.menu}
                onBack={() => {}}
                onProfile={() => showNorvToast('Профиль')}
                onMenu={(value) => kit.menu.choose(value)}
                onReminder={() => showNorvToast('Напоминание')}
              />
            </div>
          ))}
          <KitSearch kit={kit} />
          <KitRows kit={kit} />
          <DirectSavedTagsStrip tags={kit.tags} />
        </div>
      </section>
    </AppServicesProvider>
  );
}
