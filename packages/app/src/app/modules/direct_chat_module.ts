import { ForwardSource, type StoryFeedItem } from '@norv/protocol';
import type { ForwardRequest as ForwardTargetsRequest } from '../../chat_list';
import type { MyUser } from '../../accounts';
import type { ChatCache } from '../../chat_cache';
import { DirectChatArgsBuilder, DirectChatScreenKey, type DirectChatArgs, directChatParts, openDirectChat, preloadDirectChat, rehearseDirectChat, type DirectChatScreenServices } from '../../direct_chat';
import type { DraftService } from '../../drafts';
import { ScheduledTracker, type ChatOpenerRegistry } from '../../chat';
import { OwnProfileSnapshot } from '../../user_profile';
import type { Outbox } from '../../outbox';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { DownloadCenter, DownloadSource, UploadManager } from '../../media_transfers';
import type { MediaPlayedStore } from '../../media_played';
import type { VoicePlayer } from '../../voice_player';
import type { ChatReadWatermark, InboxEvents, InboxUnreadState } from '../../read_state';
import type { ConnStatus } from '../../routing';
import type { ServerClock } from '../../server_clock';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import { lazyModule } from '../../shared/lazy_component';
import type { PushFacade } from './push_module';
import { loadMessageAlerts } from '../alerts_loader';
import { createMessageTextServices, forgetAttachmentPictures, serverLinkPreviewImages, type AttachmentDownloads, type AttachmentUrls, type ForwardOrigin, type NetImageStore } from '../../message_text';
import type { ThemeController } from '../../appearance';
import type { CallPeer } from '../../call_screens';
import type { ModuleContext } from './module_context';
import type { SecureScreen } from '../../platform';
import type { SecretServices } from '../../secret_chats/lazy_crypto';
import { chatTimelineDeps } from './timeline_deps';
import { NorvToaster, showNorvToast, type NorvTheme } from '../../kit';
import { loadAndRehearse } from './chat_rehearsal';
import { chatUploadsOf, sharedFileReaderOf, type ChatUploadQueue } from './chat_uploads_view';
import type { AppChatKinds } from './chat_kinds';

const reactionEffects = lazyModule(() => import('../../reactions/lazy_effects'));

export interface DirectChatModuleDeps {
  readonly push: Pick<PushFacade, 'clearChatNotification'>;
  /** The screen protection's one count of holds. */
  readonly secureScreen: SecureScreen;
  readonly chatCache: ChatCache;
  readonly outbox: Outbox;
  readonly readWatermarks: ChatReadWatermark;
  readonly inboxUnread: InboxUnreadState;
  readonly myUser: MyUser;
  readonly connStatus: ConnStatus;
  readonly uploads: Pick<UploadManager, 'removeOneSent' | 'replyTargetGone' | 'nextId' | 'enqueue' | 'whenUnused' | 'release'> & ChatUploadQueue;
  readonly drafts: DraftService;
  /** The bubble shape and colour the user chose. */
  readonly themeController?: ThemeController;
  /** The app's theme, which the rehearsal of a chat draws in. */
  readonly theme?: ValueListenable<NorvTheme>;
  /** Pictures through signed URLs and files through the download center. */
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** The kept pictures of attachments, which go with their messages. */
  readonly netImages?: Pick<NetImageStore, 'evict'>;
  /** Automatic downloads of what peers send. */
  readonly downloadCenter?: Pick<DownloadCenter, 'autoDownload'>;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'markPlayed' | 'isUnplayed' | 'load' | 'revision'>;
  readonly voicePlayer?: VoicePlayer;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly inboxEvents: InboxEvents;
  readonly serverClock: ServerClock;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  /** The chat list's picker of where to forward the selected messages. */
  readonly openForwardTargets: (request: ForwardTargetsRequest) => Promise<unknown>;
  /** The secret-chat identity that secret chats seal and open with, once loaded. */
  readonly secret: () => SecretServices | null;
  /** Opens one of the app's own links inside the app; false when it is not one it opens. */
  readonly openOwnLink: (url: string) => Promise<boolean>;
  /** The other user's profile, from the chat's header. */
  readonly openProfile: (user: { readonly userId: number; readonly userName: string; readonly handle: string | null; readonly conversationId: number; readonly avatarPath: string | null }) => void;
  readonly openForwardOrigin: (origin: ForwardOrigin) => void;
  startCall(peer: CallPeer, video: boolean, conversationId: number | null): void;
  /** A story that a message answers, opened on its own. */
  readonly stories?: { openStory(authorId: number, story: StoryFeedItem, myId: number): Promise<void> };
}

/** Where the download center says a direct chat's attachment came from. */
function directSource(args: DirectChatArgs, messageId: number | null): DownloadSource {
  // called by the chat's controller, which comes with these parts
  const s = directChatParts.get().directDownloadSource(args.conversationId, messageId, args.isSaved === true, args.otherUserName);
  return { kind: s.chatKind, chatId: s.conversationId, messageId: s.messageId, title: s.title };
}

/** The direct chat screen: its controller's collaborators, its opener and what it opens with. */
export function createDirectChatModule(ctx: ModuleContext, deps: DirectChatModuleDeps) {
  /** The direct chat on screen, for the notifications to leave out. */
  const openDirectChatId = new ValueNotifier<number | null>(null);
  ctx.onDispose(() => openDirectChatId.dispose());
  const { secureScreen } = deps;
  const screen: DirectChatScreenServices = {
    myUserId: () => deps.myUser.id,
    client: () => ctx.client(),
    messageText: createMessageTextServices({ linkOpener: ctx.platform.linkOpener, openOwnLink: (url) => deps.openOwnLink(url), linkPreviewImages: serverLinkPreviewImages(() => ctx.client()) }),
    bubbleSettings: deps.themeController ? { shape: deps.themeController.bubbleShape, color: deps.themeController.bubbleColor } : undefined,
    attachmentUrls: deps.attachmentUrls,
    attachmentDownloads: deps.attachmentDownloads,
    openStory: deps.stories ? (authorId, story, myId) => deps.stories!.openStory(authorId, story, myId) : undefined,
    readSharedFile: sharedFileReaderOf(ctx.platform.fs, deps.uploads),
    uploads: chatUploadsOf(deps.uploads),
    openForwardOrigin: deps.openForwardOrigin,
    notificationPrefs: () => loadMessageAlerts(() => ctx.platform.prefs).then((loaded) => loaded.prefs),
    openProfile: (args) =>
      deps.openProfile({ userId: args.otherUserId, userName: args.otherUserName, handle: args.otherUserHandle ?? null, conversationId: args.conversationId, avatarPath: args.otherAvatarPath ?? null }),
    startCall: (args, video) => deps.startCall({ userId: args.otherUserId, name: args.otherUserName, avatarPath: args.otherAvatarPath ?? null }, video, args.conversationId),
    voice: deps.voicePlayer
      ? {
          player: deps.voicePlayer,
          isUnplayed: (path, sentAtMs) => deps.mediaPlayed.isUnplayed(path, sentAtMs),
          revision: deps.mediaPlayed.revision,
          ensureLoaded: () => void deps.mediaPlayed.load().catch(() => {}),
        }
      : undefined,
    forward: async (request) => {
      const sources = request.sources.map((s) => new ForwardSource({ kind: s.kind, chatId: s.chatId, messageId: s.messageId }));
      return (await deps.openForwardTargets({ sources, hasMedia: request.hasAttachments, hasCaption: request.hasCaptions })) != null;
    },
    // called by the screen, which comes with these parts
    createController: (args) =>
      new (directChatParts.get().DirectChatController)(args, {
        ...chatTimelineDeps(ctx, deps),
        client: () => ctx.client(),
        cache: deps.chatCache,
        watermarks: deps.readWatermarks,
        pins: { server: () => ctx.client().pin },
        notifications: deps.push,
        openChat: openDirectChatId,
        toaster: NorvToaster.of(),
        secret: deps.secret() ?? undefined,
        secureScreen,
        protectionFlags: ctx.platform.prefs,
        mediaPlayed: deps.mediaPlayed,
        contactPhotos: deps.contactPhotos,
        inboxEvents: deps.inboxEvents,
        displayName: (userId, fallback) => deps.contactNames.displayName(userId, fallback),
        displayNameChanges: deps.contactNames.changes,
        knownMyProfile: () => OwnProfileSnapshot.known(deps.myUser.id),
        onMyProfile: (me) => {
          if (me.id != null) deps.myUser.set(me.id);
        },
        playEffect: (emoji, scale) => void reactionEffects.load().then((m) => m.showNorvReactionBurst(emoji, { scale }), (error: unknown) => ctx.reportDropped('reactions.effect', error)),
        // a message that names the upload's client id ends its pending row
        uploads: {
          retireSent: (conversationId, clientMessageId) => deps.uploads.removeOneSent(conversationId, '', clientMessageId),
          replyTargetGone: (conversationId, messageId) => deps.uploads.replyTargetGone(conversationId, false, messageId),
        },
        forgetAttachment: deps.netImages ? (path) => void forgetAttachmentPictures(deps.netImages!, path).catch(() => {}) : undefined,
        autoDownload: (m, protectedContent) =>
          deps.downloadCenter?.autoDownload(m.attachmentPath ?? null, m.attachmentName ?? null, m.attachmentMime ?? null, protectedContent, m.attachmentSize ?? 0, directSource(args, m.id), m.attachmentType ?? null),
      }),
    createComposer: (controller) => {
      const { createBrowserChatComposer, directComposerPort, uploadQueueOf, composerToastOffset } = directChatParts.get();
      return createBrowserChatComposer({
        port: directComposerPort(controller, { client: () => ctx.client(), reportDropped: ctx.reportDropped, refused: (reason) => showNorvToast(reason, { kind: 'error', bottomOffset: composerToastOffset() }), spoilers: screen.messageText?.spoilers }),
        uploads: uploadQueueOf(deps.uploads, { secretPeerKey: () => controller.secretLayer?.state.peerKey ?? null }),
        drafts: deps.drafts,
        initialText: controller.args.initialText ?? null,
        scheduled: new ScheduledTracker('direct', controller.args.conversationId, { server: () => ctx.client().scheduled, docs: deps.chatCache }),
      });
    },
  };
  // fetched in the background once the chat list has painted, so that opening a chat waits for
  // no download and the start for none of it (a chat opened while it loads starts later); then,
  // while the list is idle, a rehearsal pays what the first chat of a page would
  let warmed!: () => void;
  const directWarmed = new Promise<void>((resolve) => (warmed = resolve));
  ctx.steps.addBackground('direct_chat.load_screen', () => loadAndRehearse(ctx, deps.theme, preloadDirectChat, rehearseDirectChat).finally(warmed));
  ctx.provide(DirectChatScreenKey, screen);
  deps.openers.register('direct', openDirectChat);
  // what every road into a direct chat opens it with
  const args = new DirectChatArgsBuilder({
    displayName: (userId, fallback) => deps.contactNames.displayName(userId, fallback),
    resolveConversation: (view) => deps.contactPhotos.resolveConversation(view),
  });
  return { directChatScreen: screen, directChatArgs: args, directWarmed };
}
