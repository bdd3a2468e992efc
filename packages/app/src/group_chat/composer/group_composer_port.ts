// The composer's port over the group chat's controller: texts go to the group's outbox rows in
// the topic on screen, uploads to the group; edits, typing and scheduling straight to the server.
import type { Client, GroupMessage } from '@norv/protocol';
import { scheduleComposerText, scheduleLookup, serverLinkPreview, type ChatComposerPort } from '../../chat_screen';
import { checklistLookup, openCreateChecklist, openCreatePoll, openScheduledMessages, pickMapLocation, pollLookup } from '../../chat_tools';
import { ContactNames } from '../../contacts';
import { DraftService } from '../../drafts';
import { spoilerUncovered } from '../../message_text';
import type { GroupChatController } from '../controller/group_chat_controller';
import { groupSpoilerKey } from '../controller/group_rows';

export interface GroupComposerPortDeps {
  readonly client: () => Pick<Client, 'scheduled' | 'checklist' | 'group' | 'linkPreview'>;
  /** Shows why the server refused a text for good. */
  readonly refused?: (reason: string) => void;
  /** The feed's uncovered spoilers. */
  readonly spoilers?: { isRevealed(key: string): boolean };
}

export function groupComposerPort(controller: GroupChatController, deps: GroupComposerPortDeps): ChatComposerPort<GroupMessage> {
  const groupId = controller.args.groupId;
  // what carries no id of its own is looked for after a lost answer, in the chat's newest
  const chat = { myUserId: () => controller.myUserId, rows: () => controller.state.rows };
  const page = (topicId: number | null) => deps.client().group.getGroupMessagesPage({ groupId, topicId });
  const polls = pollLookup({ ...chat, newest: () => page(null), oneTopic: () => controller.kind.topic.value !== null });
  const checklists = checklistLookup({ ...chat, newest: () => page(controller.kind.topic.value), server: () => deps.client().checklist });
  const scheduled = scheduleLookup('group', groupId, () => deps.client().scheduled);
  return {
    draftKey: DraftService.gKey(groupId),
    get uploadTarget() {
      return { chatId: groupId, groupId, topicId: controller.kind.topic.value };
    },
    secrecy: () => 'ordinary',
    canSend: () => controller.canSend(),
    canSendMedia: () => controller.canSendMedia(),
    mediaRefusedText: 'В этой группе вам недоступна отправка медиа',
    slowGate: () => !controller.slow.blocked(),
    startSlow: () => controller.slow.started(),
    slowWait: controller.slow.timer.seconds,
    allowSilent: () => true,
    allowWhenOnline: () => false,
    allowEffects: () => true,
    allowViewOnce: () => false,
    messages: () => controller.state.rows,
    watchGone: (gone) => controller.watchGone(gone),
    watchMessages: (changed) => {
      controller.addListener(changed);
      return () => controller.removeListener(changed);
    },
    displayText: (m) => m.text,
    // a member's contact name, as over her bubbles
    authorName: (m) => (m.senderName.trim() === '' ? m.senderName : ContactNames.instance.displayName(m.senderId, m.senderName)),
    isSpoilerRevealed: spoilerUncovered(deps.spoilers, groupSpoilerKey),
    sendText: (s) => {
      void controller.sendText(s.text, { replyTo: s.replyTo, silent: s.silent, spoiler: s.spoiler, entities: s.entities, linkPreview: s.linkPreview, effectId: s.effectId, quote: s.quote, onRefused: deps.refused, giveBack: s.giveBack });
    },
    editMessage: (messageId, text, entities) => controller.editMessage(messageId, text, entities),
    pollQuiet: () => controller.pollQuiet(),
    sendTyping: () => controller.sendTyping(),
    scheduleMessage: (s) => scheduleComposerText(deps.client().scheduled, 'group', groupId, s, controller.kind.topic.value, scheduled),
    sendBuiltInSticker: (name, replyTo) => void controller.sendSticker(name, replyTo),
    scrollOwnMessageIntoView: () => void controller.viewport?.scrollToBottom(),
    scrollToMessage: (messageId) => void controller.jumpToMessage(messageId),
    blockUnencryptedSecretAttachment: () => false,
    linkPreview: serverLinkPreview(deps.client),
    openScheduled: (onChanged) => openScheduledMessages({ kind: 'group', chatId: groupId, server: () => deps.client().scheduled, onChanged }),
    pickLocation: () => pickMapLocation(),
    createChecklist: () => openCreateChecklist({ groupId, topicId: controller.kind.topic.value }, () => deps.client().checklist, checklists),
    // a member who made one while reading far back would not see it arrive
    checklistAtEnd: true,
    // a poll carries no topic
    createPoll: () => openCreatePoll({ groupId, server: () => deps.client().group, lookup: polls }),
  };
}
