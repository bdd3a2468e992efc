// The message actions' dialogs and sheets in the design kit, for every chat kind. The quote
// card and the reaction picker and burst are the chat's and the reactions' own sheets; what
// the composition root supplies (the forward picker, saving files) comes in as `extras`.
import type { ChatMessageView } from '../../chat_timeline';
import { showMessageTranslationSheet, showShareQuoteSheet, type ChatAi, type QuoteMessageItem } from '../../chat';
import { Share } from '../../platform';
import { NHaptics, NorvDialog, NorvDialogButton, showNorvDialog, showNorvToast, type Argb } from '../../kit';
import { showNorvTextSelection, type MessageTextServices } from '../../message_text';
import { showNorvReactionBurst, showNorvReactionPicker, type BurstEntry } from '../../reactions';
import type { ChatActionsUi, ForwardRequest } from './ports';

export interface ChatActionsUiExtras<M extends ChatMessageView> {
  readonly ai?: ChatAi | null;
  readonly textServices?: MessageTextServices | null;
  readonly bottomOffset?: () => number;
  readonly forward?: (request: ForwardRequest) => Promise<boolean>;
  readonly pickReaction?: () => Promise<string | null>;
  readonly reactionBurst?: (emoji: string) => void;
  /** The theme's accent at the moment of a burst, for its particles. */
  readonly burstColor?: () => Argb;
  readonly quoteCard?: (chatTitle: string, items: readonly QuoteMessageItem[]) => void;
  readonly saveToGallery?: (message: M) => void;
  readonly downloadFile?: (message: M) => void;
  /** What the deletion for everyone asks: whom the message leaves; a direct chat's two by default. */
  readonly deleteForAllText?: string;
  /** The deletion dialog's title, where the kind calls its messages otherwise. */
  readonly deleteTitle?: string;
  /** What the deletion of several messages for everyone asks. */
  readonly deleteManyForAllText?: string;
}

/** The reactions' picker sheet as one answer: the emoji, or null when it was closed. */
export async function pickQuickReaction(): Promise<string | null> {
  let picked: string | null = null;
  await showNorvReactionPicker((emoji) => (picked = emoji));
  return picked;
}

export function kitChatActionsUi<M extends ChatMessageView>(extras: ChatActionsUiExtras<M> = {}): ChatActionsUi<M> {
  const toast: ChatActionsUi<M>['toast'] = (text, kind) => showNorvToast(text, { kind, bottomOffset: extras.bottomOffset?.() });
  const bursts = new Set<BurstEntry>();
  return {
    toast,
    haptic: (kind) => (kind === 'medium' ? NHaptics.instance.medium() : NHaptics.instance.selection()),
    copyText: (text) => Share.instance.copyText(text),
    confirmDeleteForBoth: async (count = 1) =>
      (await showNorvDialog<boolean>((close) => (
        <NorvDialog
          title={count > 1 ? `Удалить сообщения (${count})?` : (extras.deleteTitle ?? 'Удалить сообщение?')}
          content={(count > 1 ? extras.deleteManyForAllText : undefined) ?? extras.deleteForAllText ?? 'Сообщение удалится у обоих собеседников.'}
          actions={
            <>
              <NorvDialogButton label="Отмена" dataKey="delete-cancel" onPress={() => close(false)} />
              <NorvDialogButton label="Удалить" destructive dataKey="delete-confirm" onPress={() => close(true)} />
            </>
          }
        />
      ))) === true,
    forward: extras.forward ?? (async () => false),
    translate: (text) => {
      if (extras.ai) void showMessageTranslationSheet(extras.ai, text);
    },
    quoteCard: extras.quoteCard ?? ((title, items) => void showShareQuoteSheet(title, items)),
    selectText: (text, revealKey, onQuote) => {
      if (!extras.textServices) return;
      void showNorvTextSelection(extras.textServices, text, { spoilerKey: revealKey, onQuote: onQuote ? (q) => onQuote({ text: q.text, offset: q.offset }) : null, copyText: (t) => Share.instance.copyText(t) });
    },
    pickReaction: extras.pickReaction ?? pickQuickReaction,
    reactionBurst:
      extras.reactionBurst ??
      ((emoji) => {
        const entry = showNorvReactionBurst(emoji, { color: extras.burstColor?.(), onRemoved: () => entry && bursts.delete(entry) });
        if (entry) bursts.add(entry);
      }),
    closeBursts: () => {
      for (const entry of [...bursts]) entry.remove();
      bursts.clear();
    },
    saveToGallery: (m) => extras.saveToGallery?.(m),
    downloadFile: (m) => extras.downloadFile?.(m),
  };
}
