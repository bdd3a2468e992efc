// The page of one channel: its header, the feed of posts, and at the foot the admins'
// composer or the readers' subscribe bar.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { isolatedName } from '../../shared/peer_text';
import {
  NorvChatGlassStack,
  NorvChatWallpaper,
  pickMessageByDate,
  showAutoDeleteSheet,
  showChatSummarySheet,
  useMessageShownOnReopen,
  usePageWindowMetrics,
  type ChromeInsets,
} from '../../chat';
import {
  acceptFileDrag,
  buildChatFeedRows,
  ChatTimelineBody,
  type ChatFeedWindow,
  ChatSearchController,
  ChatSearchFilters,
  CHANNEL_SEARCH_WORDS,
  ChatSearchHeader,
  useChatSearchKeptOnMove,
  ChatTimelineFeed,
  kitSearchPickers,
  timelineSearchPort,
  useChatMenuGestures,
  useChatVoiceQueue,
  type InsetsWillChangeRef,
} from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { ForwardArrowGlyph, NorvEmptyState, NorvIconButton, NorvScaffold, NorvTextButton, showNSettingsConfirm } from '../../kit';
import { reportCommunity } from '../../blocks';
import { ValueNotifier } from '../../shared/notifiers';
import { createMessageTextServices, MessageTextScope, useMessageTextServices, type MessageTextServices } from '../../message_text';
import { BrowserLinkOpener } from '../../platform';
import { useService } from '../../shared/app_services';
import { useNavigator, usePopGuard, useRouteCovered } from '../../shared/navigation/navigator_view';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { ChannelMuteStore } from '../../chat_prefs';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { ChannelController } from '../controller/channel_controller';
import type { ChannelArgs, ChannelSnapshot } from '../controller/deps';
import { channelSearchServer } from '../controller/channel_search';
import { ChannelVoiceQueue } from '../controller/channel_voice_queue';
import { ChannelComposer } from './channel_composer';
import { NOBODY, postViews, useChannelFeedEnv } from './channel_feed_env';
import { ChannelHeader, type ChannelMenuValue } from './channel_header';
import { ChannelPinsBar } from './channel_pins_bar';
import type { EditSlot, EditTarget } from './composer_state';
import { ChannelPostMenu } from './post_menu';
import { ChannelScreenKey, type ChannelScreenServices } from './screen_services';
import { SubscribeBar } from './subscribe_bar';
import { toggleChannelMute } from './mute';
import { channelPages } from './channel_pages';
import { closeChannelPages, closeChannelRoutes } from './channel_routes';
import './channel.css';

export const CHANNEL_LOST_TITLE = 'Канал недоступен';
/**
 * The text names both causes because the page is handed a single lostAccess phase, which does not
 * tell a deletion from a withdrawn access.
 */
export const CHANNEL_LOST_TEXT = 'Он удалён или у вас больше нет к нему доступа';

/**
 * Stands in for the search while useChannelSearch still returns null. The hook that reads it must
 * run on every render, so it needs something to listen to, and a module constant gives it the same
 * object each time.
 */
const CLOSED_SEARCH = new ValueNotifier({ open: false });

/**
 * Holds the text services built here, so that the screens which bring none of their own share one
 * set instead of making a new one on every render.
 */
const fallbackMessageText = { services: null as MessageTextServices | null };
/**
 * Services given by the screen win. Otherwise the shared set is created on the first call and
 * returned by later ones.
 */
function messageTextOf(services: ChannelScreenServices): MessageTextServices {
  if (services.messageText) return services.messageText;
  fallbackMessageText.services ??= createMessageTextServices({ linkOpener: new BrowserLinkOpener() });
  return fallbackMessageText.services;
}

/**
 * Owns the controller and supplies the message text services around the page. The controller is
 * keyed by the channel id and the initial post, with a missing post counted as null, so undefined
 * and null do not look like different screens. A new name alone does not replace it. Until the
 * controller exists, an empty section with the same data-key and label holds the place.
 */
export function ChannelScreen({ args }: { readonly args: ChannelArgs }) {
  const services = useService(ChannelScreenKey);
  const controller = useOwnedController(() => services.createController(args), [args.id, args.initialPostId ?? null]);
  if (!controller) return <section data-key="channel-screen" aria-label={args.name} className="norv-ch-page" />;
  return (
    <MessageTextScope services={messageTextOf(services)}>
      <ChannelPage controller={controller} services={services} />
    </MessageTextScope>
  );
}

/**
 * Joins the header, pins, feed and foot panel around one controller snapshot. It also holds what
 * those parts share: the edit slot, the search, and two refs through which a child hands a handler
 * up to the page.
 */
function ChannelPage({ controller, services }: { readonly controller: ChannelController; readonly services: ChannelScreenServices }) {
  const s = useSnapshot(controller);
  const covered = useRouteCovered();
  // Tells the controller whether another route stands over this page, again after each change and
  // when the controller itself is replaced.
  useEffect(() => controller.setCovered(covered), [controller, covered]);
  const navigator = useNavigator();
  // One notifier for the life of the page, passed to both the composer and the post menu, so an
  // edit begun in the menu reaches the composer. The initializer form keeps a new slot from being
  // made on each render.
  const [edit] = useState<EditSlot>(() => new ValueNotifier<EditTarget | null>(null));
  const search = useChannelSearch(controller);
  const muted = useValue(ChannelMuteStore.instance.muted);
  const searching = useSnapshot(search ?? CLOSED_SEARCH).open;
  useChatSearchKeptOnMove(search);
  useMessageShownOnReopen(controller);
  // The body receives this ref and the glass stack calls through it before its insets change.
  // Being a ref, it can be filled or emptied without rendering the page again.
  const insetsWillChange = useRef<((old: ChromeInsets, next: ChromeInsets) => void) | null>(null);
  // Passed to the composer, which is rendered for admins. While it is null, the section does not
  // accept file drags and a drop on it does nothing here.
  const pageDrop = useRef<((e: DragEvent<HTMLElement>) => void) | null>(null);
  // Kept stable because the feed's env lists it as a dependency; a new function on each render
  // would rebuild that env every time.
  const onJumpToDate = useCallback(() => void jumpToDate(controller, search), [controller, search]);
  const editing = useValue(edit) !== null;
  // an edit goes before the search, which goes before the emoji panel
  usePopGuard(searching && !editing, () => search?.toggle());
  // The name the screen was opened with serves until the channel's record arrives.
  const name = s.channel?.name ?? controller.args.name;
  useChatVoiceQueue(
    services.voice,
    () =>
      new ChannelVoiceQueue({
        channelId: controller.args.id,
        mounted: () => !controller.isDisposed,
        // Reads the controller's store when called, not the snapshot of this render, so the queue
        // sees posts loaded after it was built. The same goes for the name and the client.
        posts: () => postViews(controller, controller.store.rows, controller.channel?.name ?? controller.args.name),
        toView: (p) => controller.kind.toView(p),
        jumpToPost: async (id) => void (await controller.jumpToMessage(id)),
        server: () => controller.deps.client().channel,
        watchGone: controller.watchGone,
        closedChat: controller.closedChat,
      }),
    controller,
  );
  // a channel gone while its pages stand over it takes them away: its screen below says it is gone
  const lost = s.phase === 'lostAccess';
  // This effect must stay above the early return below: React needs the same hooks in the same
  // order on every render, and a page that turns lost would otherwise skip one.
  useEffect(() => {
    if (lost) closeChannelPages(controller.args.id);
  }, [lost, controller]);
  if (lost) return <LostChannelView name={name} onBack={() => navigator?.maybePop()} />;
  // False while the channel is still null. The foot panel therefore tests for null before it looks
  // at this; otherwise an admin would see the subscribe bar until the record loads.
  const admin = s.channel?.isOwnerOrAdmin === true;
  return (
    <section
      data-key="channel-screen"
      aria-label={name}
      className="norv-ch-page"
      // a drop onto the feed beside the field goes as one onto the field, which took it first if it was there
      onDragOver={(e) => {
        if (pageDrop.current) acceptFileDrag(e);
      }}
      onDrop={(e) => {
        // A drop already handled by the field has its default prevented and still bubbles up to
        // here. Without this check its files would be taken twice.
        if (!e.defaultPrevented) pageDrop.current?.(e);
      }}
    >
      <NorvChatGlassStack
        header={
          search && searching ? (
            <ChatSearchHeader search={search} words={CHANNEL_SEARCH_WORDS} />
          ) : (
            <ChannelHeader snapshot={s} name={name} avatarPath={s.channel?.avatarPath ?? controller.args.avatarPath ?? null} onBack={() => navigator?.maybePop()} onMenu={(value) => void runChannelMenu(controller, value, search)} onReload={() => void controller.reloadCopy()} />
          )
        }
        topAccessory={search && searching ? <ChatSearchFilters search={search} onJumpToDate={onJumpToDate} /> : <ChannelPinsBar controller={controller} snapshot={s} />}
        floatingComposer={admin}
        background={<NorvChatWallpaper />}
        bodyBuilder={(insets) => <ChannelBody controller={controller} snapshot={s} insets={insets} services={services} edit={edit} onDateTap={onJumpToDate} insetsWillChange={insetsWillChange} />}
        onChromeInsetsWillChange={(old, next) => insetsWillChange.current?.(old, next)}
        bottomPanel={
          s.channel === null ? null : admin ? (
            <ChannelComposer controller={controller} edit={edit} publishing={s.publishing} drafts={services.drafts} sharedFiles={services} scheduledDocs={services.scheduledDocs} searching={searching} pageDrop={pageDrop} />
          ) : (
            <SubscribeBar
              subscribed={s.channel.subscribed}
              muted={muted.has(controller.args.id)}
              busy={s.subscribeBusy}
              onSubscribe={() => void controller.toggleSubscribe()}
              onMute={() => void toggleChannelMute(controller.args.id, () => controller.deps.client(), () => !controller.isDisposed)}
            />
          )
        }
      />
    </section>
  );
}

interface ChannelBodyProps {
  readonly controller: ChannelController;
  readonly snapshot: ChannelSnapshot;
  readonly insets: ChromeInsets;
  readonly services: ChannelScreenServices;
  readonly edit: EditSlot;
  readonly onDateTap: () => void;
  readonly insetsWillChange: InsetsWillChangeRef;
}

const CHANNEL_JUMP = { label: 'К новым публикациям', counted: false } as const;
/**
 * Stands in for the menu's set of posts being deleted while the menu is null, as one constant
 * object for the same reason as CLOSED_SEARCH.
 */
const NONE_DELETING = new ValueNotifier<ReadonlySet<number>>(new Set());

/**
 * Turns the snapshot's rows into message views, the views into feed rows, and draws them with an
 * env that carries the tap handlers and the post menu's state. The memos form a chain: new rows
 * give new views, which give a new buildRows.
 */
function ChannelBody({ controller, snapshot: s, insets, services, edit, onDateTap, insetsWillChange }: ChannelBodyProps) {
  const width = usePageWindowMetrics().width;
  const name = s.channel?.name ?? controller.args.name;
  // the signature follows the channel's setting as its record changes
  const signed = s.channel?.signMessages === true;
  // The factory does not mention signed, yet it belongs in the list: postViews gets the
  // controller, whose identity stays the same when the setting flips, so without it the old
  // signatures would remain.
  const messages = useMemo(() => postViews(controller, s.rows, name), [controller, s.rows, name, signed]);
  const textServices = useMessageTextServices();
  // Null until its first effect has run, hence the optional access to it below. It is replaced
  // whenever one of the listed dependencies changes.
  const menu = useOwnedController(() => new ChannelPostMenu(controller, services, edit, textServices), [controller, services, edit, textServices]);
  // a protected channel's posts stay in it: the slot stands empty
  const shareable = s.channel !== null && !s.channel.protectedContent && services.forward !== undefined;
  // Draws the share button next to a post. A post whose id is null or below 1 gets none: id 17
  // gives a button keyed channel-post-share-17, while id -3 gives null.
  const beside = useCallback(
    (m: ChatMessageView) =>
      shareable && menu && m.id != null && m.id >= 1 ? (
        <NorvIconButton icon={<ForwardArrowGlyph size={18} />} tooltip="Поделиться" variant="tonal" size={34} dataKey={`channel-post-share-${m.id}`} onPressed={() => void menu.actions.forwardMessage(m)} />
      ) : null,
    [menu, shareable],
  );
  // The width is capped at 720, and a width of 0 counts as 400. So 390 stays 390, 1280 becomes
  // 720, and 0 becomes 400.
  const base = useChannelFeedEnv(controller, s, messages, Math.min(width || 400, 720), services, beside);
  const gestures = useChatMenuGestures(menu?.actions ?? null);
  const deletingIds = useValue(menu?.deleting ?? NONE_DELETING);
  // a chip's tap reacts as the menu does: one request a post at a time, a burst for a new reaction
  const onReact = useCallback((m: ChatMessageView, emoji: string) => void menu?.actions.react(m, emoji), [menu]);
  // Later keys win over equal ones spread in from base and gestures, so the order here matters.
  const env = useMemo(() => ({ ...base, ...gestures, onReact, deletingIds, editingId: edit.value?.postId ?? null, onDateTap }), [base, gestures, onReact, deletingIds, edit, onDateTap]);
  // Every post goes down the same path: none is treated as a service row or as bubbleless, and
  // series is off. The boolean argument is ignored, and the window is passed through.
  const buildRows = useCallback(
    (_: boolean, window: ChatFeedWindow) => buildChatFeedRows<ChatMessageView>({ messages, myId: NOBODY, isService: () => false, isBubbleless: () => false, pendingRow: () => messages[0]!, series: false, window }),
    [messages],
  );
  const admin = s.channel?.isOwnerOrAdmin === true;
  // The text is set on every snapshot, whatever its phase, so its presence alone does not mean
  // that a load failed. The memo keeps the same object for as long as the snapshot is the same.
  const snapshot = useMemo(() => ({ ...s, loadError: 'Не удалось загрузить посты' }), [s]);
  return (
    <ChatTimelineBody
      controller={controller}
      snapshot={snapshot}
      insets={insets}
      insetsWillChange={insetsWillChange}
      buildRows={buildRows}
      jump={CHANNEL_JUMP}
      renderFeed={(slot) => (
        <ChatTimelineFeed {...slot} env={env} emptyTitle="Постов пока нет" emptySubtitle={admin ? 'Опубликуйте первый пост.' : 'Следите за новостями канала.'} />
      )}
    />
  );
}

/** The search of one controller, made with it and disposed with it; null until the first effect. */
function useChannelSearch(controller: ChannelController): ChatSearchController<ChatMessageView> | null {
  // The timeline, the client and the channel name are handed over as functions, so the search
  // reads their current values without being rebuilt.
  return useOwnedController(
    () =>
      new ChatSearchController<ChatMessageView>({
        timeline: { messages: () => postViews(controller, controller.store.rows, controller.channel?.name ?? controller.args.name), displayText: (m) => m.text },
        port: { ...timelineSearchPort(controller), pickDateRange: (current) => kitSearchPickers(() => null, () => []).pickDateRange(current) },
        // Server hits go through the same toView as the channel's own posts, so both kinds arrive
        // as one view type.
        server: () => channelSearchServer(() => controller.deps.client(), controller.args.id, (p) => controller.kind.toView(p)),
        localOnly: () => false,
        senders: null,
        localHitsFirst: true,
        connection: controller.deps.connPhase,
      }),
    [controller],
  );
}

/** The calendar: the first post of the picked day, or the newest end when the day has none; the search closes. */
async function jumpToDate(controller: ChannelController, search: ChatSearchController<ChatMessageView> | null): Promise<void> {
  // Takes the focus off the current field before the calendar opens. The optional calls cover a
  // page with no active element and an element that has no blur.
  (document.activeElement as HTMLElement | null)?.blur?.();
  const { messageId, picked } = await pickMessageByDate(() => controller.deps.client().search, controller.args.id, 'channel', { isMounted: () => !controller.isDisposed });
  // Leaving the calendar without a pick changes nothing, and the search stays as it was. The page
  // may also have gone during the wait, so the controller is checked before it is used again.
  if (!picked || controller.isDisposed) return;
  // toggle flips the state, so calling it on a closed search would open it.
  if (search?.state.open) search.toggle();
  await controller.jumpToDate(messageId);
}

/**
 * Runs one menu choice per call. Auto-delete, report and unsubscribe need the channel's record and
 * do nothing while it is null; the others can work from the screen's arguments.
 */
async function runChannelMenu(controller: ChannelController, value: ChannelMenuValue, search: ChatSearchController<ChatMessageView> | null): Promise<void> {
  if (value === 'search') {
    // The menu item only opens the search; choosing it while the search is open must not close it.
    if (search && !search.state.open) search.toggle();
    return;
  }
  // Read once, before any wait, so the later branches compare and act on the record as it stood
  // when the item was chosen.
  const c = controller.channel;
  if (value === 'summary') {
    void showChatSummarySheet(() => controller.deps.client().ai, controller.args.id, c?.name ?? controller.args.name, 'channel');
    return;
  }
  if (value === 'info' || value === 'subscribers') {
    // Subscribers are the info page opened under another route name, told apart by this flag. The
    // wait ends when that page's promise settles, and the refresh follows.
    await channelPages.info({ channelId: controller.args.id, known: c, subscribers: value === 'subscribers' });
    // what changed there shows here at once
    if (!controller.isDisposed) void controller.refreshChannel();
    return;
  }
  if (value === 'autoDelete' && c) {
    const seconds = await showAutoDeleteSheet(c.autoDeleteSeconds, 'Новые посты канала будут удаляться через выбранный срок.', { isMounted: () => !controller.isDisposed });
    // A null result leaves the setting alone, and so does picking the current value: with 86400
    // already set, choosing 86400 sends no request.
    if (seconds !== null && seconds !== c.autoDeleteSeconds) await controller.setAutoDelete(seconds);
    return;
  }
  if (value === 'report' && c) {
    await reportCommunity((reason) => controller.deps.client().channel.reportChannel({ channelId: c.channelId, reason }));
    return;
  }
  // toggleSubscribe works in both directions, so without the subscribed check this item could
  // subscribe a reader who is not subscribed.
  if (value === 'unsubscribe' && c?.subscribed) {
    const sure = await showNSettingsConfirm('Отписаться от канала?', `Публикации «${isolatedName(c.name)}» больше не будут приходить. Подписаться снова можно в любой момент.`, 'Отписаться');
    // The screens close only after a confirmed and successful change. If the reader declines,
    // toggleSubscribe is not called at all, and if it reports failure the channel stays open.
    if (sure && (await controller.toggleSubscribe())) closeChannelRoutes(c.channelId);
  }
}

/**
 * Keeps the channel screen's data-key, with data-lost-access marking the state. The bar's title is
 * empty, so the channel's name is present only as the section's label.
 */
function LostChannelView({ name, onBack }: { readonly name: string; readonly onBack: () => void }) {
  return (
    <section data-key="channel-screen" aria-label={name} className="norv-ch-page" data-lost-access>
      <NorvScaffold title="">
        <div className="norv-ch-lost" data-key="chat-lost-access">
          <NorvEmptyState iconSize={48} title={CHANNEL_LOST_TITLE} subtitle={CHANNEL_LOST_TEXT} action={<NorvTextButton label="Назад" dataKey="chat-lost-access-back" onPressed={onBack} />} />
        </div>
      </NorvScaffold>
    </section>
  );
}
