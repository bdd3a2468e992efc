// The composer's port over the support thread: texts and the waiting retry go to the thread's
// own send; nothing is scheduled, typed or previewed, and a failed send holds new ones back.
import { humanError } from '../../shared/error_classifier';
import type { ChatComposerController, ChatComposerPort } from '../../chat_screen';
import { DIRECT_TEXT_TOO_LONG, kitComposerFeedback } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { LOAD_FAILED_MESSAGE } from '../../kit';
import { lazyModule } from '../../shared/lazy_component';
import { RETRY_FIRST_TEXT, type SupportController } from '../controller/support_controller';
import { supportViews } from './support_feed_env';

export const SUPPORT_DRAFT_KEY = 'support';

// the recorder's page downloads with the first round note, not offline
const recorderPage = lazyModule(() => import('../../video_note_recorder/lazy'));

/** The most the desk takes of a message's text or caption, in code units. */
const SUPPORT_TEXT_MAX_LENGTH = 4000;

// the desk refuses a longer text for good; sent, it would wait as failed and hold back every later
// message, so it stays in the field to be shortened
function tooLongForDesk(text: string): boolean {
  if (text.trim().length <= SUPPORT_TEXT_MAX_LENGTH) return false;
  kitComposerFeedback.toast(DIRECT_TEXT_TOO_LONG, 'error');
  return true;
}

export const SUPPORT_RECORDING_TEXTS = { tooShort: 'Голосовое сообщение слишком короткое', noMicrophone: 'Нет доступа к микрофону' } as const;

export function supportComposerPort(controller: SupportController, composer: () => ChatComposerController<ChatMessageView> | null): ChatComposerPort<ChatMessageView> {
  const never = async () => {
    throw new Error('not offered in the support chat');
  };
  return {
    draftKey: SUPPORT_DRAFT_KEY,
    fieldHint: 'Сообщение в поддержку…',
    // the thread records round notes on the recorder's own page
    recordVideoNoteOnPage: async () => {
      const recorder = await recorderPage.load().catch(() => null);
      // where the tap did nothing; the next downloads again
      if (recorder === null) kitComposerFeedback.toast(LOAD_FAILED_MESSAGE, 'error');
      return recorder && recorder.recordVideoNote();
    },
    // a round note waits in the capsule like any file; each staged file is a message of its own
    stageVideoNotes: true,
    plainStaging: true,
    recordingTexts: SUPPORT_RECORDING_TEXTS,
    plainRecordingBar: true,
    uploadTarget: { chatId: 0, groupId: null, topicId: null },
    secrecy: () => 'ordinary',
    // an answer to a message gone meanwhile would be refused for good, and wait before every later one
    watchGone: (gone) => controller.watchGone(gone),
    watchMessages: (changed) => {
      controller.addListener(changed);
      return () => controller.removeListener(changed);
    },
    canSend: () => true,
    canSendMedia: () => true,
    // a failed message goes first, unchanged; what is typed stays in the field meanwhile
    slowGate: () => {
      if (!controller.failedSendWaits) return true;
      void controller.retry();
      return false;
    },
    startSlow: () => {},
    // the send button's menu offers the spoiler alone
    allowSchedule: () => false,
    allowSilent: () => false,
    allowWhenOnline: () => false,
    allowEffects: () => false,
    allowViewOnce: () => false,
    refuseText: tooLongForDesk,
    refuseStaged: (_staged, caption) => tooLongForDesk(caption),
    messages: () => supportViews(controller, controller.state.rows),
    displayText: (m) => m.text,
    // a failed text waits in the field (and in its draft) until the server has it, after any
    // words typed since: the thread keeps it only while it is open
    sendText: (s) =>
      void controller.send({ text: s.text, replyToId: s.replyTo?.id ?? null, spoiler: s.spoiler }).then(async (outcome) => {
        if (outcome !== 'failed') return;
        if (!(s.giveBack?.() ?? false)) composer()?.giveBackWords(s.text);
        await controller.whenNoFailedSend();
        const c = composer();
        if (!controller.isDisposed && c !== null) c.takeBackGivenWords(s.text);
      }),
    editMessage: (messageId, text) => controller.editMessage(messageId, text),
    // the thread tells what went wrong, as its sends do
    editFailureText: humanError,
    pollQuiet: () => void controller.pollQuiet(),
    sendTyping: () => {},
    scheduleMessage: never,
    sendBuiltInSticker: () => {},
    scrollOwnMessageIntoView: () => void controller.viewport?.scrollToBottom(),
    scrollToMessage: (messageId) => void controller.jumpToMessage(messageId),
    // no new attachment or recording while a failed message waits: it would be lost behind it
    blockUnencryptedSecretAttachment: () => {
      if (!controller.failedSendWaits) return false;
      kitComposerFeedback.toast(RETRY_FIRST_TEXT, 'warning');
      return true;
    },
    linkPreview: async () => null,
    openScheduled: async () => {},
    pickLocation: async () => null,
    createChecklist: async () => null,
  };
}
