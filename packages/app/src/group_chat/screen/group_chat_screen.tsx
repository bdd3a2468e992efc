// The page of one group chat: the chat layout, the feed over the controller's rows with each
// sender named, the header with who types (or the search or selection in its place), the pins
// bar, the unread mentions' button, and the composer.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { clipForDisplay } from '../../shared/peer_text';
import { GroupMessage } from '@norv/protocol';
import { NorvChatGlassStack, NorvChatWallpaper, NorvMentionJumpButton, NO_SCHEDULED_DOCS, ScheduledTracker, norvChatHeaderCompact, showAutoDeleteSheet, showChatSummarySheet, useMessageShownOnReopen, usePageWindowMetrics, type ChromeInsets, type ScheduledDocs } from '../../chat';
import type { GroupCallStarter } from '../../call_screens';
import {
  ChatAttachTray,
  ChatComposerPanelHost,
  ChatComposerView,
  ChatLostAccessView,
  ChatPinsBar,
  ChatSearchFilters,
  ChatSearchHeader,
  useChatSearchKeptOnMove,
  useChatSelectionKeptOnMove,
  ChatSelectionBar,
  ChatSelectionHeader,
  ChatTimelineBody,
  type ChatFeedWindow,
  ChatTimelineFeed,
  buildChatFeedRows,
  chatSaveActions,
  chatPinnedItems,
  composerToastOffset,
  createBrowserKindComposer,
  isBubbleless,
  kitChatActionsUi,
  kitSearchPickers,
  openChatPinnedList,
  pendingRowFields,
  cancelTappedOf,
  useChatUploads,
  useComposerKeptOnMove,
  useInitialShare,
  chatPageFileDrop,
  uploadQueueOf,
  useChatMenuGestures,
  useChatVoiceQueue,
  useChatPageBackSteps,
  ChatVoiceQueue,
  LockGlyph,
  type ChatComposerController,
  type ChatViewEnv,
  type InsetsWillChangeRef,
} from '../../chat_screen';
import { MentionController, MentionSuggestions, MessageTextScopeOrDefault, MessageTextServicesKey, showGroupReadersSheet, spoilerUncovered } from '../../message_text';
import { ContactNames } from '../../contacts';
import { OFFLINE_COPY_TEXT } from '../../chat_timeline';
import { showNorvActionSheet, showNorvToast, usePresenceKnown } from '../../kit';
import { countOnlineMembers, groupMembersSubtitle, groupWriteBlockedText } from '../../blocks';
import './group_chat.css';
import { ReactionCompositionCache } from '../../reactions';
import { useOptionalService, useService } from '../../shared/app_services';
import { useNavigator, useRouteCovered } from '../../shared/navigation/navigator_view';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { GroupChatArgs, GroupChatSnapshot } from '../controller/deps';
import { GroupChatController } from '../controller/group_chat_controller';
import { matchesTopic } from '../controller/group_rows';
import { groupSpoilerKey } from '../controller/group_rows';
import { groupComposerPort } from '../composer/group_composer_port';
import { groupMentionCandidates } from '../controller/group_mention_candidates';
import { GroupChatTools } from '../actions/group_tools';
import { GroupChatHeader, groupMenuItems, type GroupMenuValue } from './group_chat_header';
import { GroupTopicsBar } from './group_topics_view';
import { useGroupBubbleTools, useGroupFeedEnv, type GroupBubbleTools } from './group_feed_env';
import { GroupChatScreenKey, type GroupChatScreenServices } from './screen_services';
import { groupPinnedIcon, groupPinnedPreview } from './group_pins';
import { showGroupMessageReactors } from './group_reactors';

/**
 * Stands with the text below on the page that replaces the chat once the phase is 'lostAccess';
 * the name shown there is the one from the opening arguments, not the group's record.
 */
export const GROUP_LOST_ACCESS_TITLE = 'Группа недоступна';
export const GROUP_LOST_ACCESS_TEXT = 'Она удалена или вы больше не её участник';
/**
 * Handed with the plural text below to the actions' dialogs. Both say the deletion is for
 * everyone, so a change to what deletion does in groups has to be matched here.
 */
export const GROUP_DELETE_TEXT = 'Сообщение будет удалено для всех.';
export const GROUP_DELETE_MANY_TEXT = 'Сообщения будут удалены для всех.';
/**
 * Takes the place of the snapshot's own loadError in GroupChatBody, so a raw failure text does not
 * reach the feed.
 */
export const GROUP_LOAD_FAILED_TEXT = 'Не удалось загрузить группу';
export const GROUP_EMPTY_TITLE = 'Нет сообщений';
/**
 * Left out, as an empty string, when the rights are known and forbid sending: an invitation to
 * write would contradict the blocked bar below the feed.
 */
export const GROUP_EMPTY_SUBTITLE = 'Напишите первым!';
/** The mention button stands this much higher while the jump-to-latest button shows. */
const MENTION_LIFT_PX = 52;

/**
 * Owns the chat's controller and hands it down. The composer and the tools below are built from
 * this one object, so replacing it replaces them too.
 */
export function GroupChatScreen({ args }: { readonly args: GroupChatArgs }) {
  const services = useService(GroupChatScreenKey);
  // Keyed by the group's id alone: new arguments for the same group, such as another name or
  // avatar, leave the running controller in place, and with it the arguments it was built with.
  const controller = useOwnedController(() => new GroupChatController(args, services.controller), [args.groupId]);
  // With no controller yet, an empty section stands in under the same key, label and class as the
  // real page, so styles and lookups by data-key find the page from the first render.
  if (!controller) return <section data-key="group-chat-screen" aria-label={clipForDisplay(args.groupName)} className="norv-chat-page" />;
  return (
    <MessageTextScopeOrDefault services={services.messageText}>
      <GroupChatWithComposer controller={controller} services={services} />
    </MessageTextScopeOrDefault>
  );
}

/**
 * Joins the controller to the browser composer. The client is passed on as a function and so is
 * asked for at each use, not held from the moment of creation. `spoilers` may be undefined when no
 * message text services are provided; the port receives it as it is.
 */
function createComposer(controller: GroupChatController, services: GroupChatScreenServices, spoilers: { isRevealed(key: string): boolean } | undefined): ChatComposerController<GroupMessage> {
  return createBrowserKindComposer({
    port: groupComposerPort(controller, { client: () => services.client(), refused: (reason) => showNorvToast(reason, { kind: 'error', bottomOffset: composerToastOffset() }), spoilers }),
    uploads: uploadQueueOf(services.uploads),
    drafts: services.drafts,
    initialText: controller.args.initialText ?? null,
    // the count behind the composer's button to the group's scheduled messages
    scheduled: new ScheduledTracker('group', controller.args.groupId, { server: () => services.client().scheduled, docs: scheduledDocsOf(services.controller.cache) }),
  });
}

/**
 * Adapts the controller's cache to the documents the scheduled tracker keeps. A cache may lack
 * either method; with one missing, both are given up for NO_SCHEDULED_DOCS, so the tracker never
 * gets a reader without a writer or the reverse.
 */
function scheduledDocsOf(cache: GroupChatScreenServices['controller']['cache']): ScheduledDocs {
  const { loadDoc, saveDoc } = cache;
  if (!loadDoc || !saveDoc) return NO_SCHEDULED_DOCS;
  // The methods were taken off the object above, which loses their `this`; call() gives the cache
  // back to them. Calling the bare functions would break a cache that reads its own fields.
  return { loadDoc: (name) => loadDoc.call(cache, name), saveDoc: (name, value, options) => saveDoc.call(cache, name, value, options) };
}

/** The composer lives as long as the chat's controller. */
function GroupChatWithComposer({ controller, services }: { readonly controller: GroupChatController; readonly services: GroupChatScreenServices }) {
  // the registry the feed's bubbles uncover their spoilers in
  const spoilers = useOptionalService(MessageTextServicesKey)?.spoilers;
  // The controller is the only dependency. Were services or spoilers listed, a new object for
  // either would build a new composer in the middle of typing.
  const composer = useOwnedController(() => createComposer(controller, services, spoilers), [controller]);
  useComposerKeptOnMove(composer);
  // The page is not mounted before its composer exists, so the components below can take it as
  // non-null.
  return composer ? <GroupChatPage controller={controller} services={services} composer={composer} /> : null;
}

interface GroupChatPageProps {
  readonly controller: GroupChatController;
  readonly services: GroupChatScreenServices;
  readonly composer: ChatComposerController<GroupMessage>;
}

/** The chat's actions, selection and search, made with the controller and disposed with it; null until the first effect. */
function useGroupTools(controller: GroupChatController, services: GroupChatScreenServices, composer: ChatComposerController<GroupMessage>, bubbles: GroupBubbleTools | null): GroupChatTools | null {
  const textServices = useOptionalService(MessageTextServicesKey);
  // `bubbles` is a dependency because it can be null on an early render: tools built then have no
  // polls, and they are built again when the bubble tools arrive. The last dependency change wins,
  // so nothing outside should hold on to a tools object across renders.
  return useOwnedController(
    () =>
      new GroupChatTools({
        controller,
        // Asked for at each call, like the user's id below it, so tools that outlive a change of
        // either work with the present one.
        client: () => services.client(),
        myId: () => services.myUserId(),
        ui: kitChatActionsUi<GroupMessage>({
          ai: () => services.client().ai,
          textServices,
          deleteForAllText: GROUP_DELETE_TEXT,
          deleteManyForAllText: GROUP_DELETE_MANY_TEXT,
          forward: services.forward,
          ...chatSaveActions<GroupMessage>(
            services.attachmentDownloads,
            (m) => ({ kind: 'group', chatId: controller.args.groupId, messageId: m.id ?? null, title: controller.args.groupName }),
            () => !controller.isDisposed,
          ),
        }),
        composer: { setReply: (m, quote) => composer.setReply(m, quote), startEdit: (m) => composer.startEdit(m) },
        searchPickers: kitSearchPickers(
          () => services.myUserId(),
          () => controller.state.members.map((m) => ({ id: m.userId, name: ContactNames.instance.displayName(m.userId, m.name) })),
          // the user is one member among the others, named as they are
          { title: 'Сообщения от участника', ownRow: false },
        ),
        isSpoilerRevealed: spoilerUncovered(textServices?.spoilers, groupSpoilerKey),
        // The name in the contacts comes through ContactNames, with the name the message carries
        // as the other input. The same call names members, readers and the voice queue's senders,
        // so one person reads the same in all of them.
        senderLabel: (m) => ContactNames.instance.displayName(m.senderId, m.senderName),
        memberName: (id, name) => ContactNames.instance.displayName(id, name),
        releaseInput: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        polls: bubbles?.polls ?? null,
        // The loader is passed on uncalled; the sheet decides when to run it. `void` drops the
        // sheet's promise, as nothing here waits for its closing.
        showReaders: (load) => void showGroupReadersSheet(load, ContactNames.instance),
        showReactors: (m, reactions) => showGroupMessageReactors({ groupId: controller.args.groupId, client: () => services.client(), myId: () => services.myUserId(), openProfile: services.openUserProfile }, m, reactions, null),
        uploads: services.uploadRows,
      }),
    [controller, services, composer, textServices, bubbles],
  );
}

/**
 * Makes the bubble tools first, since the chat tools take their polls, then ties both to the
 * composer in effects. The effects run even while `tools` is still null, so the composer is
 * attached as soon as its own partner is there.
 */
function GroupChatPage(props: GroupChatPageProps) {
  const bubbles = useGroupBubbleTools(props.controller.args.groupId, props.services);
  const tools = useGroupTools(props.controller, props.services, props.composer, bubbles);
  const { composer } = props;
  // a checklist made from the tray shows at once, before its message is read back
  useEffect(() => {
    if (!bubbles) return;
    // The view goes into the checklists the feed's bubbles read, which is why the composer needs
    // this callback and cannot show the checklist alone.
    composer.attachChecklists((view) => bubbles.checklists.put(view));
    // The cleanup runs before the effect attaches again and on unmount; without it a replaced
    // composer would go on writing into the bubble tools of this page.
    return () => composer.attachChecklists(null);
  }, [composer, bubbles]);
  // Gives the controller's slow mode part a way to put refused text back into the input. It is
  // undone on cleanup, so a late refusal does not land in a composer that has gone.
  useEffect(() => {
    props.controller.slow.attachComposer((text) => composer.restoreRefusedText(text));
    return () => props.controller.slow.attachComposer(null);
  }, [props.controller, composer]);
  useInitialShare(props.controller.initialShare, composer, props.services.readSharedFile);
  // Both are non-null from here down, which spares the page below its null checks. Its hooks also
  // start only once both exist.
  return tools && bubbles ? <GroupChatPageWithTools {...props} tools={tools} bubbles={bubbles} /> : null;
}

/**
 * Picks one of three headers: the selection's first, then the search's, then the group's own. With
 * messages selected during a search, the selection header shows and the search header returns when
 * the selection is emptied, if the search is still open.
 */
function GroupChatTopChrome({ controller, services, tools, snapshot: s }: { readonly controller: GroupChatController; readonly services: GroupChatScreenServices; readonly tools: GroupChatTools; readonly snapshot: GroupChatSnapshot }) {
  const selected = useValue(tools.selection.selected);
  // the typing line names a member by the contact name of the moment
  useValue(ContactNames.instance.changes);
  const search = useSnapshot(tools.search);
  useChatSearchKeptOnMove(tools.search);
  useChatSelectionKeptOnMove(tools.selection);
  const navigator = useNavigator();
  const width = usePageWindowMetrics().width;
  // without a network no one counts as online: who was may have gone since
  const presenceKnown = usePresenceKnown();
  // The hooks stand above this line on purpose: React needs the same hooks in the same order on
  // each render, and the two returns here leave early.
  if (selected.size > 0) return <ChatSelectionHeader selection={tools.selection} secret={false} />;
  if (search.open) return <ChatSearchHeader search={tools.search} />;
  const args = controller.args;
  // Before the group's record is read the title is the one the chat was opened with; afterwards a
  // renamed group shows its new name.
  const title = s.group?.name ?? args.groupName;
  const autoDelete = s.autoDeleteSeconds;
  // Shared by the header's button and the compact menu's entry. The check for a disposed
  // controller is a function because the choice sheet is awaited before it is used.
  const call = () => void startGroupCall(services.groupCalls, args.groupId, title, () => controller.isDisposed);
  // Each value of GroupMenuValue but 'info' is named; 'info' is the last else, so a value added to
  // the type would open the group's info until it gets a branch of its own.
  const onMenu = (value: GroupMenuValue) => {
    if (value === 'call') call();
    else if (value === 'search') tools.search.toggle();
    else if (value === 'summarize') void showChatSummarySheet(() => services.client().ai, args.groupId, title, 'group');
    else if (value === 'autodelete') void pickGroupAutoDelete(controller, autoDelete);
    else void services.openInfo(args.groupId);
  };
  // Once the record is there, its avatar counts even when null: a removed picture is not brought
  // back from the arguments. The members line goes by order: the offline text when opening failed
  // over kept rows, else the counts, else nothing. With presence unknown the online count passed
  // is 0. A typer with a blank name is passed on as it is, and missing rights read as no rights,
  // so the admin entries wait for them.
  return (
    <GroupChatHeader
      groupId={args.groupId}
      title={title}
      avatarPath={s.group ? s.group.avatarPath : (args.avatarPath ?? null)}
      typers={s.typers.map((t) => (t.name.trim() === '' ? t : { userId: t.userId, name: ContactNames.instance.displayName(t.userId, t.name) }))}
      members={s.openFailedWithRows ? OFFLINE_COPY_TEXT : s.group ? groupMembersSubtitle(s.members.length, presenceKnown ? countOnlineMembers(s.members, services.myUserId()) : 0) : null}
      autoDeleteSeconds={autoDelete}
      menu={groupMenuItems({ protectedContent: s.group?.protectedContent ?? false, isAdmin: s.rights?.isAdmin ?? false, canChangeInfo: s.rights?.canChangeInfo ?? false, autoDeleteSeconds: autoDelete, compact: norvChatHeaderCompact(width) })}
      onBack={() => navigator?.maybePop()}
      onOpenInfo={() => void services.openInfo(args.groupId)}
      onMenu={onMenu}
      onCall={call}
    />
  );
}

/** A running group call comes back, whichever group it is of; else the kind of call is asked first. */
async function startGroupCall(calls: GroupCallStarter, groupId: number, title: string, isGone: () => boolean): Promise<void> {
  // With a call already under way no kind is asked and none is started: the given group's id is
  // not even compared.
  if (!calls.idle()) return calls.expand();
  const video = await showNorvActionSheet(
    [
      { label: 'Аудиозвонок', value: false },
      { label: 'Видеозвонок', value: true },
    ],
    { title: 'Групповой звонок', dataKey: 'group-call-choice' },
  );
  // Tested against undefined, not for truth, because false is a real answer: the audio row gives
  // false, the video row true, a dismissed sheet undefined. The chat may have closed while the
  // sheet was up, hence the second test.
  if (video !== undefined && !isGone()) calls.startOrJoin(groupId, title, video);
}

/**
 * The present value is taken when the menu entry is tapped and compared with the answer
 * afterwards, so choosing the same period again sends nothing.
 */
async function pickGroupAutoDelete(controller: GroupChatController, current: number): Promise<void> {
  const seconds = await showAutoDeleteSheet(current, 'Новые сообщения в группе будут удаляться через выбранный срок.', { isMounted: () => !controller.isDisposed });
  // null means no choice was made. Zero is a number here and passes: going from 86400 to 0 calls
  // setAutoDelete(0), while a plain truth test would swallow it.
  if (seconds !== null && seconds !== current) await controller.setAutoDelete(seconds);
}

/** Under the header: the filters while searching, else the topics and the pins bar. */
function GroupChatTopAccessory({ controller, tools, snapshot: s }: { readonly controller: GroupChatController; readonly tools: GroupChatTools; readonly snapshot: GroupChatSnapshot }) {
  const selected = useValue(tools.selection.selected);
  const search = useSnapshot(tools.search);
  // Search is tested before the selection, the reverse of the header: selecting messages among
  // search results changes the header but keeps the filters in place.
  if (search.open) return <ChatSearchFilters search={tools.search} onJumpToDate={() => void tools.jumpToDate()} />;
  if (selected.size > 0) return null;
  const pins = controller.pins;
  // False until the rights are read, so unpinning for all is not offered on a guess. Unpinning
  // everything asks for more: canPin and being an admin.
  const canPin = s.rights?.canPin ?? false;
  // One function for the bar and for the full list, so both go through the tools' jump.
  const jump = (id: number) => void tools.jumpTo(id);
  return (
    <>
      <GroupTopicsBar controller={controller} snapshot={s} />
      <ChatPinsBar
        pins={pins}
        source={(state) =>
          chatPinnedItems(state, true, { id: s.pinnedMessage?.id ?? null, message: s.pinnedMessage, preview: (m) => groupPinnedPreview(m, s.rows), icon: groupPinnedIcon, loadingText: null })
        }
        onJump={jump}
        onOpenList={() => pins && void openChatPinnedList(pins, jump, () => !controller.isDisposed, { canUnpinForAll: canPin, showUnpinAll: canPin && (s.rights?.isAdmin ?? false) })}
        revealed={s.phase === 'ready'}
        canUnpin={canPin}
      />
    </>
  );
}

/**
 * Reads the snapshot once and passes it to the header, the accessory and the body, so the three
 * draw the same state. What stands at the bottom depends on the selection and the rights, and the
 * file drop and floatingComposer follow the same test as the composer itself.
 */
function GroupChatPageWithTools({ controller, services, composer, tools, bubbles }: GroupChatPageProps & { readonly tools: GroupChatTools; readonly bubbles: GroupBubbleTools }) {
  const s = useSnapshot(controller);
  const covered = useRouteCovered();
  const selected = useValue(tools.selection.selected);
  const botCommands = useValue(controller.botCommands.commands);
  // the members are read at each "@", so a list that came after the composer counts
  const mentions = useOwnedController(() => new MentionController(composer.text, () => groupMentionCandidates(controller.state.members, services.myUserId() ?? 0, (id, name) => ContactNames.instance.displayName(id, name))), [composer, controller, services]);
  // Passed on after each change, including the first value on mount, since the controller cannot
  // see the navigator's stack itself.
  useEffect(() => controller.setCovered(covered), [controller, covered]);
  // the menu's reaction strip plays at once when its animations are loaded before the first long press
  useEffect(() => void ReactionCompositionCache.warm(), []);
  // A bridge between siblings: the timeline body gets the ref to put its handler in, and the glass
  // stack calls it with the old and the coming insets. A ref does this without a render, and the
  // optional call covers the time when no handler is set.
  const insetsWillChange = useRef<((old: ChromeInsets, next: ChromeInsets) => void) | null>(null);
  useGroupVoiceQueue(controller, services);
  useMessageShownOnReopen(controller);
  useChatPageBackSteps(composer, tools.selection, tools.search);
  const args = controller.args;
  // Comes after all the hooks, because the phase can turn to 'lostAccess' on a mounted page and
  // fewer hooks on that render would make React throw.
  if (s.phase === 'lostAccess') return <ChatLostAccessView screenKey="group-chat-screen" name={args.groupName} title={GROUP_LOST_ACCESS_TITLE} text={GROUP_LOST_ACCESS_TEXT} />;
  // Rights not read yet count as allowed to send: the composer shows and files can be dropped.
  // With canSend false and nothing selected, the blocked bar shows, floatingComposer is false and
  // the drop handler is null. A selection takes the bottom panel and turns the drop off whatever
  // the rights are, so files cannot be staged into a hidden composer.
  return (
    <section
      data-key="group-chat-screen"
      aria-label={clipForDisplay(args.groupName)}
      className="norv-chat-page"
      {...chatPageFileDrop(selected.size === 0 && (s.rights?.canSend ?? true) ? (files) => composer.staging.stageFiles(files) : null)}
    >
      <NorvChatGlassStack
        header={<GroupChatTopChrome controller={controller} services={services} tools={tools} snapshot={s} />}
        topAccessory={<GroupChatTopAccessory controller={controller} tools={tools} snapshot={s} />}
        floatingComposer={selected.size === 0 && (s.rights?.canSend ?? true)}
        background={<NorvChatWallpaper />}
        bodyBuilder={(insets) => <GroupChatBody controller={controller} snapshot={s} insets={insets} services={services} insetsWillChange={insetsWillChange} tools={tools} bubbles={bubbles} composer={composer} />}
        onChromeInsetsWillChange={(old, next) => insetsWillChange.current?.(old, next)}
        bottomPanel={
          selected.size > 0 ? (
            <ChatSelectionBar selection={tools.selection} secret={false} />
          ) : s.rights && !s.rights.canSend ? (
            <div className="norv-gc-blocked" data-key="group-write-blocked" role="status">
              <LockGlyph size={16} />
              <span>{groupWriteBlockedText(s.rights.sendRestricted, s.rights.restrictedUntil)}</span>
            </div>
          ) : (
            <div>
              <ChatComposerView composer={composer} botCommands={botCommands} context={mentions ? <MentionSuggestions controller={mentions} /> : null} />
              <ChatComposerPanelHost composer={composer} quickStickers={false} />
            </div>
          )
        }
        overlayTray={<ChatAttachTray composer={composer} />}
      />
    </section>
  );
}

/** While the group is open it is the player's queue: the next unheard note, its music, its messages. */
function useGroupVoiceQueue(controller: GroupChatController, services: GroupChatScreenServices): void {
  // The queue gets functions, not values: it outlives single renders, and reading rows, user id
  // and disposal at the time of use keeps it from working on an old list.
  useChatVoiceQueue(
    services.voice,
    (voice) =>
      new ChatVoiceQueue<GroupMessage>({
        myId: () => services.myUserId(),
        mounted: () => !controller.isDisposed,
        messages: () => controller.store.rows,
        senderLabel: (m) => ContactNames.instance.displayName(m.senderId, m.senderName),
        isUnplayed: (path, sentAtMs) => voice.isUnplayed(path, sentAtMs),
        // The jump's result is dropped, as the queue expects a promise of nothing; a rejection
        // still passes through the await.
        jumpToMessage: async (id) => void (await controller.jumpToMessage(id)),
        // Reaches past the loaded rows: the server is asked for the group's files older than the
        // given message, page after page as `before` moves back.
        filesBefore: (before) => services.client().group.getGroupMedia({ groupId: controller.args.groupId, kind: 'files', beforeMessageId: before }),
        watchGone: controller.watchGone,
        closedChat: controller.closedChat,
      }),
    controller,
  );
}

interface GroupChatBodyProps {
  readonly controller: GroupChatController;
  readonly snapshot: GroupChatSnapshot;
  readonly insets: ChromeInsets;
  readonly services: GroupChatScreenServices;
  readonly insetsWillChange: InsetsWillChangeRef;
  readonly tools: GroupChatTools;
  readonly bubbles: GroupBubbleTools;
  readonly composer: ChatComposerController<GroupMessage>;
}

function preview(m: GroupMessage): string {
  const text = m.text.trim();
  return text !== '' ? text.split('\n')[0]! : m.attachmentType ? 'Вложение' : '';
}

/** The "@" button over the feed: to the next unread mention, above the jump button while that shows. */
function MentionJump({ controller, bottomInset, lifted }: { readonly controller: GroupChatController; readonly bottomInset: number; readonly lifted: boolean }) {
  const ids = useValue(controller.mentions.ids);
  if (ids.length === 0) return null;
  // The offsets add up: with a bottom inset of 80 the button stands at 88, and at 140 while
  // lifted, which leaves room for the jump button beneath.
  return (
    <div className="norv-chat-jump norv-gc-mention-jump" style={{ insetBlockEnd: bottomInset + 8 + (lifted ? MENTION_LIFT_PX : 0) }}>
      <NorvMentionJumpButton count={ids.length} onTap={() => void controller.mentions.jumpNext()} />
    </div>
  );
}

/**
 * Builds the feed from two halves: `env`, how a row looks and reacts, and `buildRows`, which rows
 * there are. Both are memoized apart, so a tap that changes the deleting ids leaves the row
 * builder alone, and a new message does not remake the screen's own handlers.
 */
function GroupChatBody({ controller, snapshot: s, insets, services, insetsWillChange, tools, bubbles, composer }: GroupChatBodyProps) {
  const actions = tools.actions;
  const selection = useValue(tools.selection.selected);
  const width = usePageWindowMetrics().width;
  const myId = services.myUserId();
  // The width is held between a fallback and a cap: 0, before the window is measured, becomes 400;
  // 390 stays 390; 1280 becomes 720.
  const base = useGroupFeedEnv(controller, s, myId, Math.min(width || 400, 720), services, bubbles);
  const deletingIds = useValue(tools.deleting);
  const search = useSnapshot(tools.search);
  // null rather than the last query when the search is closed, so a query kept in the search's
  // state marks nothing in the feed.
  const searchQuery = search.open ? search.query : null;
  const gestures = useChatMenuGestures(actions);
  const groupId = controller.args.groupId;
  const uploadRows = services.uploadRows;
  const allUploads = useChatUploads(uploadRows, groupId);
  // uploads on their way keep to their topic, as the outbox's rows do
  const topic = controller.kind.topic;
  // With no topic chosen the full list is returned as it is, keeping its identity and so the memo
  // of buildRows. Otherwise the uploads are filtered by the same matchesTopic the controller's
  // side exports; without it a file sent in one topic would appear under another.
  const uploads = useMemo(() => (s.topicId === null ? allUploads : allUploads.filter((t) => matchesTopic(topic, t))), [allUploads, topic, s.topicId]);
  // the screen's own part, apart from the rows, which move with each publish
  const own = useMemo<Partial<ChatViewEnv<GroupMessage>>>(
    () => ({
      deletingIds,
      searchQuery,
      onCancelUpload: uploadRows ? cancelTappedOf(uploadRows, composer.staging) : undefined,
      onRetryUpload: uploadRows ? (t) => uploadRows.retry(t) : undefined,
      onRetryAlbum: uploadRows ? (t) => uploadRows.retryAlbum(t) : undefined,
      onReact: (m, emoji) => void actions.react(m, emoji),
      onToggleSelect: (m) => tools.selection.toggle(m),
      onForwardMessage: (m) => void actions.forwardMessage(m),
      ...gestures,
      // Stands after the spread so that it replaces the gestures' handler of the same name, then
      // calls it itself. While a selection is active the long press is swallowed, and no menu
      // opens over it.
      onLongPressStart: (m, d) => {
        if (!tools.selection.active) gestures.onLongPressStart?.(m, d);
      },
      onReply: (m) => actions.run('reply', m),
    }),
    [deletingIds, searchQuery, actions, tools, gestures, uploadRows, composer],
  );
  // `own` is spread last, so where both halves set a field the screen's value wins.
  const env = useMemo<ChatViewEnv<GroupMessage>>(() => ({ ...base, ...own }), [base, own]);
  // Its identity changes with the rows, the uploads, the rules or the first unread id, which tells
  // the timeline to build again. The divider and the window are arguments instead, so moving the
  // window needs no new function.
  const buildRows = useCallback(
    (showUnreadDivider: boolean, window: ChatFeedWindow) =>
      buildChatFeedRows<GroupMessage>({
        messages: s.rows,
        uploads,
        myId: env.rules.myId,
        // The loose comparison covers both null and undefined, so a message lacking the field
        // counts as an ordinary one.
        isService: (m) => m.systemEvent != null,
        isBubbleless: (m) => isBubbleless(m, env.rules),
        // An upload has no message of its own yet, so one is made up from the task. It passes
        // through the same bubble code as sent messages; s.rows and preview let it show what it
        // replies to.
        pendingRow: (task) => new GroupMessage({ groupId, ...pendingRowFields(task, { myId: env.rules.myId, messages: s.rows, previewText: preview }) }),
        firstUnreadId: s.firstUnreadId,
        showUnreadDivider,
        window,
      }),
    [s.rows, uploads, env.rules, groupId, s.firstUnreadId],
  );
  // a failed first open reads as the group's, whatever went wrong
  const bodySnapshot = useMemo(() => ({ ...s, loadError: GROUP_LOAD_FAILED_TEXT }), [s]);
  return (
    <ChatTimelineBody
      controller={controller}
      snapshot={bodySnapshot}
      insets={insets}
      insetsWillChange={insetsWillChange}
      buildRows={buildRows}
      renderFeed={(slot) => <ChatTimelineFeed {...slot} stickyDateUnderChrome env={env} selection={selection.size > 0 ? tools.selection.selected : null} emptyTitle={GROUP_EMPTY_TITLE} emptySubtitle={s.rights && !s.rights.canSend ? '' : GROUP_EMPTY_SUBTITLE} />}
      overlay={(tail, revealed) => <MentionJump controller={controller} bottomInset={insets.bottom} lifted={tail.awayFromEnd && revealed} />}
    />
  );
}
