import type { MyUser } from '../../accounts';
import type { ChatCache } from '../../chat_cache';
import type { ChatOpenerRegistry } from '../../chat';
import type { DraftService } from '../../drafts';
import { GroupChatScreenKey, openGroupChat, preloadGroupChat, rehearseGroupChat } from '../../group_chat';
import { NorvToaster, type NorvTheme } from '../../kit';
import type { AttachmentDownloads, AttachmentUrls, ForwardOrigin, MessageTextServices } from '../../message_text';
import type { Outbox } from '../../outbox';
import type { ChatReadWatermark, ChatRecords, InboxEvents, InboxUnreadState } from '../../read_state';
import type { ConnStatus } from '../../routing';
import type { ServerClock } from '../../server_clock';
import { UnsettledWrites } from '../../shared/lost_answer';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import type { ThemeController } from '../../appearance';
import type { DownloadCenter, UploadManager } from '../../media_transfers';
import type { AppChatKinds } from './chat_kinds';
import type { GroupCallStarter } from '../../call_screens';
import type { ModuleContext } from './module_context';
import { loadInBackgroundOnceWanted } from './background_load';
import { loadAndRehearse } from './chat_rehearsal';
import { chatTimelineDeps } from './timeline_deps';
import { chatUploadsOf, sharedFileReaderOf, type ChatUploadQueue } from './chat_uploads_view';
import type { ChatVoice, ForwardRequest } from '../../chat_screen';
import type { SecureScreen } from '../../platform';

export interface GroupChatModuleDeps {
  readonly chatCache: ChatCache;
  readonly outbox: Outbox;
  readonly readWatermarks: ChatReadWatermark;
  readonly inboxUnread: InboxUnreadState;
  readonly inboxEvents: InboxEvents;
  readonly chatRecords: ChatRecords;
  readonly myUser: MyUser;
  readonly connStatus: ConnStatus;
  readonly drafts: DraftService;
  readonly serverClock: ServerClock;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly uploads: Pick<UploadManager, 'nextId' | 'enqueue' | 'tasksFor' | 'cancel' | 'removeOneSent' | 'replyTargetGone' | 'whenUnused'> & ChatUploadQueue;
  readonly themeController?: ThemeController;
  /** The app's theme, which the rehearsal of a group draws in. */
  readonly theme?: ValueListenable<NorvTheme>;
  /** Settles once the direct chat's background load and rehearsal are over, which the group's wait for. */
  readonly directWarmed?: Promise<void>;
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** Takes the others' videos and files the auto-download rules let through. */
  readonly downloadCenter?: Pick<DownloadCenter, 'autoDownload'>;
  /** Held while a protected group is on screen. */
  readonly secureScreen?: SecureScreen;
  readonly mediaPlayed?: { markPlayed(path: string, options?: { readonly report?: boolean }): void };
  /** The group's profile, from its header. */
  openGroupInfo(groupId: number): Promise<unknown>;
  openUserProfile(user: { readonly userId: number; readonly userName: string; readonly groupId?: number }): Promise<unknown>;
  readonly groupCalls: GroupCallStarter;
  /** The direct chat's link opener, spoiler registry, forward picker and audio player: one for every chat. */
  readonly directChatScreen: { readonly messageText?: MessageTextServices; readonly forward?: (request: ForwardRequest) => Promise<boolean>; readonly voice?: ChatVoice; readonly openForwardOrigin?: (origin: ForwardOrigin) => void };
}

/** The group chat screen: its controller's and composer's collaborators, and its opener. */
export function createGroupChatModule(ctx: ModuleContext, deps: GroupChatModuleDeps) {
  /** The group on screen, for the notifications to leave out; a direct chat's id is another holder's. */
  const openGroupChatId = new ValueNotifier<number | null>(null);
  ctx.onDispose(() => openGroupChatId.dispose());
  const theme = deps.themeController;
  ctx.provide(GroupChatScreenKey, {
    controller: {
      ...chatTimelineDeps(ctx, deps),
      client: () => ctx.client(),
      cache: deps.chatCache,
      watermarks: deps.readWatermarks,
      inboxEvents: deps.inboxEvents,
      groupRecords: deps.chatRecords.groups,
      pins: { server: () => ctx.client().pin },
      openChat: openGroupChatId,
      toaster: NorvToaster.of(),
      secureScreen: deps.secureScreen,
      mediaPlayed: deps.mediaPlayed,
      unsettledTopics: new UnsettledWrites<number>(),
      uploads: {
        retireSent: (groupId, clientMessageId) => deps.uploads.removeOneSent(groupId, '', clientMessageId, true),
        replyTargetGone: (groupId, messageId) => deps.uploads.replyTargetGone(groupId, true, messageId),
      },
    },
    uploads: deps.uploads,
    uploadRows: chatUploadsOf(deps.uploads, { group: true }),
    forward: deps.directChatScreen.forward,
    drafts: deps.drafts,
    myUserId: () => deps.myUser.id,
    client: () => ctx.client(),
    openInfo: (groupId) => deps.openGroupInfo(groupId),
    openUserProfile: (user) => deps.openUserProfile(user),
    groupCalls: deps.groupCalls,
    messageText: deps.directChatScreen.messageText,
    bubbleSettings: theme ? { shape: theme.bubbleShape, color: theme.bubbleColor } : undefined,
    attachmentUrls: deps.attachmentUrls,
    attachmentDownloads: deps.attachmentDownloads,
    voice: deps.directChatScreen.voice,
    openForwardOrigin: deps.directChatScreen.openForwardOrigin,
    readSharedFile: sharedFileReaderOf(ctx.platform.fs, deps.uploads),
  });
  // the screen comes in the background once the chat list has painted, so that a group opens at
  // once (offline too), and is rehearsed while the list is idle, after the direct chat's, which
  // the start wants first; a start whose list holds no group leaves it until one comes
  const groupsListed = loadInBackgroundOnceWanted(
    ctx.steps,
    'group_chat.load_screen',
    () => loadAndRehearse(ctx, deps.theme, () => Promise.all([preloadGroupChat(), deps.directWarmed]), rehearseGroupChat),
    ctx.reportDropped,
  );
  deps.openers.register('group', openGroupChat);
  return { groupsListed };
}
