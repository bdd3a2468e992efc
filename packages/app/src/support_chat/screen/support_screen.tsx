// The page of the support thread: the chat layout with its own header, the feed of the thread
// over the core's rows, the retry capsule of a failed send, the uploads' progress and the composer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NorvChatGlassStack, NorvChatWallpaper, NorvSplitChatHeader, usePageWindowMetrics, type ChromeInsets } from '../../chat';
import {
  ChatComposerPanelHost,
  ChatComposerView,
  ChatHeaderGap,
  ChatHeaderTitle,
  ChatTimelineBody,
  type ChatFeedWindow,
  ChatTimelineFeed,
  buildChatFeedRows,
  createBrowserKindComposer,
  kitChatActionsUi,
  kitComposerFeedback,
  useChatMenuGestures,
  timelineActionsPort,
  useComposerKeptOnMove,
  type ChatActionsPort,
  type ChatComposerController,
  type ChatView,
  type ChatViewEnv,
  type InsetsWillChangeRef,
} from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { NorvBackButton, NorvEmptyState, NorvTextButton, VerifiedBadge } from '../../kit';
import { supportBatchProgressLabel } from '../../media_transfers';
import { MessageTextScopeOrDefault, MessageTextServicesKey, spoilerUncovered } from '../../message_text';
import { ValueNotifier } from '../../shared/notifiers';
import { useOptionalService, useService } from '../../shared/app_services';
import { useNavigator, usePopGuard, useRouteCovered } from '../../shared/navigation/navigator_view';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { SupportController, SupportSnapshot } from '../controller/support_controller';
import { SupportUploadQueue } from '../controller/support_uploads';
import { supportComposerPort } from './support_composer_port';
import { showSupportAttachSheet } from './support_attach_sheet';
import { SUPPORT_DELETE_TEXT, SupportMessageActions } from './support_actions';
import { supportSpoilerRevealId, supportViews, useSupportFeedEnv } from './support_feed_env';
import { SupportScreenKey, type SupportScreenServices } from './screen_services';
import { SupportGlyph } from './glyphs';
import './support_chat.css';

export const SUPPORT_TITLE = 'Поддержка';

/**
 * Built once outside the components, so the feed receives the same element on each render.
 */
const EMPTY_THREAD = (
  <div className="norv-dc-feed-fill norv-dc-feed-empty" data-key="support-empty">
    <NorvEmptyState icon={<SupportGlyph size={48} />} iconSize={48} iconColor="var(--norv-accent)" title="Напишите нам" subtitle="Опишите проблему и приложите скриншот или файл с ошибкой." />
  </div>
);
export const RETRY_CAPSULE_TEXT = 'Сообщение сохранено и будет отправлено повторно.';

/**
 * Until the controller exists, an empty section with the same key, label and class holds the
 * page's place. The message text scope has to enclose the rest, because the feed and the message
 * menu below read its spoilers.
 */
export function SupportScreen() {
  const services = useService(SupportScreenKey);
  // The empty dependency list ties one controller to one mounting of the screen.
  const controller = useOwnedController(() => services.createController(), []);
  if (!controller) return <section data-key="support-screen" aria-label={SUPPORT_TITLE} className="norv-chat-page" />;
  return (
    <MessageTextScopeOrDefault services={services.messageText}>
      <SupportWithComposer controller={controller} services={services} />
    </MessageTextScopeOrDefault>
  );
}

/**
 * The composer and the upload queue made for it, kept together because the page draws both.
 */
interface Wired {
  readonly composer: ChatComposerController<ChatMessageView>;
  readonly uploads: SupportUploadQueue;
}

/**
 * Joins two objects that need each other: the composer is built with the queue, and the queue
 * gives uploads back to the composer. The variable starts as null and the closures read it when
 * called, so the queue can be made first.
 */
function wire(controller: SupportController, services: SupportScreenServices): Wired {
  let composer: ChatComposerController<ChatMessageView> | null = null;
  const uploads = new SupportUploadQueue({
    upload: (task, onProgress) => services.upload(task, onProgress),
    discard: (path) => controller.deps.client().file.discardFinishedUpload({ path }),
    send: (input) => controller.send(input),
    // The queue learns of a waiting failed send here and can await its end through
    // `failedSendCleared`, which is how uploads and typed texts share one order in the thread.
    failedSendWaits: () => controller.failedSendWaits,
    failedSendCleared: () => controller.whenNoFailedSend(),
    // Reads the variable at call time; passing its value here would fix it at null, as the
    // composer is created below.
    giveBack: (tasks) => composer?.giveBackUploads(tasks),
    warn: (text) => kitComposerFeedback.toast(text, 'warning'),
    errorToast: (error) => kitComposerFeedback.errorToast(error),
    disposed: () => controller.isDisposed,
  });
  // The port gets a getter rather than the composer, for the same reason: the composer does not
  // exist while its port is being built.
  composer = createBrowserKindComposer<ChatMessageView>({ port: supportComposerPort(controller, () => composer), uploads, drafts: services.drafts, attachmentMenu: showSupportAttachSheet });
  return { composer, uploads };
}

/** The composer and the upload queue live as long as the thread's controller. */
function SupportWithComposer({ controller, services }: { readonly controller: SupportController; readonly services: SupportScreenServices }) {
  // The hook holds a single object, the composer, so the full pair is put aside in `wired` and
  // found again by that composer. Only a new controller leads to a new pair.
  const composer = useOwnedController(() => {
    const w = wire(controller, services);
    wired.set(w.composer, w);
    return w.composer;
  }, [controller]);
  useComposerKeptOnMove(composer);
  // No composer yet means no pair, and nothing is drawn until there is one.
  const w = composer ? wired.get(composer) : undefined;
  return w ? <SupportPage controller={controller} services={services} wired={w} /> : null;
}

/**
 * Weak keys, so a pair can be collected once its composer is no longer held.
 */
const wired = new WeakMap<ChatComposerController<ChatMessageView>, Wired>();

function SupportHeader({ onBack }: { readonly onBack: () => void }) {
  // The slot numbers given to the split header are positions among this element's children: 0 the
  // back button, 1 the gap, 2 the title, 3 the mark. Adding, removing or moving a child means
  // changing those numbers too.
  const row = (
    <div>
      <NorvBackButton key="back" onPressed={onBack} />
      <ChatHeaderGap key="gap" />
      <ChatHeaderTitle key="title" dataKey="support-title" title={SUPPORT_TITLE} marks={<VerifiedBadge verified size={17} />} status={null} onOpen={() => {}} />
      <span key="mark" className="norv-support-mark" role="img" aria-label="Официальная поддержка NORV">
        <SupportGlyph size={22} />
      </span>
    </div>
  );
  return <NorvSplitChatHeader row={row} leadingSlots={[0]} titleSlots={[1, 2]} trailingSlots={[3]} trailingMaxWidth={44} />;
}

/** The message menu's runners over the thread, its composer and its rows fading out. */
function useSupportActions(controller: SupportController, services: SupportScreenServices, composer: ChatComposerController<ChatMessageView>) {
  // Ids of the messages whose rows are fading out. The lazy initial state keeps one notifier for
  // the component's life, so the actions that write it and the feed that reads it share the same
  // object.
  const [deleting] = useState(() => new ValueNotifier<ReadonlySet<number>>(new Set()));
  const textServices = useOptionalService(MessageTextServicesKey);
  const actions = useOwnedController(() => {
    const c = controller;
    // Reads the user id and rows from their sources on each call, so a menu action sees the thread
    // as it is then, not as it was when the actions were made.
    const chat: ChatView<ChatMessageView> = {
      flags: () => ({ myId: services.myUserId(), protected: false, secret: false }),
      messages: () => supportViews(c, c.state.rows),
      displayText: (m) => m.text,
      isSecretSticker: () => false,
      isSpoilerRevealed: spoilerUncovered(textServices?.spoilers, supportSpoilerRevealId),
    };
    // The shared timeline port is spread first and the members below replace its own of the same
    // name, so the spread must stay on top.
    const port: ChatActionsPort<ChatMessageView> = {
      ...timelineActionsPort(c, deleting),
      // Takes the messages out of the local thread one by one; the request to the server is the
      // separate `deleteOnServer` below.
      removeDeleted: (ids) => ids.forEach((id) => c.applyDeletion(id)),
      cancelFailedUploads: () => {},
      replyTo: (m) => composer.setReply(m),
      startEdit: (m) => composer.startEdit(m),
      enterSelection: () => {},
      // The thread has no pins and no selection, so these members answer with nothing to do.
      isPinned: () => false,
      togglePin: async () => {},
    };
    const ui = kitChatActionsUi<ChatMessageView>({ textServices, deleteForAllText: SUPPORT_DELETE_TEXT });
    return new SupportMessageActions({ chat, port, ui, deleteOnServer: (messageId) => c.deps.client().support.deleteMessage({ messageId }) });
  }, [controller, services, composer, textServices]);
  return { actions, deleting };
}

/**
 * Lays out the page from one snapshot of the thread: the feed gets the snapshot whole, while the
 * retry capsule is chosen here from three of its fields.
 */
function SupportPage({ controller, services, wired: w }: { readonly controller: SupportController; readonly services: SupportScreenServices; readonly wired: Wired }) {
  const s = useSnapshot(controller);
  const { actions, deleting } = useSupportActions(controller, services, w.composer);
  // a back gesture while a message is edited ends the edit and stays in the thread
  const editing = useSnapshot(w.composer).editing !== null;
  usePopGuard(editing, () => w.composer.cancelEdit());
  const covered = useRouteCovered();
  const navigator = useNavigator();
  // The controller is told after each change whether another route lies over this page.
  useEffect(() => controller.setCovered(covered), [controller, covered]);
  // Links two siblings: the glass stack announces an inset change through this ref, and the
  // timeline body in the feed receives the same ref. While it is null the announcement does
  // nothing. A ref is used so that setting it causes no render.
  const insetsWillChange: InsetsWillChangeRef = useRef(null);
  return (
    <section data-key="support-screen" aria-label={SUPPORT_TITLE} className="norv-chat-page">
      <NorvChatGlassStack
        header={<SupportHeader onBack={() => navigator?.maybePop()} />}
        floatingComposer
        background={<NorvChatWallpaper />}
        bodyBuilder={(insets) => <SupportBody controller={controller} snapshot={s} insets={insets} services={services} insetsWillChange={insetsWillChange} actions={actions} deleting={deleting} />}
        onChromeInsetsWillChange={(old, next) => insetsWillChange.current?.(old, next)}
        bottomPanel={
          <div>
            <ChatComposerView
              composer={w.composer}
              context={
                <div data-key="support-composer-context">
                  {s.pendingSend !== null && s.sendError !== null ? <RetryCapsule busy={s.sending} onRetry={() => void controller.retry()} /> : null}
                  <UploadProgress uploads={w.uploads} />
                </div>
              }
            />
            <ChatComposerPanelHost composer={w.composer} />
          </div>
        }
      />
    </section>
  );
}

/**
 * Shown while a pending send has an error. During a retry the capsule can stay up with `busy` set,
 * and the null handler then keeps a second tap from starting another retry.
 */
function RetryCapsule({ busy, onRetry }: { readonly busy: boolean; readonly onRetry: () => void }) {
  return (
    <div className="norv-support-retry" data-key="support-retry" role="status">
      <span className="norv-support-retry-text">{RETRY_CAPSULE_TEXT}</span>
      <NorvTextButton label="Повторить" dataKey="support-retry-button" onPressed={busy ? null : onRetry} />
    </div>
  );
}

/**
 * Listens to the queue itself, so each step of an upload redraws this bar and not the whole page.
 * Null progress draws nothing; a null label leaves the bar without a caption, and its accessible
 * name falls back to a general word.
 */
function UploadProgress({ uploads }: { readonly uploads: SupportUploadQueue }) {
  const p = useValue(uploads.progress);
  if (p === null) return null;
  const label = supportBatchProgressLabel(p.index, p.total);
  return (
    <div className="norv-support-progress" data-key="support-upload-progress">
      {label !== null ? <span className="norv-support-progress-label">{label}</span> : null}
      <progress max={1} value={p.fraction} aria-label={label ?? 'Отправка'} />
    </div>
  );
}

/**
 * `actions` is null until the message menu's runners exist, and the body has to work without them.
 */
interface SupportBodyProps {
  readonly controller: SupportController;
  readonly snapshot: SupportSnapshot;
  readonly insets: ChromeInsets;
  readonly services: SupportScreenServices;
  readonly insetsWillChange: InsetsWillChangeRef;
  readonly actions: SupportMessageActions | null;
  readonly deleting: ValueNotifier<ReadonlySet<number>>;
}

/**
 * Leads the snapshot's rows to the screen: rows become views, the views go into the environment
 * and into `buildRows`, and the timeline feed draws the result.
 */
function SupportBody({ controller, snapshot: s, insets, services, insetsWillChange, actions, deleting }: SupportBodyProps) {
  const width = usePageWindowMetrics().width;
  // Memoized because `supportViews` returns a new array each time; without it, each render would
  // rebuild the environment and the row builder below.
  const messages = useMemo(() => supportViews(controller, s.rows), [controller, s.rows]);
  // An unmeasured width of 0 counts as 400, and wide windows are capped at 720: 390 stays 390,
  // 1280 becomes 720.
  const base = useSupportFeedEnv(controller, s, messages, Math.min(width || 400, 720), services);
  const deletingIds = useValue(deleting);
  const gestures = useChatMenuGestures(actions);
  // Adds what changes apart from the base environment: fading rows, the menu gestures and the
  // actions. The base is spread first, so later members win. With `actions` still null, a reaction
  // or reply does nothing.
  const env = useMemo<ChatViewEnv<ChatMessageView>>(
    () => ({
      ...base,
      deletingIds,
      onReact: (m, emoji) => void actions?.react(m, emoji),
      ...gestures,
      onReply: (m) => actions?.run('reply', m),
      onLoadOlder: () => controller.loadOlder(),
    }),
    [base, deletingIds, actions, gestures, controller],
  );
  // Taken from the environment's rules, so row building and bubbles agree on whose message is
  // whose, also while the id is still 0.
  const myId = env.rules.myId;
  // Rebuilt when one of the listed values changes, so any further snapshot field used inside must
  // join the dependencies. `older` is null once there is no earlier history; otherwise it carries
  // whether a load is running. No row here counts as a service one or goes without a bubble.
  const buildRows = useCallback(
    (showUnreadDivider: boolean, window: ChatFeedWindow) =>
      buildChatFeedRows<ChatMessageView>({ messages, myId, isService: () => false, isBubbleless: () => false, pendingRow: () => messages[0]!, firstUnreadId: s.firstUnreadId, showUnreadDivider, window, older: s.hasMoreOlder ? { loading: s.loadingOlder } : null }),
    [messages, myId, s.firstUnreadId, s.hasMoreOlder, s.loadingOlder],
  );
  return (
    <ChatTimelineBody
      controller={controller}
      snapshot={s}
      insets={insets}
      insetsWillChange={insetsWillChange}
      buildRows={buildRows}
      renderFeed={(slot) => <ChatTimelineFeed {...slot} env={env} emptyView={EMPTY_THREAD} />}
      loadErrorTitle="Не удалось загрузить чат"
    />
  );
}
