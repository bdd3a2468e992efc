/*
 * Connects the support thread to the app by two routes: the services its screen needs are provided
 * under a key, and an opener for the 'support' kind is registered for whoever opens chats. The
 * controller is built on the timeline dependencies shared with other chats, plus a few of
 * support's own. Nothing is returned, so the rest of the app reaches support through these two
 * registrations.
 */
import type { MyUser } from '../../accounts';
import type { ThemeController } from '../../appearance';
import type { ChatOpenerRegistry } from '../../chat';
import type { DraftService } from '../../drafts';
import { showNorvErrorToast } from '../../kit';
import type { AttachmentService } from '../../media_transfers';
import type { AttachmentDownloads, AttachmentUrls, MessageTextServices } from '../../message_text';
import type { Outbox } from '../../outbox';
import type { InboxUnreadState } from '../../read_state';
import type { ConnStatus } from '../../routing';
import type { ServerClock } from '../../server_clock';
import { APP_BUILD, APP_VERSION } from '../../shared/config';
import { openSupport, supportParts, SupportScreenKey } from '../../support_chat';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';
import { chatTimelineDeps } from './timeline_deps';

export interface SupportModuleDeps {
  readonly outbox: Outbox;
  readonly inboxUnread: InboxUnreadState;
  readonly myUser: MyUser;
  readonly connStatus: ConnStatus;
  readonly drafts: DraftService;
  readonly serverClock: ServerClock;
  readonly attachments: Pick<AttachmentService, 'upload' | 'uploadBytes'>;
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly themeController?: ThemeController;
  readonly attachmentUrls?: AttachmentUrls;
  readonly attachmentDownloads?: AttachmentDownloads;
  readonly directChatScreen: { readonly messageText?: MessageTextServices };
}

/** The support thread: its screen's collaborators and its opener. */
export function createSupportModule(ctx: ModuleContext, deps: SupportModuleDeps): void {
  // The theme is optional: without it bubbleSettings is undefined. With it the shape and colour
  // objects themselves are passed on.
  const theme = deps.themeController;
  ctx.provide(SupportScreenKey, {
    // called by the screen, which comes with these parts
    createController: () =>
      new (supportParts.get().SupportController)({
        ...chatTimelineDeps(ctx, deps),
        // These entries follow the spread, so one that shared a name with a common timeline
        // dependency would replace it.
        client: () => ctx.client(),
        clearUnread: () => deps.inboxUnread.clearSupport(),
        appInfo: { version: APP_VERSION, build: APP_BUILD },
        toastError: (error) => showNorvErrorToast(error),
      }),
    // Bytes in memory win over a file. The test is against null, not truthiness, so an empty byte
    // array still goes to uploadBytes. The two calls differ in shape: uploadBytes takes name and
    // type as separate arguments, upload takes them inside its options, and progress reaches the
    // caller either way.
    upload: (task, onProgress) =>
      task.bytes !== null
        ? deps.attachments.uploadBytes(task.bytes, task.name, task.mime, { onProgress })
        : deps.attachments.upload(task.file ?? new Blob([]), { fileName: task.name, mime: task.mime, onProgress }),
    drafts: deps.drafts,
    myUserId: () => deps.myUser.id,
    messageText: deps.directChatScreen.messageText,
    bubbleSettings: theme ? { shape: theme.bubbleShape, color: theme.bubbleColor } : undefined,
    attachmentUrls: deps.attachmentUrls,
    attachmentDownloads: deps.attachmentDownloads,
  });
  // The opener's first argument is ignored, as there is no chat to choose; only the options are
  // passed on.
  deps.openers.register('support', (_, options) => openSupport(options));
}
