/*
 * Assembles what the channel screen works with, provides it under ChannelScreenKey and registers
 * the opener for channels. The screen asks createController for its controller, which joins the
 * shared timeline collaborators with the channel's own cache, pins, drafts and upload. Link
 * previews, the forward picker and the audio player come from the deps, so channels use the same
 * ones as the other chats. The controller's class is taken from channelParts at the moment of
 * creation, so those parts have to be loaded before createController runs.
 */
import type { MyUser } from '../../accounts';
import { openSharedFile, pageShareStore } from '../../shell';
import type { ThemeController } from '../../appearance';
import { ChannelScreenKey, channelParts, openChannel, openCreateChannel, type ChannelScreenServices, type UnsettledPost } from '../../channel';
import type { ChatOpenerRegistry } from '../../chat';
import type { ChatVoice } from '../../chat_screen';
import type { ChatCache } from '../../chat_cache';
import type { DraftService } from '../../drafts';
import type { ContactNames } from '../../contacts';
import { showNorvErrorToast } from '../../kit';
import { uploadRefusalForUser, type AttachmentService, type DownloadCenter } from '../../media_transfers';
import { createMessageTextServices, type AttachmentDownloads, type AttachmentUrls, type ForwardOrigin, type MessageTextServices } from '../../message_text';
import type { Outbox } from '../../outbox';
import type { ChatRecords, InboxEvents, InboxUnreadState } from '../../read_state';
import type { ConnStatus } from '../../routing';
import type { ServerClock } from '../../server_clock';
import { UnsettledWrites } from '../../shared/lost_answer';
import type { SecureScreen } from '../../platform';
import type { ForwardRequest } from '../../chat_screen';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';
import { chatTimelineDeps } from './timeline_deps';

export interface ChannelModuleDeps {
  readonly secureScreen: SecureScreen;
  readonly chatCache: ChatCache;
  readonly outbox: Outbox;
  readonly inboxUnread: InboxUnreadState;
  readonly chatRecords: ChatRecords;
  readonly inboxEvents: InboxEvents;
  readonly myUser: MyUser;
  readonly connStatus: ConnStatus;
  readonly drafts: DraftService;
  readonly serverClock: ServerClock;
  readonly attachments: Pick<AttachmentService, 'upload'>;
  readonly themeController?: ThemeController;
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  /** Takes the others' videos and files the auto-download rules let through. */
  readonly downloadCenter?: Pick<DownloadCenter, 'autoDownload'>;
  /**
   * Typed by AppChatKinds, so the opener registered below for 'channel' has to accept ChannelArgs.
   */
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly openOwnLink: (url: string) => Promise<boolean>;
  /** The direct chat's forward picker: one for every chat. */
  readonly directChatScreen: { readonly forward?: (request: ForwardRequest) => Promise<boolean>; readonly messageText?: MessageTextServices };
  readonly openForwardOrigin: (origin: ForwardOrigin) => void;
  readonly contactNames: Pick<ContactNames, 'displayName' | 'changes'>;
  /** The direct chat's audio player: one for every chat. */
  readonly voice?: ChatVoice;
}

/** The channel screens: their controller's collaborators, the opener and the create form. */
export function createChannelModule(ctx: ModuleContext, deps: ChannelModuleDeps) {
  // Made once for the module and handed to every controller, so an entry outlives the controller
  // that put it there and the next one can still find it. Keeping it inside createController would
  // lose the entries whenever a channel is closed and opened again.
  const unsettledPosts = new Map<number, UnsettledPost>();
  const screen: ChannelScreenServices = {
    // Read from myUser at each call instead of copied here, so a later change of the id is seen.
    myUserId: () => deps.myUser.id,
    client: () => ctx.client(),
    openChannel: (args, options) => openChannel(args, options),
    drafts: { get: (key) => deps.drafts.get(key), schedule: (key, text) => deps.drafts.schedule(key, text) },
    // one cache of preview images for every chat
    messageText: createMessageTextServices({ linkOpener: ctx.platform.linkOpener, openOwnLink: (url) => deps.openOwnLink(url), linkPreviewImages: deps.directChatScreen.messageText?.linkPreviewImages }),
    bubbleSettings: deps.themeController ? { shape: deps.themeController.bubbleShape, color: deps.themeController.bubbleColor } : undefined,
    attachmentUrls: deps.attachmentUrls,
    attachmentDownloads: deps.attachmentDownloads,
    scheduledDocs: deps.chatCache,
    unsettledChannels: new UnsettledWrites(),
    voice: deps.voice,
    // The share store is asked for at each read, not when the module is made.
    readSharedFile: (path) => openSharedFile(ctx.platform.fs, pageShareStore(), path),
    openForwardOrigin: deps.openForwardOrigin,
    names: deps.contactNames,
    forward: deps.directChatScreen.forward,
    channelRecords: deps.chatRecords.channels,
    inboxEvents: deps.inboxEvents,
    // called by the screen, which comes with these parts
    createController: (args) =>
      new (channelParts.get().ChannelController)(args, {
        ...chatTimelineDeps(ctx, deps),
        // This and the properties below come after the spread, so they win over any of the same
        // name from chatTimelineDeps.
        client: () => ctx.client(),
        cache: deps.chatCache,
        pins: { server: () => ctx.client().pin },
        secureScreen: deps.secureScreen,
        channelRecords: deps.chatRecords.channels,
        inboxEvents: deps.inboxEvents,
        unsettledPosts,
        // The wrapper keeps the frame's timestamp from reaching run, and the frame's handle is
        // dropped, so a scheduled run can't be cancelled through this call. Browsers usually hold
        // frames back while the page is hidden, so run may wait until the page is in view.
        afterFrame: (run) => void requestAnimationFrame(() => run()),
        drafts: { get: (key) => deps.drafts.get(key), set: (key, text) => void deps.drafts.set(key, text) },
        toastError: (error) => showNorvErrorToast(error),
        upload: async (f, onProgress) => {
          // A failed upload still rejects, but with the error uploadRefusalForUser makes of it, so
          // the controller receives the converted error and the return below is not reached.
          const info = await deps.attachments.upload(f.file, { fileName: f.name, mime: f.mime, onProgress }).catch((error: unknown) => Promise.reject(uploadRefusalForUser(error)));
          // Passes on these four fields alone; anything else in the upload's result stays here.
          return { path: info.path, name: info.name, mime: info.mime, size: info.size };
        },
      }),
  };
  ctx.provide(ChannelScreenKey, screen);
  // Other modules reach channels through this entry without depending on the channel screen: the
  // chat list's rows, for one, call open('channel', { id, name }, options).
  deps.openers.register('channel', (args, options) => openChannel(args, options));
  return { createChannel: () => openCreateChannel() };
}
