// The chat list screen: the chats tab of the tab shell.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ChannelView} from '@norv/protocol';
import { ConversationView, GroupView } from '@norv/protocol';
import { DraftService } from '../../drafts';
import { NMotion, NorvEmptyState, showNorvActionSheet, showNorvErrorToast, showNorvToast } from '../../kit';
import { usePopGuard } from '../../shared/navigation/navigator_view';
import { useService } from '../../shared/app_services';
import { useListenable, useValue } from '../../shared/use_listenable';
import { ValueNotifier } from '../../shared/notifiers';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { ChatListController } from '../data/chat_list_controller';
import { isRecommendation, isSection, isShortcut, type ChatListItem, type ChatView } from '../model/rows';
import { archivedCount, archivedItems, archivedUnreadCount, capsuleTabs, FILTER_LABELS, infoOf, pageItems, tabIndexOf, unreadIn, type TabEntry } from '../model/tabs';
import { ChatListCenter, ChatListSkeleton, ChatRowsList, ListFocusHandoff, ListFocusHandoffContext } from './chat_list_body';
import { ChatListHeaderCollapse, ChatListScrollChrome, HEADER_SETTLE_MS, frameTween } from '../model/header_collapse';
import { ChatListCollapsibleRegion } from './collapsible_region';
import { birthdayBanner } from '../model/birthdays';
import { BirthdaysBanner } from './birthdays_banner';
import { ArchiveHeader, ChatListFab, FolderCapsule, MainHeader, SearchPill } from './chat_list_header';
import { useMeasuredHeight, useMeasuredWidth } from '../../shared/use_measured_size';
import { SelectionHeader, chatActionsUi, openChatActions } from './chat_actions_view';
import { FolderPager } from './folder_pager';
import { ChatSwipe } from './chat_swipe';
import { NorvSwipeCoordinator, ResponsiveChatLayout, shouldRecommendOfficialNewsChannel, SUPPORT_ROUTE_NAME, useChatOpenBesideList } from '../../chat';
import type { ChatSwipeAction } from '../../chat_refs';
import type { FolderUi } from '../data/folders';
import type { StoriesViewed } from '../data/stories';
import { openFolderEditScreen, openFoldersScreen } from './folders_screen';
import { ArchiveGlyph, ChatGlyph, GroupGlyph, MegaphoneGlyph, NoConnectionGlyph, PlusGlyph } from './chat_list_icons';
import { ArchiveShortcutTile, ChannelChatTile, ChannelSectionLabel, ChatListOpenRow, ChatListSelecting, DirectChatTile, GroupChatTile, SUPPORT_ROW_KEY, OfficialNewsChannelRecommendationTile, SavedShortcutTile, SupportShortcutTile, directPreviewText, groupPreviewPrefix, groupPreviewText } from './chat_list_row';
import { CollapsedStories, MyStoryShortcut, StoriesRow, type StoryActions } from './stories_row';
import { ChatListDownloadsIndicator } from '../../blocks';
import { ChatListScreenKey, type ChatListScreenServices } from './screen_services';

/** The chats tab. */
export function ConversationsScreen() {
  // The services come from the app's service container, while the controller is created here and
  // belongs to this screen. It can be absent for a render, so the list pane checks it before
  // mounting the list.
  const services = useService(ChatListScreenKey);
  const controller = useOwnedController(() => services.createController());
  return (
    <ResponsiveChatLayout
      listPane={
        <section data-key="conversations-screen" aria-label="Чаты" className="chat-list-screen">
          {controller ? (
            <OpenRowScope>
              <ChatListView controller={controller} services={services} />
            </OpenRowScope>
          ) : null}
        </section>
      }
      placeholderPane={<DesktopEmptyPane />}
      onChatOpenChanged={(open) => {
        // desktopChatOpen is optional: the open state is passed on only when the services supply a
        // notifier for it.
        if (services.desktopChatOpen) services.desktopChatOpen.value = open;
      }}
    />
  );
}

/** The list's row key ("c", "g" or "h" and the id) of a chat's route name. */
function rowKeyOfRoute(name: string | null): string | null {
  // The support route is compared by name first, since its row has a fixed key of its own rather
  // than a letter and an id.
  if (name === SUPPORT_ROUTE_NAME) return SUPPORT_ROW_KEY;
  // The id must be followed by a slash or the end of the name. So "chat/group/7" gives "g7" and
  // "chat/direct/12/info" gives "c12", while "chat/channel/9x" does not match and marks no row.
  const m = name ? /^chat\/(direct|group|channel)\/(\d+)(?:\/|$)/.exec(name) : null;
  if (!m) return null;
  return `${m[1] === 'direct' ? 'c' : m[1] === 'group' ? 'g' : 'h'}${m[2]}`;
}

/** Tells the rows which chat is open beside the list, for its row to be marked. */
function OpenRowScope({ children }: { readonly children: ReactNode }) {
  // useSavedChatId reads this context too, not just the rows, so the scope has to wrap the whole
  // list view; without it the saved id would not be asked again as the open chat changes.
  return <ChatListOpenRow.Provider value={rowKeyOfRoute(useChatOpenBesideList())}>{children}</ChatListOpenRow.Provider>;
}

/**
 * The saved chat's id as the device knows it: asked again as the open chat changes, so that a
 * saved chat made meanwhile is known, and as the list fails or loads.
 */
function useSavedChatId(services: ChatListScreenServices, failed: boolean): number | null {
  const open = useContext(ChatListOpenRow);
  const [id, setId] = useState<number | null>(null);
  useEffect(() => {
    // Guards against a late answer. When a dependency changes or the list unmounts, the cleanup
    // clears the flag, so an older request cannot overwrite the id found by a newer one. A failed
    // request leaves the last known id in place.
    let live = true;
    services.savedChatId?.().then(
      (found) => live && setId(found),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [services, open, failed]);
  return id;
}

/** The pane beside the list before a chat is chosen. */
function DesktopEmptyPane() {
  return (
    // the pane stands where a chat will: a region of its own, not text outside every landmark
    <section className="chat-list-desktop-empty" data-key="chat-pane-empty" aria-label="Выберите чат">
      <NorvEmptyState icon={<ChatGlyph size={48} />} title="Выберите чат" subtitle="Переписка откроется здесь, рядом со списком чатов." />
    </section>
  );
}

interface ChatListViewProps {
  readonly controller: ChatListController;
  readonly services: ChatListScreenServices;
}

/**
 * Creates the two objects the content shares, then mounts it once the scroll chrome exists. The
 * split lets ChatListContent take chrome as always present and call its hooks without conditions.
 * The chrome is handed a callback that closes open swipe panels, so both must come from the same
 * coordinator.
 */
function ChatListView(props: ChatListViewProps) {
  const swipes = useMemo(() => new NorvSwipeCoordinator(), []);
  const chrome = useOwnedController(() => new ChatListScrollChrome(new ChatListHeaderCollapse(), () => swipes.closeAll()), [swipes]);
  return chrome ? <ChatListContent {...props} swipes={swipes} chrome={chrome} /> : null;
}

function ChatListContent({ controller, services, swipes, chrome }: ChatListViewProps & { readonly swipes: NorvSwipeCoordinator; readonly chrome: ChatListScrollChrome }) {
  // The state object is changed in place and read directly throughout the render, so the
  // subscription below is what brings changes to the screen. Drafts, names and photos are likewise
  // read by plain calls while rendering, and each needs its own subscription.
  const state = controller.state;
  useListenable(state);
  useListenable(services.drafts.revision);
  useListenable(services.names.changes);
  // a photo given to a contact on her profile or the contacts tab, with the list beside or under it
  useListenable(services.photos.revision);
  const compact = useValue(services.display.compactMode);
  const showSaved = useValue(services.display.showSavedInChatList);
  const savedChatId = useSavedChatId(services, state.loadError !== null);
  const swipeTabs = useValue(services.display.swipeChangeTabs);
  const storiesSetting = useValue(services.display.showStoriesInChatList);
  const ring = useValue(controller.stories.ring);
  const header = useRef<HTMLDivElement | null>(null);
  // Null means the header has not been measured yet, which differs from a height of 0: body()
  // draws nothing until a number arrives.
  const [headerHeight, setHeaderHeight] = useState<number | null>(null);
  const ui = useMemo(() => chatActionsUi(controller), [controller]);
  // A notifier rather than React state: the pager and the folder capsule share it, and since
  // nothing in this component subscribes to it, the position can move without rendering the whole
  // screen again.
  const pagePosition = useMemo(() => new ValueNotifier(0), []);
  const scrolled = useValue(chrome.listScrolled);
  // the rows sit under the band at its full height, so folding it never moves them
  useMeasuredHeight(header, (h) => {
    // The measured height lacks whatever is folded away, so the fold is added back. With a full
    // header of 200 and 50 folded, the measure is 150 and 150 + 50 gives 200 again. Rounding keeps
    // fractions of a pixel from counting as a new height and rendering the list again.
    const full = Math.round(h + chrome.collapse.value);
    setHeaderHeight((old) => (old === full ? old : full));
  });
  const swipeAction = useValue(services.display.chatSwipeAction);
  // 360 is only the width used until the header has been measured.
  const [width, setWidth] = useState(360);
  useMeasuredWidth(header, setWidth);
  // Active in the archive and during a selection. The callback ends both at once, so leaving a
  // selection made inside the archive also leaves the archive.
  usePopGuard(state.showArchive || state.selecting, () => {
    controller.selection.exit();
    controller.setArchiveOpen(false);
  });

  const topInset = headerHeight ?? 0;
  const entries = controller.tabEntries();
  const activeIndex = tabIndexOf(entries, state.tab);
  const collapseEnabled = !state.selecting && !state.showArchive;
  // Names a tab for the scroll bookkeeping: filter "unread" without a folder gives "unread:", and
  // a missing tab gives an empty name. The pager's pageKey builds the same form.
  const scopeOf = (tab: TabEntry | undefined): string => (tab ? `${tab.filter}:${tab.folderId ?? ''}` : '');
  // Selecting counts as a scope of its own, so entering or leaving it is a change just as
  // switching tabs is. The unread tab goes from "unread:" to "unread::select", and the archive
  // from "archive" to "archive:select".
  const scope = `${state.showArchive ? 'archive' : scopeOf(entries[activeIndex])}${state.selecting ? ':select' : ''}`;
  // Starts at the first scope, so mounting commits nothing; only a later change does. The ref also
  // stops a repeat when the effect runs again for a new chrome with the scope unchanged.
  const committed = useRef(scope);
  useLayoutEffect(() => {
    if (committed.current === scope) return;
    committed.current = scope;
    chrome.commit(scope, NMotion.resolve(HEADER_SETTLE_MS));
  }, [chrome, scope]);
  // Has no dependency list on purpose of effect: it runs after every render, so the band is kept
  // reset for as long as a selection or the archive is on screen, not just at the moment either
  // begins.
  useLayoutEffect(() => {
    if (!collapseEnabled) chrome.collapse.reset();
  });
  // without the pager on screen the pill goes by the current tab alone
  const pagerShown = headerHeight !== null && !state.loading && state.loadError === null && !state.showArchive;
  // True for an error or the archive as well as for the rows: it means that something other than
  // the skeleton is drawn. The effect below therefore reports after a failed first load too.
  const shown = headerHeight !== null && !state.loading;
  useEffect(() => {
    if (!shown || !services.onShown) return;
    // the frame's callbacks run before it paints; the task after them runs once it has
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => services.onShown?.(), 0);
    });
    // If the screen goes or the condition turns false before the report, both stages are
    // cancelled. The timer may not have been set yet, which clearTimeout accepts.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, services]);
  // Runs after every render while the pager is absent, so a tab picked meanwhile still moves the
  // capsule. Once the pager is shown this stops writing, as two writers would pull the position
  // back and forth.
  useLayoutEffect(() => {
    if (!pagerShown) pagePosition.value = activeIndex;
  });
  const onListScroll = (offset: number) => chrome.update(scope, offset, collapseEnabled);
  // The second argument to chrome.end is the furthest the list can scroll: content of 2000 in a
  // viewport of 800 gives 1200. The chrome answers with the offset to settle at, or null when the
  // list should stay where it is.
  const onListScrollEnd = (offset: number, el: HTMLDivElement) => {
    const ms = NMotion.resolve(HEADER_SETTLE_MS);
    const target = chrome.end(offset, el.scrollHeight - el.clientHeight, collapseEnabled, ms);
    if (target === null) return;
    // A resolved duration of 0 means no animation, so the list jumps straight to the target.
    if (ms === 0) {
      el.scrollTop = target;
      return;
    }
    // the glide yields to any scroll of another's (the keys, a wheel, a finger) while it runs: else
    // it takes the list back from where that scroll brought it
    let wrote = el.scrollTop;
    const stop = frameTween(el.scrollTop, target, ms, (v) => {
      // One pixel of difference is tolerated. If the glide last left the list at 140 and it now
      // stands at 140.5, it goes on; at 155 something else has scrolled, and the glide stops
      // without writing.
      if (Math.abs(el.scrollTop - wrote) > 1) return stop();
      el.scrollTop = v;
      // The position is read back instead of storing v, because the browser may round or clamp
      // what is written. Storing v could make the list's own clamping at the end look like someone
      // else's scroll.
      wrote = el.scrollTop;
    });
  };
  // The rejection is swallowed here so that a failed refresh in the background does not become an
  // unhandled one.
  const reload = () => void controller.load().catch(() => {});
  // For screens opened from the list: once the promise resolves, the list is loaded again to pick
  // up what changed there. A rejection shows a toast and skips the reload.
  const after = (opened: Promise<unknown>) => {
    opened.then(reload, (e: unknown) => showNorvErrorToast(e));
  };
  // Built once per render and used in two places: as a row of the list, and above the error
  // message when the list cannot load.
  const savedShortcut = <SavedShortcutTile conversationId={savedChatId} onTap={() => after(services.openers.openSaved())} />;

  // Sections, the recommendation and shortcuts are handled first and return, because they are not
  // chats: infoOf, the selection and the swipe panels below apply only to what remains.
  const renderItem = (item: ChatListItem): ReactNode => {
    if (isSection(item)) return <ChannelSectionLabel label={item.section} dataKey={item.key} />;
    if (isRecommendation(item)) {
      const news = item.recommended;
      return (
        <OfficialNewsChannelRecommendationTile
          view={news}
          onTap={() => {
            // The recommended channel is not a chat of the list yet and cannot be selected, so a
            // tap during a selection does nothing.
            if (state.selecting) return;
            services.openers.openChannel(news).then(
              () => {
                reload();
                // Forced, so that the recommendation is judged on fresh data after the visit,
                // alongside the reloaded list.
                void controller.news.load({ force: true });
              },
              (e: unknown) => showNorvErrorToast(e),
            );
          }}
        />
      );
    }
    if (isShortcut(item)) {
      switch (item.shortcut) {
        case 'saved':
          return savedShortcut;
        case 'archive':
          return <ArchiveShortcutTile count={archivedCount(state)} unread={archivedUnreadCount(state)} onTap={() => controller.setArchiveOpen(true)} />;
        case 'support':
          return (
            <SupportShortcutTile
              unread={state.supportUnread}
              onTap={() => after(services.openers.openSupport())}
              onLongPress={() => void hideSupport(services, controller)}
            />
          );
      }
    }
    const info = infoOf(state, item);
    const selected = state.selected.has(info.ref.key);
    // Takes a function instead of a promise so that nothing starts opening until the tap, and not
    // at all during a selection, when the tap toggles the row. Otherwise the swipe panels close
    // and the unread mark is cleared before the chat opens, without waiting for the reload that
    // follows.
    const open = (opened: () => Promise<unknown>) => () => {
      if (state.selecting) {
        controller.selection.toggle(item, ui);
        return;
      }
      swipes.closeAll();
      controller.clearMarkedUnreadOnOpen(item);
      after(opened());
    };
    const swipe = (tile: ReactNode): ReactNode => (
      <ChatSwipe
        info={info}
        configured={swipeAction}
        coordinator={swipes}
        enabled={!state.selecting}
        run={(action) => {
          ui.haptic('light');
          void runSwipeAction(controller, action, item, ui);
        }}
      >
        {tile}
      </ChatSwipe>
    );
    // No long press during a selection, where taps already toggle rows, nor on the saved chat,
    // which has no swipe panels either.
    const longPress =
      state.selecting || info.isSaved
        ? null
        : () => {
            swipes.closeAll();
            // What the action view needs to preview the chat. For a direct chat the colour goes by
            // the other person's id, not the conversation's, while a group or channel uses its own
            // id.
            const peek = {
              avatarPath: item instanceof ConversationView ? services.photos.resolveConversation(item) : ((item as GroupView | ChannelView).avatarPath ?? null),
              colourId: info.ref.kind === 'direct' && item instanceof ConversationView ? item.otherUserId : info.ref.id,
              loadMessages: () => controller.loadPeekMessages(item),
              open: () => {
                // Opening from the preview clears the mark and reloads afterwards just as a tap
                // does. The swipe panels need no closing here, since the long press has already
                // closed them.
                controller.clearMarkedUnreadOnOpen(item);
                after(item instanceof ConversationView ? services.openers.openDirect(item) : item instanceof GroupView ? services.openers.openGroup(item) : services.openers.openChannel(item as ChannelView));
              },
            };
            void openChatActions(controller, item, chatTitle(item, services), ui, (view) => controller.folders.assignChat(view, ui), peek);
          };
    if (item instanceof ConversationView) {
      const title = services.names.displayName(item.otherUserId, item.otherUserName);
      return swipe(
        <DirectChatTile
          view={item}
          title={title}
          avatarPath={services.photos.resolveConversation(item)}
          typingIds={state.typingIds}
          compact={compact}
          draft={services.drafts.get(DraftService.dKey(item.conversationId))}
          preview={directPreviewText(item, state.me?.userName ?? '')}
          unsent={state.unsent.get(info.ref.key)}
          selecting={state.selecting}
          selected={selected}
          onTap={open(() => services.openers.openDirect(item))}
          onLongPress={longPress}
        />,
      );
    }
    if (item instanceof GroupView) {
      return swipe(
        <GroupChatTile
          view={item}
          preview={groupPreviewText(item, state.me?.userName ?? '')}
          prefix={groupPreviewPrefix(item, state.me?.id ?? state.myId, (id, fallback) => services.names.displayName(id, fallback))}
          draft={services.drafts.get(DraftService.gKey(item.groupId))}
          unsent={state.unsent.get(info.ref.key)}
          selecting={state.selecting}
          selected={selected}
          onTap={open(() => services.openers.openGroup(item))}
          onLongPress={longPress}
        />,
      );
    }
    // The checks above have returned for direct chats and groups, so the cast relies on a channel
    // being the only kind left. A new kind of chat needs its branch before this line.
    const channel = item as ChannelView;
    return swipe(
      <ChannelChatTile
        view={channel}
        muted={state.isChannelMuted(channel.channelId)}
        draft={services.drafts.get(DraftService.cKey(channel.channelId))}
        selecting={state.selecting}
        selected={selected}
        onTap={open(() => services.openers.openChannel(channel))}
        onLongPress={longPress}
      />,
    );
  };

  // The initialiser runs once, so one handoff object lasts as long as this component. Its provider
  // sits around body(), so it outlives the lists that are swapped in and out, such as the archive
  // and the pager.
  const [focusHandoff] = useState(() => new ListFocusHandoff());
  // A function, not a value, because page() reads recommendedNews, which is declared further down.
  // It must be called only after that declaration, as the JSX at the end does. The order of the
  // checks matters as well: loading hides an old error, and an error hides the archive and the
  // tabs.
  const body = (): ReactNode => {
    // Waits for the header's height, as rows drawn with an inset of 0 would start under the header
    // and then jump down.
    if (headerHeight === null) return null;
    if (state.loading) return <ChatListSkeleton topInset={topInset} />;
    if (state.loadError !== null) {
      return (
        <>
          {/* the saved chat opens from the device: the way to it stays while the list cannot load */}
          {showSaved && savedChatId !== null ? (
            <div className="chat-list-error-shortcut" style={{ insetBlockStart: topInset }}>
              {savedShortcut}
            </div>
          ) : null}
          <ChatListCenter
            topInset={topInset}
            icon={<NoConnectionGlyph size={48} />}
            title="Нет соединения"
            subtitle={state.loadError}
            action={{ label: 'Повторить', onPressed: () => void controller.retry(), dataKey: 'chat-list-retry' }}
          />
        </>
      );
    }
    if (state.showArchive) {
      const items = archivedItems(state);
      if (items.length === 0) {
        return <ChatListCenter topInset={topInset} icon={<ArchiveGlyph size={48} />} title="Архив пуст" subtitle="Нажмите и удерживайте чат в списке и выберите «В архив»." />;
      }
      return <ChatRowsList key="archive" dataKey="chat-list-archive" items={items} renderItem={renderItem} compact={compact} topInset={topInset} freshKeys={state.freshKeys} movedKeys={state.movedKeys} reorderGeneration={state.reorderGeneration} onScroll={onListScroll} onScrollEnd={onListScrollEnd} place={{ key: 'archive', places: chrome.places }} />;
    }
    // Each page reports its scrolling under its own tab's scope, not the active one, so a page
    // beside the active tab is not taken for it. The place key leaves out ":select", so a list
    // keeps its scroll position when a selection starts or ends.
    const page = (tab: TabEntry): ReactNode => {
      const items = pageItems(state, tab, { channelsInAll: controller.channelsInAll, supportVisible: state.supportVisible, showSavedShortcut: showSaved, recommendedNews });
      if (items.length === 0) return <EmptyTab tab={tab} topInset={topInset} services={services} reload={reload} />;
      return (
        <ChatRowsList
          dataKey="chat-list-rows"
          items={items}
          renderItem={renderItem}
          compact={compact}
          topInset={topInset}
          freshKeys={state.freshKeys}
          movedKeys={state.movedKeys}
          reorderGeneration={state.reorderGeneration}
          onScroll={(offset) => chrome.update(scopeOf(tab) + (state.selecting ? ':select' : ''), offset, collapseEnabled)}
          onScrollEnd={onListScrollEnd}
          place={{ key: scopeOf(tab), places: chrome.places }}
        />
      );
    };
    return (
      <FolderPager
        count={entries.length}
        index={activeIndex}
        swipeEnabled={swipeTabs && !state.selecting}
        pageKey={(i) => `${entries[i]!.filter}:${entries[i]!.folderId ?? ''}`}
        renderPage={(i) => page(entries[i]!)}
        position={pagePosition}
        onSettled={(i) => {
          // A swipe that falls back to the same tab changes nothing. The upper bound covers tabs
          // that went away meanwhile: if the pager settles on index 3 when only 3 tabs remain,
          // entries[3] does not exist and the event is dropped.
          if (i === activeIndex || i >= entries.length) return;
          ui.haptic('selection');
          controller.selectTab(entries[i]!);
        }}
      />
    );
  };

  const plain = !state.selecting && !state.showArchive;
  const news = controller.news.channel;
  // Archived channels are left out before the check, so the decision to recommend sees only the
  // channels in the main list.
  const recommendedNews = shouldRecommendOfficialNewsChannel(news, state.channels.filter((c) => !c.archived)) ? news : null;
  const showRing = plain && storiesSetting;
  const myId = state.me?.id ?? state.myId;
  // Reloads the stories only if the opened screen reports a change, and not once the list state
  // has been disposed, which can happen while that screen is open.
  const afterStory = (opened: Promise<boolean>) => {
    opened.then(
      (changed) => {
        if (changed && !state.disposed) void controller.stories.load();
      },
      (e: unknown) => showNorvErrorToast(e),
    );
  };
  // what was seen reaches the ring through the list's controller, as a look opened elsewhere does
  const afterViewer = (opened: Promise<StoriesViewed>) => {
    opened.catch((e: unknown) => showNorvErrorToast(e));
  };
  const storyActions: StoryActions = {
    openMine: () => {
      if (myId != null) afterViewer(services.openers.openStories([myId], 0, myId));
    },
    addMine: () => afterStory(services.openers.createStory()),
    openAuthor: (authorId) => {
      // The viewer gets all authors in ring order plus the index of the tapped one: a ring of 5, 9
      // and 12 with 9 tapped passes index 1. An author who has left the ring gives -1, and nothing
      // opens.
      const ids = ring.entries.map((e) => e.authorId);
      const at = ids.indexOf(authorId);
      if (myId == null || at < 0) return;
      afterViewer(services.openers.openStories(ids, at, myId));
    },
  };
  // Goes through openAuthor to keep its checks; with an empty ring the tap does nothing.
  const openFirstStory = () => {
    const first = ring.entries[0];
    if (first) storyActions.openAuthor(first.authorId);
  };
  // Worked out anew on each render of a selection, and null otherwise, which is also what makes
  // the header fall through to the archive or main version.
  const selectionPlan = state.selecting ? controller.selection.plan() : null;
  const birthdays = plain && !state.birthdaysDismissed ? birthdayBanner(state.birthdays, (id, fallback) => services.names.displayName(id, fallback)) : null;
  return (
    <ChatListSelecting.Provider value={state.selecting}>
      <div ref={header} className="chat-list-top-bar" data-key="chat-list-top-bar" data-scrolled={scrolled || undefined}>
        {selectionPlan ? (
          <SelectionHeader
            // the chats still listed: one deleted meanwhile, as from another device, is no longer acted on
            count={selectionPlan.infos.length}
            actions={controller.selection.selectionActions(ui)}
            busy={state.bulkBusy}
            width={width}
            canFolder={selectionPlan.canFolder}
            onClose={() => controller.selection.exit()}
            onFolder={() => void controller.folders.moveSelection(controller.selection, ui)}
            onSelectAll={() => {
              // The haptic answers only a call that reports success, so pressing the button to no
              // effect stays silent.
              if (controller.selectAllVisible()) ui.haptic('selection');
            }}
          />
        ) : state.showArchive ? (
          <ArchiveHeader count={archivedCount(state)} onBack={() => controller.setArchiveOpen(false)} onReadAll={archivedCount(state) > 0 ? () => void controller.folders.readArchive(ui) : null} />
        ) : (
          <MainHeader
            searchHidden={chrome.collapse.searchHidden}
            onSearch={() => after(services.openers.openGlobalSearch(state))}
            titleExtra={showRing ? <CollapsedStories entries={ring.entries} collapse={chrome.collapse} onTap={openFirstStory} /> : null}
            downloads={services.downloads ? <ChatListDownloadsIndicator source={services.downloads.source} finishedHold={1400} onOpen={() => void services.downloads?.open()} /> : null}
            trailing={<MyStoryShortcut ring={controller.stories.ring} shown={storiesSetting} me={state.me} actions={storyActions} />}
          />
        )}
        <ChatListCollapsibleRegion collapse={chrome.collapse}>
          {plain ? (
            <>
              <StoriesRow ring={controller.stories.ring} shown={showRing} me={state.me} collapse={chrome.collapse} actions={storyActions} displayName={(id, fallback) => services.names.displayName(id, fallback)} />
              <SearchPill collapse={chrome.collapse} onTap={() => after(services.openers.openGlobalSearch(state))} />
            </>
          ) : null}
        </ChatListCollapsibleRegion>
        {plain ? (
          <>
            <FolderCapsule pagePosition={pagePosition} tabs={capsuleTabs(entries, state, state.folders, state.tabUnread)} activeIndex={activeIndex} onSelect={(i) => controller.selectTab(entries[i]!)} onMenu={(i) => void openTabMenu(controller, entries[i]!, ui, services)} />
            {birthdays ? (
              <BirthdaysBanner
                banner={birthdays}
                onOpen={() => after(services.openers.openBirthdayChat(birthdays.lead, services.names.displayName(birthdays.lead.userId, birthdays.lead.userName)))}
                onDismiss={() => {
                  // Setting the field alone would not render anything; changed() tells the
                  // listeners, this screen among them, and the banner goes.
                  state.birthdaysDismissed = true;
                  state.changed();
                }}
              />
            ) : null}
          </>
        ) : null}
      </div>
      <ListFocusHandoffContext.Provider value={focusHandoff}>{body()}</ListFocusHandoffContext.Provider>
      {plain ? <ChatListFab visible={chrome.fab.visible} onTap={() => void openChatsMenu(services, reload)} /> : null}
    </ChatListSelecting.Provider>
  );
}

function EmptyTab({ tab, topInset, services, reload }: { readonly tab: TabEntry; readonly topInset: number; readonly services: ChatListScreenServices; readonly reload: () => void }) {
  // The folder is checked before the filter, because a folder's tab carries a filter value too and
  // would otherwise get the text of a built-in tab.
  if (tab.folderId !== null) return <ChatListCenter topInset={topInset} icon={<ChatGlyph size={72} />} title="В этой папке пусто" />;
  switch (tab.filter) {
    case 'unread':
      return <ChatListCenter topInset={topInset} icon={<ChatGlyph size={48} />} title="Нет непрочитанных" subtitle="Чаты с новыми сообщениями и с отметкой «непрочитанный» появятся здесь." />;
    case 'channels':
      return (
        <ChatListCenter
          topInset={topInset}
          icon={<MegaphoneGlyph size={48} />}
          title="Каналов пока нет"
          subtitle="Создайте свой канал или найдите публичные каналы."
          action={{ label: 'Создать канал', icon: <PlusGlyph size={18} />, onPressed: () => void services.openers.createChannel().then(reload, () => {}) }}
        />
      );
    case 'groups':
      return <ChatListCenter topInset={topInset} icon={<GroupGlyph size={48} />} title="Групп пока нет" subtitle="Создайте группу или попросите добавить вас." />;
    case 'personal':
      return <ChatListCenter topInset={topInset} icon={<ChatGlyph size={48} />} title="Нет личных чатов" subtitle="Нажмите кнопку внизу, чтобы начать переписку." />;
    case 'all':
      return (
        <ChatListCenter
          topInset={topInset}
          icon={<ChatGlyph size={72} />}
          title="Пока нет чатов"
          subtitle="Нажмите кнопку внизу, чтобы начать."
          action={{ label: 'Начать чат', variant: 'tonal', onPressed: () => void services.openers.startNewChat().then(reload, () => {}), dataKey: 'chat-list-start-chat' }}
        />
      );
  }
}

/** What a swipe action button does. */
function runSwipeAction(controller: ChatListController, action: ChatSwipeAction, view: ChatView, ui: FolderUi): Promise<void> {
  // The chat's info is read again at the moment of the tap, so the toggles act on its present
  // state rather than on what the row was drawn with.
  const info = infoOf(controller.state, view);
  const a = controller.actions;
  switch (action) {
    case 'archive':
      return a.archiveChat(info, ui);
    case 'read':
      return a.toggleRead(info, ui);
    case 'pin':
      return a.pinChat(info, ui);
    case 'mute':
      return a.muteQuick(info, ui);
    case 'delete':
      return a.deleteChatAny(view, info, ui);
  }
}

function chatTitle(view: ChatView, services: ChatListScreenServices): string {
  // Only a direct chat goes through the names service, with the name in the view as the fallback;
  // groups and channels carry their own.
  return view instanceof ConversationView ? services.names.displayName(view.otherUserId, view.otherUserName) : view.name;
}

/** The menu of a tab: edit its folder, reorder the tabs, read it all, delete its folder. */
async function openTabMenu(controller: ChatListController, tab: TabEntry, ui: FolderUi, services: ChatListScreenServices): Promise<void> {
  const state = controller.state;
  // Undefined for a built-in tab, and also for a folder no longer in the state. In both cases the
  // menu leaves out editing and deleting.
  const folder = tab.folderId === null ? undefined : state.folders.find((f) => f.id === tab.folderId);
  const { conversations, groups } = unreadIn(state, tab);
  // Channels count here only by their unread mark, and only on built-in tabs that can hold
  // channels. With no unread conversations or groups, one marked channel outside the archive is
  // enough to enable reading all.
  const markedChannel = tab.folderId === null && tab.filter !== 'personal' && tab.filter !== 'groups' && state.channels.some((c) => !c.archived && c.markedUnread === true);
  const readable = conversations.length > 0 || groups.length > 0 || markedChannel;
  const choice = await showNorvActionSheet<'edit' | 'reorder' | 'read' | 'delete'>([
    ...(folder ? [{ label: 'Изменить папку', value: 'edit' as const, key: 'folder-menu-edit' }] : []),
    { label: 'Изменить порядок', value: 'reorder', key: 'folder-menu-reorder' },
    { label: 'Прочитать все', value: 'read', key: 'folder-menu-read', enabled: readable },
    ...(folder ? [{ label: 'Удалить папку', value: 'delete' as const, key: 'folder-menu-delete', destructive: true }] : []),
  ], { semanticLabel: folder ? folder.name : FILTER_LABELS[tab.filter] });
  // The menu can stay open for long, so the list may be gone by the time it answers. The same
  // check is repeated below after each screen that is awaited.
  if (choice === undefined || state.disposed) return;
  if (choice === 'edit' && folder) {
    // The folders are loaded again only if the edit screen reports a change, whereas the reorder
    // branch reloads them whatever happened there.
    if ((await openFolderEditScreen(services.folderScreens, folder, state.folders)) && !state.disposed) await controller.loadFolders({ own: true });
  } else if (choice === 'reorder') {
    await openFoldersScreen(services.folderScreens);
    if (!state.disposed) await controller.loadFolders();
  } else if (choice === 'read') {
    await controller.folders.readTab(tab, ui);
  } else if (folder) {
    // Only the delete choice gets this far with a folder; the condition also narrows the type for
    // the call.
    await controller.folders.deleteFolder(folder, ui);
  }
}

async function openChatsMenu(services: ChatListScreenServices, reload: () => void): Promise<void> {
  const choice = await showNorvActionSheet<'chat' | 'group' | 'channel'>([
    { label: 'Новый чат', value: 'chat', key: 'chats-menu-chat' },
    { label: 'Создать группу', value: 'group', key: 'chats-menu-group' },
    { label: 'Создать канал', value: 'channel', key: 'chats-menu-channel' },
  ], { semanticLabel: 'Новый чат' });
  if (choice === undefined) return;
  // The choice only picks which promise to wait for; the reload and the error toast are then the
  // same for all three.
  const opened = choice === 'chat' ? services.openers.startNewChat() : choice === 'group' ? services.openers.createGroup() : services.openers.createChannel();
  await opened.then(reload, (e: unknown) => showNorvErrorToast(e));
}

async function hideSupport(services: ChatListScreenServices, controller: ChatListController): Promise<void> {
  const choice = await showNorvActionSheet<'hide'>([{ label: 'Убрать поддержку с главной', subtitle: 'Чат останется доступен в настройках', value: 'hide', key: 'support-hide' }], { semanticLabel: 'Поддержка' });
  // Closing the sheet gives undefined, which ends here as well, so nothing is hidden without an
  // explicit choice.
  if (choice !== 'hide') return;
  try {
    await services.hideSupport();
  } catch {
    // On failure the function stops here: the row stays, and neither the success message nor the
    // reload below follows.
    showNorvToast('Не удалось скрыть поддержку', { kind: 'error' });
    return;
  }
  showNorvToast('Поддержка скрыта. Вернуть её можно в настройках.', { kind: 'info' });
  // the preference's revision takes the row away; a load refreshes the counts with it
  void controller.load().catch(() => {});
}
