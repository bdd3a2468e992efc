// The message actions' dialogs and sheets in the design kit. What other subsystems open (the
// forward picker, the reaction picker, the story viewer, saving files) comes in as `extras`.
import type { DirectMessage, StoryFeedItem } from '@norv/protocol';
import { showMessageTranslationSheet, type ChatAi, type QuoteMessageItem } from '../../chat';
import { NHaptics, NorvDialog, NorvDialogButton, showNorvDialog, showNorvToast } from '../../kit';
import { showMessageReceiptDialog, showNorvTextSelection, type MessageTextServices } from '../../message_text';
import { selectionDeleteText, selectionDeleteTitle } from '../selection/selection_controller';
import type { DirectChatActionsUi, ForwardRequest } from './ports';

export interface DirectActionsUiExtras {
  readonly ai?: ChatAi | null;
  readonly textServices?: MessageTextServices | null;
  readonly bottomOffset?: () => number;
  readonly forward?: (request: ForwardRequest) => Promise<boolean>;
  readonly pickReaction?: () => Promise<string | null>;
  readonly reactionBurst?: (emoji: string) => void;
  readonly quoteCard?: (chatTitle: string, items: readonly QuoteMessageItem[]) => void;
  readonly saveToGallery?: (message: DirectMessage) => void;
  readonly downloadFile?: (message: DirectMessage) => void;
  readonly openStory?: (authorId: number, story: StoryFeedItem, myId: number) => Promise<void>;
}

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function kitDirectActionsUi(extras: DirectActionsUiExtras = {}): DirectChatActionsUi {
  const toast: DirectChatActionsUi['toast'] = (text, kind) => showNorvToast(text, { kind, bottomOffset: extras.bottomOffset?.() });
  return {
    toast,
    haptic: (kind) => (kind === 'medium' ? NHaptics.instance.medium() : NHaptics.instance.selection()),
    copyText: (text) => void writeClipboard(text),
    confirmDeleteForBoth: async () =>
      (await showNorvDialog<boolean>((close) => (
        <NorvDialog
          title="Удалить сообщение?"
          content="Сообщение удалится у обоих собеседников."
          actions={
            <>
              <NorvDialogButton label="Отмена" dataKey="delete-cancel" onPress={() => close(false)} />
              <NorvDialogButton label="Удалить" destructive dataKey="delete-confirm" onPress={() => close(true)} />
            </>
          }
        />
      ))) === true,
    chooseDeleteScope: async (count, allOwn) =>
      (await showNorvDialog<'me' | 'all'>((close) => (
        <NorvDialog
          title={selectionDeleteTitle(count)}
          content={selectionDeleteText(allOwn)}
          actions={
            <>
              <NorvDialogButton label="Отмена" dataKey="delete-cancel" onPress={() => close()} />
              <NorvDialogButton label="У себя" dataKey="delete-for-me" onPress={() => close('me')} />
              {allOwn ? <NorvDialogButton label="У всех" destructive dataKey="delete-for-all" onPress={() => close('all')} /> : null}
            </>
          }
        />
      ))) ?? null,
    forward: extras.forward ?? (async () => false),
    translate: (text) => {
      if (extras.ai) void showMessageTranslationSheet(extras.ai, text);
    },
    quoteCard: (title, items) => extras.quoteCard?.(title, items),
    selectText: (text, revealKey, onQuote) => {
      if (!extras.textServices) return;
      void showNorvTextSelection(extras.textServices, text, { spoilerKey: revealKey, onQuote: onQuote ? (q) => onQuote({ text: q.text, offset: q.offset }) : null, copyText: writeClipboard });
    },
    receipt: (load) => void showMessageReceiptDialog(load),
    pickReaction: extras.pickReaction ?? (async () => null),
    reactionBurst: (emoji) => extras.reactionBurst?.(emoji),
    saveToGallery: (m) => extras.saveToGallery?.(m),
    downloadFile: (m) => extras.downloadFile?.(m),
    openStory: extras.openStory ?? (async () => {}),
  };
}
