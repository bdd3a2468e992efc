// The composer's port over the direct chat's controller and the client: texts go to the
// chat's outbox rows, edits, typing and scheduling straight to the server.
import type { ChecklistView, Client, DirectMessage } from '@norv/protocol';
import { checklistLookup, openCreateChecklist, openScheduledMessages, pickMapLocation } from '../../chat_tools';
import { spoilerUncovered } from '../../message_text';
import type { DirectChatController } from '../controller/direct_chat_controller';
import { ComposerUserError, scheduleComposerText, scheduleLookup, serverLinkPreview, spoilerRevealId, type ComposerSecrecy, type DirectComposerPort, type UploadQueuePort } from '../../chat_screen';
import type { Listenable } from '../../shared/notifiers';

/** The pages the composer opens: the scheduled messages, the map point picker, the checklist form. */
export interface ComposerScreens {
  openScheduled(conversationId: number, onChanged: () => void): Promise<void>;
  pickLocation(): Promise<{ readonly latitude: number; readonly longitude: number } | null>;
  /** `lookup` finds a checklist whose answer was lost. */
  createChecklist(conversationId: number, lookup?: Parameters<typeof openCreateChecklist>[2]): Promise<ChecklistView | null>;
}

/** The chat tools' pages over the client of the moment. */
export function kitComposerScreens(client: () => Pick<Client, 'scheduled' | 'checklist'>): ComposerScreens {
  return {
    openScheduled: (chatId, onChanged) => openScheduledMessages({ kind: 'direct', chatId, server: () => client().scheduled, onChanged }),
    pickLocation: () => pickMapLocation(),
    createChecklist: (conversationId, lookup) => openCreateChecklist({ conversationId }, () => client().checklist, lookup),
  };
}

export interface ChatComposerPortDeps {
  readonly client: () => Pick<Client, 'messenger' | 'scheduled' | 'checklist' | 'linkPreview'>;
  /** The kit's pages when not given. */
  readonly screens?: ComposerScreens;
  /** A failure nobody waits for (a typing signal). */
  readonly reportDropped?: (scope: string, error: unknown) => void;
  /** Shows why the server refused a text for good. */
  readonly refused?: (reason: string) => void;
  /** The feed's uncovered spoilers. */
  readonly spoilers?: { isRevealed(key: string): boolean };
}

/** As the kind that sends says: unknown while there is none. */
function secrecyOf(controller: DirectChatController): ComposerSecrecy {
  const kind = controller.sendingKind;
  if (kind === null) return 'unknown';
  return kind.capabilities.sealsText ? 'secret' : 'ordinary';
}

export function directComposerPort(controller: DirectChatController, deps: ChatComposerPortDeps, hooks: { readonly previewOf?: (replyTo: DirectMessage) => string } = {}): DirectComposerPort {
  const id = controller.args.conversationId;
  const messenger = () => deps.client().messenger;
  const screens = deps.screens ?? kitComposerScreens(deps.client);
  // what carries no id of its own is looked for after a lost answer, in the chat's newest
  const checklists = checklistLookup({
    myUserId: () => controller.myUserId,
    rows: () => controller.state.rows,
    newest: () => messenger().getMessagesPage({ conversationId: id }),
    server: () => deps.client().checklist,
  });
  const scheduled = scheduleLookup('direct', id, () => deps.client().scheduled);
  return {
    conversationId: id,
    secrecy: () => secrecyOf(controller),
    isSaved: () => controller.kind.capabilities.tags,
    peerIsMe: () => !controller.kind.capabilities.peer,
    messages: () => controller.state.rows,
    watchGone: (gone) => controller.watchGone(gone),
    // a secret chat's words open in its layer, after their row came
    watchMessages: (changed) => {
      let layer: Listenable | null = null;
      const onRows = () => {
        const now = controller.secretLayer;
        if (now !== layer) {
          layer?.removeListener(changed);
          layer = now;
          layer?.addListener(changed);
        }
        changed();
      };
      controller.addListener(onRows);
      return () => {
        controller.removeListener(onRows);
        layer?.removeListener(changed);
      };
    },
    displayText: (m) => controller.shownText(m),
    // the peer by the name the chat was opened with, as its header names her
    authorName: (m) => (controller.kind.capabilities.peer && m.senderId === controller.args.otherUserId && controller.args.otherUserName.trim() !== '' ? controller.args.otherUserName : m.senderName),
    isSpoilerRevealed: spoilerUncovered(deps.spoilers, spoilerRevealId),
    sendText: (s) => {
      void controller.sendText(s.text, {
        replyTo: s.replyTo,
        replyText: s.replyTo ? (hooks.previewOf?.(s.replyTo) ?? null) : null,
        silent: s.silent,
        spoiler: s.spoiler,
        entities: s.entities,
        linkPreview: s.linkPreview,
        effectId: s.effectId,
        quote: s.quote,
        onRefused: deps.refused,
        giveBack: s.giveBack,
      });
    },
    editMessage: (messageId, newText, entities) => controller.sending.edit(messageId, newText, entities),
    pollQuiet: () => void controller.pollQuiet(),
    sendTyping: () => {
      messenger()
        .sendTyping({ conversationId: id })
        .catch((e: unknown) => deps.reportDropped?.('chat/direct', e));
    },
    scheduleMessage: (s) => scheduleComposerText(deps.client().scheduled, 'direct', id, s, null, scheduled),
    sendBuiltInSticker: (name, replyTo) => void controller.sending.sendSticker(name, replyTo, replyTo ? (hooks.previewOf?.(replyTo) ?? null) : null),
    scrollOwnMessageIntoView: () => controller.viewport?.scrollToBottom({ ownSend: true }),
    scrollToMessage: (messageId) => void controller.jumpToMessage(messageId),
    blockUnencryptedSecretAttachment: () => controller.blocksSecretAttachments(),
    refuseStaged: (staged, caption) => controller.secretAttachmentsTooLong(staged, caption),
    refuseText: (text) => controller.secretTextTooLong(text),
    linkPreview: serverLinkPreview(deps.client),
    openScheduled: (onChanged) => screens.openScheduled(id, onChanged),
    pickLocation: () => screens.pickLocation(),
    createChecklist: () => screens.createChecklist(id, checklists),
  };
}

/** The upload queue until the media transfers' queue is handed in: every hand-over fails, and says so. */
export const unavailableUploads: UploadQueuePort = {
  nextId: () => -1,
  enqueue: () => {
    throw new ComposerUserError('Отправка файлов пока недоступна');
  },
  tasksFor: () => [],
  cancel: () => {},
};
