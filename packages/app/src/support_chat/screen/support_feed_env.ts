// The thread as every chat's rows read it: the desk's bubbles on the left signed "Поддержка
// NORV", the user's on the right read once the desk has read them, each side's one reaction.
import { useMemo } from 'react';
import type { SupportMessage } from '@norv/protocol';
import { kitComposerFeedback, OPEN_CHAT_VIEW, type ChatBubbleKindRules, type ChatPeople, type ChatViewEnv, useJumpFlashAt } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { useMessageTextServices } from '../../message_text';
import type { NorvReaction } from '../../reactions';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import type { SupportController, SupportSnapshot } from '../controller/support_controller';
import type { SupportReaction } from '../controller/support_kind';
import { SUPPORT_SENDER_ID, SUPPORT_SENDER_NAME } from '../controller/support_rows';
import type { SupportScreenServices } from './screen_services';

/**
 * Shown as a toast when a jump to a quoted message reports it was not found.
 */
export const QUOTE_GONE_TEXT = 'Исходное сообщение удалено или недоступно';

/**
 * Read when the services bring no bubble settings: `useValue` is a hook and has to run on each
 * render, so it gets a listenable that stays at 0 and never notifies.
 */
const ZERO: ValueListenable<number> = { value: 0, addListener() {}, removeListener() {} };
/**
 * One shared array, so messages without reaction rows get the same reference each time instead of
 * a fresh empty one.
 */
const NONE: readonly NorvReaction[] = [];

// each message's view keeps its identity while the message does, for the rows' memo
const viewCache = new WeakMap<SupportMessage, ChatMessageView>();
/**
 * The way back from a view to its row, for what the view does not carry, such as `readByAdmin`.
 * Weak keys let an entry go with its view.
 */
const rowOfView = new WeakMap<ChatMessageView, SupportMessage>();

/**
 * Turns thread rows into views, one per row object: the same object gives the same view again,
 * while a row replaced by a new object gets a new view even under the same id. The returned array
 * is new on each call, so a caller that needs a stable list must memoize it.
 */
export function supportViews(controller: SupportController, rows: readonly SupportMessage[]): ChatMessageView[] {
  return rows.map((m) => {
    const kept = viewCache.get(m);
    if (kept) return kept;
    const view = controller.kind.toView(m);
    viewCache.set(m, view);
    rowOfView.set(view, m);
    return view;
  });
}

/** The reveal id of a spoiler: by the message id, else its client id. */
export const supportSpoilerRevealId = (m: Pick<ChatMessageView, 'id' | 'clientMessageId'>): string | null =>
  m.id != null ? `support:${m.id}` : m.clientMessageId ? `support:${m.clientMessageId}` : null;

export const SUPPORT_BUBBLE_RULES: ChatBubbleKindRules<ChatMessageView> = {
  isService: () => false,
  extraKind: () => null,
  quotesMore: () => false,
  // Looks the row up by view identity, so a copied view, or one not made by `supportViews`, finds
  // no row and counts as sent.
  deliveryOf: (m) => (rowOfView.get(m)?.readByAdmin === true ? 'read' : 'sent'),
  spoilerRevealId: supportSpoilerRevealId,
};

/**
 * Missing rows give the shared `NONE`; the thread knows counts but not who reacted, hence the null
 * `reactors`.
 */
const pillsOf = (rows: readonly SupportReaction[] | undefined): readonly NorvReaction[] => (rows ? rows.map((r) => ({ emoji: r.emoji, count: r.count, mine: r.mine, reactors: null })) : NONE);

/**
 * Builds the environment the feed's rows draw from. The hooks run first, and the memo then depends
 * on the snapshot fields it uses, not on the whole snapshot, so a change such as `sending` does
 * not hand the rows a new environment.
 */
export function useSupportFeedEnv(
  controller: SupportController,
  s: SupportSnapshot,
  messages: readonly ChatMessageView[],
  screenWidth: number,
  services: SupportScreenServices,
): ChatViewEnv<ChatMessageView> {
  const shape = useValue(services.bubbleSettings?.shape ?? ZERO);
  const color = useValue(services.bubbleSettings?.color ?? ZERO);
  const spoilers = useMessageTextServices().spoilers;
  const highlightAt = useJumpFlashAt(s.highlightedId, s.highlightAt);
  // 0 takes the place of a user id that is not known yet.
  const me = services.myUserId() ?? 0;
  const rules = useMemo(() => ({ myId: me, secret: false, kind: SUPPORT_BUBBLE_RULES }), [me]);
  return useMemo<ChatViewEnv<ChatMessageView>>(() => {
    const people: ChatPeople = {
      myId: me,
      // The thread has two sides, so any id other than the desk's is the user.
      displayName: (id) => (id === SUPPORT_SENDER_ID ? SUPPORT_SENDER_NAME : 'Вы'),
      avatarOf: () => null,
      roleOf: () => null,
      verifiedOf: (id) => id === SUPPORT_SENDER_ID,
    };
    return {
      chatId: 0,
      people,
      can: OPEN_CHAT_VIEW,
      contentProtected: false,
      rules,
      messages,
      isRemoved: controller.isRemoved,
      watchGone: controller.watchGone,
      // each answer is signed, not only the first of a run
      senderLines: 'every',
      // A message without a server id cannot be looked up and shows no reactions.
      reactionsOf: (m) => pillsOf(m.id != null ? s.reactions.get(m.id) : undefined),
      downloadSource: () => ({ kind: 'other', chatId: null, messageId: null, title: SUPPORT_SENDER_NAME }),
      bubbleShape: shape,
      bubbleColor: color,
      screenWidth,
      urls: services.attachmentUrls ?? null,
      downloads: services.attachmentDownloads ?? null,
      isSpoilerRevealed: (key) => spoilers.isRevealed(key),
      highlightedId: s.highlightedId,
      highlightAt,
      // `from` is the message holding the quote. Its id becomes the place to return to when it is
      // 1 or more: 57 is passed on, while null, 0 or a negative id gives null. The jump is
      // asynchronous, so the toast is skipped if the thread was closed before it ended.
      onJumpToMessage: (id, from) =>
        void controller.jumpToMessage(id, { returnTo: from.id != null && from.id >= 1 ? from.id : null }).then((found) => {
          if (!found && !controller.isDisposed) kitComposerFeedback.toast(QUOTE_GONE_TEXT, 'info');
        }),
    };
  }, [controller, me, rules, messages, s.reactions, s.highlightedId, highlightAt, shape, color, screenWidth, services, spoilers]);
}
