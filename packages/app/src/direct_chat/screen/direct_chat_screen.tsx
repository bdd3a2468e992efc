// The page of one direct chat: the chat layout, the virtualised feed over the controller's
// rows, and a plain composer until the composer's own views take its place.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { clipForDisplay } from '../../shared/peer_text';
import { withUnsealedHidden } from '../../secret_chats';
import type { DirectMessage } from '@norv/protocol';
import {
  ChatContextBar,
  editContext,
  replyContext,
  showChatSummarySheet,
  showOverrideSheet,
  NorvChatGlassStack,
  NorvChatWallpaper,
  NorvFloatingComposerRow,
  NorvSendButton,
  useMessageShownOnReopen,
  usePageWindowMetrics,
  type ChromeInsets,
} from '../../chat';
import { NorvDialog, NorvDialogButton, showNorvDialog, showNorvToast, useNTok, type PressDetails } from '../../kit';
import { ReactionCompositionCache } from '../../reactions';
import { useNavigator, useRouteCovered } from '../../shared/navigation/navigator_view';
import { MessageTextScopeOrDefault, MessageTextServicesKey } from '../../message_text';
import { useOptionalService, useService } from '../../shared/app_services';
import { useListenable, useSnapshot, useValue } from '../../shared/use_listenable';
import { openSafetyNumber, SecretBanners, SecretUnavailableState } from '../../secret_chats/lazy';
import { chatSaveActions, useChatMenuGestures, kitSearchPickers, ChatSelectionBar, DIRECT_TEXT_MAX_LENGTH, DIRECT_TEXT_TOO_LONG, ChatAttachTray, ChatComposerPanelHost, ChatComposerView, type DirectComposerController, type DirectUploadTask, buildDirectFeedRows, DirectVoiceQueue, useChatVoiceQueue, ChatLostAccessView, ChatTimelineBody, cancelTappedOf, useChatUploads, useComposerKeptOnMove, useChatPageBackSteps, useInitialShare, chatPageFileDrop, type ChatFeedWindow, type InsetsWillChangeRef } from '../../chat_screen';
import { kitDirectActionsUi, type DirectActionsUiExtras } from '../actions/kit_actions_ui';
import { DirectChatFeed } from './direct_feed';
import { canReply } from '../actions/action_list';
import { DirectChatTools } from '../actions/screen_tools';
import { kitDirectMenuUi, type DirectMenuUiExtras } from '../header/kit_menu_ui';
import { overrideSummary } from '../../chat_prefs';
import { DirectChatTopAccessory, DirectChatTopChrome } from '../header/screen_chrome';
import { useSavedTagRows } from '../saved_tags/saved_tags_view';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { DirectChatController } from '../controller/direct_chat_controller';
import type { DirectChatArgs, DirectChatSnapshot } from '../controller/deps';
import { useDirectFeedEnv } from './direct_feed_env';
import { DirectChatScreenKey, type DirectChatScreenServices } from './screen_services';
import './direct_chat_screen.css';

export { DirectChatScreenKey, type DirectChatScreenServices } from './screen_services';

export const LOST_ACCESS_TITLE = 'Диалог недоступен';
export const LOST_ACCESS_TEXT = 'Он удалён или у вас больше нет к нему доступа';
/**
 * Clear space in CSS pixels between the top of the plain field and a toast; toastOffset adds it to
 * the field's distance from the window's bottom.
 */
const TOAST_GAP_PX = 12;

/**
 * The controller is keyed by the conversation id alone, so new args for the same conversation keep
 * the controller already made, and the page goes on reading controller.args. The composer, the
 * tools and the page below all hang off this one controller.
 */
export function DirectChatScreen({ args }: { readonly args: DirectChatArgs }) {
  const services = useService(DirectChatScreenKey);
  const controller = useOwnedController(() => services.createController(args), [args.conversationId]);
  // Until the controller exists an empty section stands in, with the same key, label and class as
  // the real page, so whatever looks the page up by these finds it from the first render.
  if (!controller) return <section data-key="direct-chat-screen" aria-label={clipForDisplay(args.otherUserName)} className="norv-dc-page" />;
  // Read into a local so that the check below holds inside the callback; it is then invoked
  // through call with services as its this, which a bare create(c) would lose. Without a composer
  // factory the page gets undefined and draws the plain field.
  const create = services.createComposer;
  return (
    <MessageTextScopeOrDefault services={services.messageText}>
      {create ? (
        <DirectChatWithComposer controller={controller} myId={services.myUserId()} services={services} create={(c) => create.call(services, c)} />
      ) : (
        <DirectChatPage controller={controller} myId={services.myUserId()} services={services} composer={undefined} />
      )}
    </MessageTextScopeOrDefault>
  );
}

/** The page with the composer, which lives as long as the chat's controller. */
function DirectChatWithComposer({ controller, myId, services, create }: { readonly controller: DirectChatController; readonly myId: number | null; readonly services: DirectChatScreenServices; readonly create: (controller: DirectChatController) => DirectComposerController }) {
  // Null until it is made, and the page passes that on as null rather than undefined: the bottom
  // panel then stays empty for that moment instead of flashing the plain field.
  const composer = useOwnedController(() => create(controller), [controller]);
  useComposerKeptOnMove(composer);
  useInitialShare(controller.initialShare, composer, services.readSharedFile);
  // Gives the sending part a way to hand refused text back to the field. The cleanup takes it
  // away, so a composer that was replaced or disposed is not written to by a send that fails late.
  useEffect(() => {
    if (!composer) return;
    controller.sending.attachComposer((text) => composer.restoreRefusedText(text));
    return () => controller.sending.attachComposer(null);
  }, [controller, composer]);
  return <DirectChatPage controller={controller} myId={myId} services={services} composer={composer} />;
}

/** The message actions' reply and edit go to the composer, which keeps them from then on. */
function useComposerTools(tools: DirectChatTools, composer: DirectComposerController | null | undefined): void {
  // Two effects that must stay apart: the first binds the composer and the tools to each other for
  // as long as both live, the second runs on each change of mode. Merged, each reply or edit would
  // detach and reattach everything.
  const mode = useValue(tools.composerMode);
  // The binding runs both ways: the tools read and replace the composer's text, and checklists the
  // composer hands over are put into tools.checklists, the store the feed body draws from. Both
  // links are undone in the cleanup.
  useEffect(() => {
    if (!composer) return;
    tools.attachComposer({ text: () => composer.text.text, setTextAtEnd: (next) => composer.text.load(next, []), refreshScheduled: () => void composer.scheduled?.refresh() });
    composer.attachChecklists((view) => tools.checklists.put(view));
    return () => {
      tools.attachComposer(null);
      composer.attachChecklists(null);
    };
  }, [tools, composer]);
  // A mode chosen before the composer is ready is not lost: the effect returns early, and runs
  // again with the same mode once the composer arrives, since it is a dependency.
  useEffect(() => {
    if (!composer || !mode) return;
    if (mode.kind === 'edit') composer.startEdit(mode.message);
    else composer.setReply(mode.message, mode.quote ?? null);
    // The mode is handed over once and cleared. Left in place it would be applied again whenever
    // the composer changed. The clearing reruns this effect with null, which stops at the guard
    // above. With the plain field this line is not reached, and the mode stays set for
    // PlainComposer to use.
    tools.composerMode.value = null;
  }, [tools, composer, mode]);
}

/** The menu's saving entries, credited to this chat. */
function saveEntriesOf(controller: DirectChatController, services: DirectChatScreenServices): Pick<DirectActionsUiExtras, 'saveToGallery' | 'downloadFile'> {
  const args = controller.args;
  // The source is worked out per message when an entry is used, with null for a message that has
  // no id. The last argument lets a save that finishes late see that the chat has been closed in
  // the meantime.
  return chatSaveActions<DirectMessage>(
    services.attachmentDownloads,
    (m) => ({ kind: 'direct', chatId: args.conversationId, messageId: m.id ?? null, title: args.isSaved ? 'Избранное' : args.otherUserName }),
    () => !controller.isDisposed,
  );
}

/** Content protection goes on only once the user agreed to what it does here. */
async function confirmContentProtection(): Promise<boolean> {
  // The dialog closes with false or true from its two buttons, and the promise settles with that
  // value.
  const answer = await showNorvDialog<boolean>((close) => (
    <NorvDialog
      title="Запретить копирование?"
      content="В этом чате нельзя будет копировать текст, пересылать и сохранять сообщения и медиа, а в приложении для Android — делать скриншоты. В веб-версии и в старых версиях приложения часть ограничений не действует. Отключить запрет сможете только вы."
      actions={
        <>
          <NorvDialogButton label="Отмена" onPress={() => close(false)} />
          <NorvDialogButton label="Запретить" dataKey="protection-confirm" onPress={() => close(true)} />
        </>
      }
    />
  ));
  // Only an explicit true counts as consent; a dialog that ends with no answer is treated as a
  // refusal.
  return answer === true;
}

/** The code both members of a secret chat compare, for the key the chat seals for. */
function openChatSafetyNumber(controller: DirectChatController, services: DirectChatScreenServices): void {
  // Without the secret-chat dependencies there is no crypto to compute a code with, so the call
  // does nothing.
  const secret = controller.deps.secret;
  if (!secret) return;
  const args = controller.args;
  // The peer key is read from the layer at the moment of opening, so the screen gets the key in
  // use now and not the one the chat opened with; it is null when there is no layer or the layer
  // holds no key yet.
  void openSafetyNumber({ deps: { crypto: secret.crypto, profile: services.client().profile }, peerUserId: args.otherUserId, peerName: args.otherUserName, peerPublicKey: controller.secretLayer?.state.peerKey ?? null });
}

/** The secret chat's banners above the composer; nothing for another chat. */
function DirectSecretBanners({ controller, services, rows }: { readonly controller: DirectChatController; readonly services: DirectChatScreenServices; readonly rows: number }) {
  // The row count only serves to tell an empty chat from one with messages. It comes from the
  // snapshot's rows, not from the rows drawn after filtering.
  const layer = controller.secretLayer;
  return layer ? <SecretBanners layer={layer} hasMessages={rows > 0} onSafetyNumber={() => openChatSafetyNumber(controller, services)} /> : null;
}

/** A secret chat bound to another device keeps its composer in sight, half faded and out of reach. */
function SecretComposerGate({ controller, children }: { readonly controller: DirectChatController; readonly children: ReactNode }) {
  // The subscription has to come before the early return, since hooks must run in the same order
  // on each render; it is therefore called for a null layer too.
  const layer = controller.secretLayer;
  useListenable(layer);
  // A chat with no layer counts as not bound elsewhere and gets its children as they are. When the
  // flag flips, React sees a different element at this place and mounts the children anew, so
  // anything that must survive belongs in the composer controller and not in component state.
  if (!(layer?.state.boundElsewhere ?? false)) return children;
  // The inert attribute takes the whole subtree out of focus, pointer and assistive reach, so the
  // controls inside need no disabled state of their own.
  return (
    <div className="norv-dc-composer-off" aria-disabled inert>
      {children}
    </div>
  );
}

/** The chat's own preview and sound, stored as the change is made; a saved-messages chat has none. */
function chatNotificationExtras(args: DirectChatArgs, services: DirectChatScreenServices): DirectMenuUiExtras {
  const load = services.notificationPrefs;
  // An empty object leaves both entries undefined, both when there is no preferences loader and
  // for the saved chat.
  if (!load || args.isSaved === true) return {};
  const id = args.conversationId;
  return {
    // The preferences are loaded at each call, so the summary shows the override as it stands when
    // the menu asks, including one changed in the sheet earlier.
    notificationSummary: async () => overrideSummary((await load()).chatOverride(id)),
    openNotificationOverride: () =>
      void load().then((prefs) =>
        showOverrideSheet({
          title: args.otherUserName,
          subtitle: 'Отдельные настройки для этого чата',
          current: prefs.chatOverride(id),
          defaultLabel: 'Как в настройках личных чатов',
          // Both settings are written on each change, whichever of them the user touched, and
          // neither write is awaited: the sheet does not wait for storage.
          onChanged: (next) => {
            void prefs.setChatPreview(id, next.preview);
            void prefs.setChatSound(id, next.sound);
          },
        }),
      ),
  };
}

/** The chat tools of one controller, made with it and disposed with it; null until the first effect. */
function useChatTools(controller: DirectChatController, services: DirectChatScreenServices): DirectChatTools | null {
  const navigator = useNavigator();
  const textServices = useOptionalService(MessageTextServicesKey);
  const tok = useNTok();
  // The tools outlive many renders, so they read the accent through this ref. A theme change then
  // reaches the next reaction burst without being a dependency, which would rebuild the tools and
  // drop the selection, search and mode they hold.
  const accent = useRef(tok.accent);
  accent.current = tok.accent;
  // New tools are made when the controller, the services, the navigator or the text services
  // change. Anything else the factory needs has to be read through a function or a ref, or the
  // tools would keep a stale value.
  return useOwnedController(
    () =>
      new DirectChatTools({
        controller,
        // Passed as functions, so the own id and the client are looked up at each use and not
        // fixed when the tools are made.
        myId: () => services.myUserId(),
        client: () => services.client(),
        actionsUi: kitDirectActionsUi({ ai: () => services.client().ai, textServices, forward: services.forward, burstColor: () => accent.current, openStory: services.openStory, ...saveEntriesOf(controller, services) }),
        menuUi: kitDirectMenuUi(chatNotificationExtras(controller.args, services)),
        spoilers: textServices?.spoilers ?? null,
        uploads: services.uploads,
        searchPickers: kitSearchPickers(() => services.myUserId(), () => [{ id: controller.args.otherUserId, name: controller.args.otherUserName }]),
        close: () => navigator?.maybePop(),
        openSafetyNumber: () => openChatSafetyNumber(controller, services),
        openProfile: services.openProfile ? () => services.openProfile?.(controller.args) : undefined,
        startCall: services.startCall ? (video) => services.startCall?.(controller.args, video) : undefined,
        confirmProtection: confirmContentProtection,
        // The summary is titled with the peer's name only when the chat's kind has a peer;
        // otherwise it takes the saved chat's title.
        openSummary: () => void showChatSummarySheet(() => services.client().ai, controller.args.conversationId, controller.kind.capabilities.peer ? controller.args.otherUserName : 'Избранное', 'direct'),
      }),
    [controller, services, navigator, textServices],
  );
}

interface DirectChatPageProps {
  readonly controller: DirectChatController;
  readonly myId: number | null;
  readonly services: DirectChatScreenServices;
  /** Undefined: the plain field; null: the composer is being made. */
  readonly composer: DirectComposerController | null | undefined;
}

/**
 * Kept apart from the page below so that the page's hooks can rely on tools that exist. Nothing is
 * drawn until they do.
 */
function DirectChatPage(props: DirectChatPageProps) {
  const tools = useChatTools(props.controller, props.services);
  return tools ? <DirectChatPageWithTools {...props} tools={tools} /> : null;
}

/**
 * Joins the controller's snapshot, the tools and the composer into the layout. The selection
 * decides what the bottom holds: one selected message is enough to replace the composer with the
 * selection bar, and an empty selection brings it back.
 */
function DirectChatPageWithTools({ controller, myId, services, composer, tools }: DirectChatPageProps & { readonly tools: DirectChatTools }) {
  const s = useSnapshot(controller);
  const covered = useRouteCovered();
  // Tells the controller whether another route lies over the chat, at the first effect and again
  // each time that changes.
  useEffect(() => controller.setCovered(covered), [controller, covered]);
  // the menu's reaction strip plays at once when its animations are loaded before the first long press
  useEffect(() => void ReactionCompositionCache.warm(), []);
  const args = controller.args;
  useComposerTools(tools, composer);
  useChatPageBackSteps(composer, tools.selection, tools.search);
  const selected = useValue(tools.selection.selected);
  // the feed's positioner registers here: it hears of the chrome's insets before they change
  const insetsWillChange = useRef<((old: ChromeInsets, next: ChromeInsets) => void) | null>(null);
  // Stands after all the hooks of this component on purpose: the phase can turn to lostAccess
  // while the page is mounted, and a return placed higher would change the number of hooks between
  // renders.
  if (s.phase === 'lostAccess') return <ChatLostAccessView screenKey="direct-chat-screen" name={args.otherUserName} title={LOST_ACCESS_TITLE} text={LOST_ACCESS_TEXT} />;
  // Dropped files are staged only with a real composer and no selection. In a secret chat bound to
  // another device the drop is still accepted but resolves without staging anything, matching the
  // composer that is out of reach. In the bottom panel undefined and null differ: undefined gives
  // the plain field, null gives nothing until the composer is made.
  return (
    <section
      data-key="direct-chat-screen"
      aria-label={clipForDisplay(args.otherUserName)}
      className="norv-dc-page"
      {...chatPageFileDrop(composer && selected.size === 0 ? (files) => (controller.secretLayer?.state.boundElsewhere ? Promise.resolve() : composer.staging.stageFiles(files)) : null)}
    >
      <NorvChatGlassStack
        header={<DirectChatTopChrome tools={tools} snapshot={s} />}
        topAccessory={<DirectChatTopAccessory tools={tools} snapshot={s} />}
        floatingComposer={selected.size === 0}
        background={<NorvChatWallpaper />}
        bodyBuilder={(insets) => <DirectChatBody controller={controller} tools={tools} snapshot={s} insets={insets} myId={myId} services={services} insetsWillChange={insetsWillChange} composer={composer} />}
        onChromeInsetsWillChange={(old, next) => insetsWillChange.current?.(old, next)}
        bottomPanel={
          selected.size > 0 ? (
            <ChatSelectionBar selection={tools.selection} secret={tools.chat.flags().secret} />
          ) : composer ? (
            <div className="norv-dc-composer">
              <DirectSecretBanners controller={controller} services={services} rows={s.rows.length} />
              <SecretComposerGate controller={controller}>
                <ChatComposerView composer={composer} botCommands={s.side.botCommands} />
              </SecretComposerGate>
              <ChatComposerPanelHost composer={composer} />
            </div>
          ) : composer === null ? null : (
            <PlainComposer controller={controller} tools={tools} initialText={args.initialText ?? ''} />
          )
        }
        overlayTray={composer ? <ChatAttachTray composer={composer} /> : null}
      />
    </section>
  );
}

/**
 * What the page hands down for each layout pass. The insets come from the glass stack's body
 * builder, while insetsWillChange is the page's ref, which the feed fills and the stack's callback
 * calls.
 */
interface DirectChatBodyProps {
  readonly controller: DirectChatController;
  readonly tools: DirectChatTools;
  readonly snapshot: DirectChatSnapshot;
  readonly insets: ChromeInsets;
  readonly myId: number | null;
  readonly services: DirectChatScreenServices;
  readonly insetsWillChange: InsetsWillChangeRef;
  readonly composer: DirectComposerController | null | undefined;
}

/**
 * Turns the snapshot's rows into what the feed draws, in steps: the tag filter, then the secret
 * chat's own treatment, then the row builder, which adds uploads, the typing state and the unread
 * divider. Callbacks and view state travel beside the rows in env.
 */
function DirectChatBody({ controller, tools, snapshot: s, insets, myId, services, insetsWillChange, composer }: DirectChatBodyProps) {
  const tagged = useSavedTagRows(tools.tags, s.rows);
  // The layer changes on its own, apart from the controller's snapshot, so the body listens to it
  // as well; the memo below and the unavailable state both read it during render.
  useListenable(controller.secretLayer);
  // The memo below does not use this value in its body. It is a dependency so that the rows are
  // worked out again when it changes, even though the filtered rows are the same array.
  const replays = controller.secretLayer?.state.view.replays;
  // For a secret chat the controller's drawn rows are taken first and withUnsealedHidden is
  // applied to the result. Any other chat passes the filtered array through untouched, which keeps
  // its identity and spares the memos further down.
  const rows = useMemo(() => (s.side.secret ? withUnsealedHidden(controller.drawnRows(tagged)) : tagged), [controller, tagged, s.side.secret, replays]);
  useVoiceQueue(controller, services);
  useMessageShownOnReopen(controller);
  const deleting = useValue(tools.deleting);
  const checklists = useSnapshot(tools.checklists).views;
  const search = useSnapshot(tools.search);
  // Null while the search is closed, even if the search state still holds a query, so closing it
  // ends the highlighting in the rows.
  const searchQuery = search.open ? search.query : null;
  const width = usePageWindowMetrics().width;
  const gestures = useChatMenuGestures(tools.actions);
  // The width is capped at 720 and falls back to 400 when the window reports 0: 1200 gives 720,
  // 360 stays 360, 0 gives 400.
  const base = useDirectFeedEnv(controller, s, myId, Math.min(width || 400, 720), services);
  const uploadQueue = services.uploads;
  // Uploads are tracked apart from messages, so the tag filter does not touch them, and the row
  // builder receives them as a separate list.
  const uploads = useChatUploads(uploadQueue, controller.args.conversationId);
  // the screen's own part, apart from the rows, which move with each publish
  const own = useMemo(
    () => ({
      searchQuery,
      onCancelUpload: uploadQueue ? cancelTappedOf(uploadQueue, composer?.staging) : undefined,
      onRetryUpload: uploadQueue ? (t: DirectUploadTask) => uploadQueue.retry(t) : undefined,
      onRetryAlbum: uploadQueue ? (t: DirectUploadTask) => uploadQueue.retryAlbum(t) : undefined,
      deletingIds: deleting,
      checklists,
      // The checklist callbacks go to the tools' store by id. Its changes come back through the
      // views snapshot above, which is a dependency of this memo, so the feed redraws from the
      // store and not from what a callback returns.
      onEnsureChecklist: (id: number) => tools.checklists.ensure(id),
      onReloadChecklist: (id: number) => tools.checklists.reload(id),
      onWatchChecklist: (id: number) => tools.checklists.watch(id),
      onToggleChecklistItem: (id: number, item: number) => tools.checklists.toggleItem(id, item),
      onAddChecklistItem: (id: number, text: string) => tools.checklists.addItem(id, text),
      onRemoveChecklistItem: (id: number, item: number) => void tools.checklists.removeItem(id, item),
      onToggleSelect: (m: DirectMessage) => tools.selection.toggle(m),
      onHashtag: tools.tags ? (tag: string) => void tools.tags?.select(tag) : undefined,
      onOpenReplyStory: services.openStory ? (m: DirectMessage) => tools.actions.openReplyStory(m) : undefined,
      onReact: (m: DirectMessage, emoji: string) => void tools.actions.react(m, emoji),
      onForwardMessage: (m: DirectMessage) => void tools.actions.forwardMessage(m),
      // a drag to the right answers what the menu would let the user answer
      onReply: (m: DirectMessage) => {
        if (canReply(m)) tools.actions.run('reply', m);
      },
      onLongPressStart: (m: DirectMessage, d: PressDetails) => {
        // During a selection a long press opens no menu. The selection is read at the time of the
        // press, so it need not be a dependency here.
        if (!tools.selection.active) gestures.onLongPressStart?.(m, d);
      },
      onLongPressMove: gestures.onLongPressMove,
      onLongPressEnd: gestures.onLongPressEnd,
    }),
    [searchQuery, deleting, checklists, tools, uploadQueue, composer, gestures, services.openStory],
  );
  // Later parts win: own overrides base where both have a key, and messages is always the filtered
  // list built above.
  const env = useMemo(() => ({ ...base, ...own, messages: rows }), [base, own, rows]);

  // Depends on env.conversationId and env.rules and not on env itself. A change that only touches
  // the screen's part, such as a search query or the ids being deleted, therefore gives the feed a
  // new env without building the rows again.
  const buildRows = useCallback(
    (showUnreadDivider: boolean, window: ChatFeedWindow) => buildDirectFeedRows({ messages: rows, uploads, conversationId: env.conversationId, rules: env.rules, peerTyping: s.peerTyping, firstUnreadId: s.firstUnreadId, showUnreadDivider, window }),
    [rows, uploads, env.conversationId, env.rules, s.peerTyping, s.firstUnreadId],
  );
  const layer = controller.secretLayer;
  // Replaces the timeline only when there is nothing at all to show: a single row or a single
  // pending upload keeps the feed, with the banners above the composer left to explain the state.
  // The top inset is added by hand, since this block stands where the feed would otherwise keep
  // clear of the header.
  const unavailable =
    layer?.state.boundElsewhere && rows.length === 0 && uploads.length === 0 ? (
      <div className="norv-dc-secret-unavailable" style={{ paddingBlockStart: insets.top }}>
        <SecretUnavailableState layer={layer} />
      </div>
    ) : null;
  return (
    <ChatTimelineBody
      controller={controller}
      snapshot={s}
      insets={insets}
      insetsWillChange={insetsWillChange}
      buildRows={buildRows}
      replacement={unavailable}
      renderFeed={(slot) => <DirectChatFeed {...slot} env={env} selection={tools.selection.selected} />}
    />
  );
}

/** While the chat is open it is the player's queue: the next unheard note, its music, its messages. */
function useVoiceQueue(controller: DirectChatController, services: DirectChatScreenServices): void {
  // The queue can outlast many renders, so most of what it gets is a function that reads the
  // controller when asked.
  useChatVoiceQueue(
    services.voice,
    (voice) =>
      new DirectVoiceQueue({
        conversationId: controller.args.conversationId,
        chatTitle: () => (controller.kind.capabilities.peer ? controller.args.otherUserName : 'Избранное'),
        myId: () => services.myUserId(),
        // Read from the controller's state at each question, so the queue follows the chat if the
        // flag is learned only after opening.
        secret: () => controller.state.side.secret,
        // Tied to the controller's life and not to the component's: it turns false when the
        // controller is disposed.
        mounted: () => !controller.isDisposed,
        // Taken from the store and not from the rows on screen, so a selected tag does not narrow
        // what plays next.
        messages: () => controller.store.rows,
        isUnplayed: (path, sentAtMs) => voice.isUnplayed(path, sentAtMs),
        // Awaited, so the queue can wait for the jump to finish, but its result is dropped.
        jumpToMessage: async (id) => void (await controller.jumpToMessage(id)),
        server: () => services.client(),
        watchGone: controller.watchGone,
        closedChat: controller.closedChat,
      }),
    controller,
  );
}

function composerContext(mode: DirectChatTools['composerMode']['value']): ReturnType<typeof editContext> | null {
  // A message without an id gives no context bar, whether the id is null or undefined; this check
  // is what allows the id to be asserted below.
  if (!mode || mode.message.id == null) return null;
  const m: DirectMessage = mode.message;
  // A reply shows the quoted fragment when there is one, and always carries the whole text as the
  // preview beside it. An edit shows just the text being edited.
  return mode.kind === 'edit' ? editContext(m.id!, m.text) : replyContext(m.id!, m.senderName, { fragment: mode.quote?.text ?? null, preview: m.text });
}

/** A text field and the send button; Enter sends, Shift+Enter breaks the line. */
function PlainComposer({ controller, tools, initialText }: { readonly controller: DirectChatController; readonly tools: DirectChatTools; readonly initialText: string }) {
  const [text, setText] = useState(initialText);
  const mode = useValue(tools.composerMode);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The functions handed to the tools are made once per tools object and would otherwise see the
  // text of that first render; through this ref they read the latest one.
  const current = useRef(text);
  current.current = text;
  useEffect(() => {
    tools.attachComposer({
      text: () => current.current,
      setTextAtEnd: (next) => {
        setText(next);
        // The caret can be set only after React has put the new text into the field, hence the
        // wait for the next frame. With "hi" turned into "hi #", the caret belongs at 4, but a
        // field still holding "hi" would clamp it to 2. The field may be gone by then, so it is
        // checked again.
        requestAnimationFrame(() => {
          const el = field.current;
          if (!el) return;
          el.focus();
          el.setSelectionRange(next.length, next.length);
        });
      },
    });
    return () => tools.attachComposer(null);
  }, [tools]);
  // Remembers the mode last handled, because the steps below depend on what is being left as well
  // as on what is entered. It starts as the mode at mounting, so the first run of the effect does
  // nothing.
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    const was = shownMode.current;
    shownMode.current = mode;
    // Entering an edit loads the message's text over whatever was typed. Leaving one, by
    // cancelling or by switching to a reply, empties the field, so the old message's text cannot
    // be sent as a new one. Starting or cancelling a reply leaves the typed text alone.
    if (mode?.kind === 'edit') setText(mode.message.text);
    else if (was?.kind === 'edit') setText('');
    // Entering a mode focuses the field on the next frame; leaving one does not move the focus.
    if (mode) requestAnimationFrame(() => field.current?.focus());
  }, [mode]);
  // the toast stands above the field and its send button, which it would otherwise cover
  const toastOffset = () => {
    const el = field.current;
    // With a window 800 high and the field's top at 700, the offset is 800 - 700 + 12 = 112. It is
    // measured at each call, since the field can move, and is never below 0; without a field it is
    // 0.
    return el ? Math.max(0, Math.round(window.innerHeight - el.getBoundingClientRect().top + TOAST_GAP_PX)) : 0;
  };
  const send = () => {
    // Text made only of spaces or line breaks sends nothing. The button uses the same test, but
    // Enter reaches this function regardless of the button.
    if (text.trim() === '') return;
    if (mode?.kind === 'edit') {
      // The field is cleared only when the edit succeeds, so after a failure the text is still
      // there to try again.
      void tools.submitEdit(mode.message, text.trim()).then((ok) => ok && setText(''));
      return;
    }
    // The length is counted without surrounding whitespace and in UTF-16 units, so an emoji may
    // count as two or more. A text exactly at the limit passes; a longer one stays in the field
    // for the user to shorten.
    if (text.trim().length > DIRECT_TEXT_MAX_LENGTH) {
      showNorvToast(DIRECT_TEXT_TOO_LONG, { kind: 'error', bottomOffset: toastOffset() });
      return;
    }
    // Reply and quote come from the mode this render saw, so clearing it on the next line does not
    // affect them. The field is emptied at once, without waiting for the send; a refusal arrives
    // later through the callback and is shown as a toast.
    void controller.sendText(text, { replyTo: mode?.kind === 'reply' ? mode.message : null, quote: mode?.kind === 'reply' ? (mode.quote ?? null) : null, onRefused: (reason) => showNorvToast(reason, { kind: 'error', bottomOffset: toastOffset() }) });
    tools.composerMode.value = null;
    setText('');
  };
  return (
    <NorvFloatingComposerRow
      contextArea={<ChatContextBar data={composerContext(mode)} onCancel={() => (tools.composerMode.value = null)} />}
      field={
        <textarea
          ref={field}
          aria-label="Сообщение"
          data-key="composer-field"
          placeholder="Сообщение"
          rows={1}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The Enter that confirms a candidate in an input method arrives while isComposing is
            // true and must not send a half-written message.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the browser from also adding a line break to the field.
              e.preventDefault();
              send();
            }
          }}
          className="norv-dc-field"
        />
      }
      trailing={<NorvSendButton enabled={text.trim() !== ''} onTap={send} icon="send" />}
    />
  );
}
