// The post menu of one open channel: the shared runners over the channel's controller, with the
// kit's sheets, the download center, the forward picker and the share sheet.
import { togglePin } from '../../chat';
import { chatSaveActions, kitChatActionsUi, timelineActionsPort, type ChatActionsPort, type ChatActionsUiExtras } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { spoilerUncovered, type MessageTextServices } from '../../message_text';
import { LINK_COPIED_TEXT, shareWithToast } from '../../kit';
import { SHORT_LINK_ORIGIN } from '../../shared/config';
import { ValueNotifier } from '../../shared/notifiers';
import type { ChannelController } from '../controller/channel_controller';
import { CHANNEL_BUBBLE_RULES, NOBODY } from './channel_feed_env';
import type { EditSlot } from './composer_state';
import { ChannelPostActions } from './post_actions';
import type { ChannelScreenServices } from './screen_services';

export const POST_DELETE_TITLE = 'Удалить пост?';
export const POST_DELETE_TEXT = 'Пост будет удалён для всех подписчиков.';

/** The post actions and the rows fading out while their deletion runs; made and disposed with the screen's controller. */
export class ChannelPostMenu {
  readonly deleting = new ValueNotifier<ReadonlySet<number>>(new Set());
  readonly actions: ChannelPostActions;

  constructor(controller: ChannelController, services: ChannelScreenServices, edit: EditSlot, textServices: MessageTextServices) {
    const id = controller.args.id;
    const channel = () => controller.channel;
    const mounted = () => !controller.isDisposed;
    const port: ChatActionsPort<ChatMessageView> = {
      ...timelineActionsPort(controller, this.deleting),
      removeDeleted: (ids) => {
        for (const postId of ids) controller.applyDeletion(postId);
      },
      cancelFailedUploads: () => {},
      replyTo: () => {},
      enterSelection: () => {},
      startEdit: (m) => {
        if (m.id != null) edit.value = { postId: m.id, text: m.text, entities: m.entities, hasAttachment: m.attachmentPath != null };
      },
      isPinned: (postId) => controller.pins?.isPinned(postId) ?? controller.store.find(postId)?.pinned ?? false,
      togglePin: async (m) => {
        if (controller.pins && m.id != null && m.id > 0) await togglePin(controller.pins, m.id, { isMounted: mounted });
      },
    };
    this.actions = new ChannelPostActions({
      chat: {
        channelId: id,
        channel,
        flags: () => ({ myId: NOBODY, protected: channel()?.protectedContent === true, secret: false }),
        messages: () => controller.store.rows.map((p) => controller.kind.toView(p)),
        displayText: (m) => m.text,
        isSecretSticker: () => false,
        isSpoilerRevealed: spoilerUncovered(textServices.spoilers, CHANNEL_BUBBLE_RULES.spoilerRevealId),
      },
      port,
      ui: kitChatActionsUi<ChatMessageView>({
        ai: () => services.client().ai,
        textServices,
        forward: services.forward,
        deleteTitle: POST_DELETE_TITLE,
        deleteForAllText: POST_DELETE_TEXT,
        ...saveEntriesOf(controller, services),
      }),
      server: () => services.client(),
      linkOrigin: SHORT_LINK_ORIGIN,
      shareText: (text) => shareWithToast(text, LINK_COPIED_TEXT),
      toastError: (error) => controller.deps.toastError?.(error),
    });
  }

  dispose(): void {
    this.actions.dispose();
    this.deleting.dispose();
  }
}

/** The menu's saving entries, credited to this channel. */
function saveEntriesOf(controller: ChannelController, services: ChannelScreenServices): Pick<ChatActionsUiExtras<ChatMessageView>, 'saveToGallery' | 'downloadFile'> {
  return chatSaveActions<ChatMessageView>(
    services.attachmentDownloads,
    (m) => ({ kind: 'channel', chatId: controller.args.id, messageId: m.id ?? null, title: controller.channel?.name ?? controller.args.name }),
    () => !controller.isDisposed,
  );
}
