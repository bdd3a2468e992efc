// What a selection does in a direct chat: forward, copy, the quote card and pin as the chat's
// protection and secrecy allow, and deletion for oneself or for both.
import type { DirectMessage, EndpointMessenger } from '@norv/protocol';
import { ChatSelection, isCopyable, isViewOnce, type ChatSelectionKind, type DirectChatActionsPort, type DirectChatActionsUi, type DirectChatView } from '../../chat_screen';
import type { DirectMessageActions } from '../actions/direct_actions';
import { copyWithToast } from '../../kit';

/**
 * Milliseconds between marking the rows as deleting and the first delete request.
 */
const DELETE_FADE_MS = 280;

export interface DirectSelectionDeps {
  readonly chat: DirectChatView;
  readonly actions: DirectMessageActions;
  readonly port: Pick<DirectChatActionsPort, 'hideForMe' | 'setDeleting' | 'removeDeleted' | 'evictSecretFiles' | 'togglePin'>;
  readonly ui: Pick<DirectChatActionsUi, 'toast' | 'haptic' | 'copyText' | 'chooseDeleteScope'>;
  readonly server: () => { readonly messenger: Pick<EndpointMessenger, 'deleteMessage'> };
  /** Takes the keyboard focus away and closes the emoji panel before the selection starts. */
  readonly releaseInput?: () => void;
  readonly watchGone?: (gone: (id: number) => void) => () => void;
  /**
   * Stands in for the timer-based sleep during the deletion wait.
   */
  readonly delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DirectSelection extends ChatSelection<DirectMessage> {
  constructor(deps: DirectSelectionDeps) {
    super({ messages: () => deps.chat.messages(), kind: directSelectionKind(deps), ui: deps.ui, releaseInput: deps.releaseInput, watchGone: deps.watchGone });
  }
}

/**
 * caps says what is offered, but copy, quote, pin and delete check their own conditions again when
 * they run, because the chat's flags may have changed since.
 */
function directSelectionKind(deps: DirectSelectionDeps): ChatSelectionKind<DirectMessage> {
  const { chat, actions, port, ui } = deps;
  const delay = deps.delay ?? sleep;
  return {
    // In an unprotected, non-secret chat three copyable messages allow a quote card and four do
    // not. A secret, unprotected chat still allows copying, while forward, quote card and pin are
    // off.
    caps: (msgs) => {
      const { protected: prot, secret } = chat.flags();
      const allCopyable = msgs.every((m) => isCopyable(chat, m));
      // A single view-once message in the selection blocks forward and the quote card for the
      // whole of it.
      const anyOnce = msgs.some(isViewOnce);
      return {
        forward: !prot && !secret && !anyOnce,
        copy: !prot && allCopyable,
        quoteCard: !prot && !secret && !anyOnce && allCopyable && msgs.length <= 3,
        pin: ChatSelection.units(msgs) === 1 && !secret,
        delete: true,
      };
    },
    copy: (msgs, clear) => {
      if (chat.flags().protected) return;
      // a refused copy keeps the selection, to try again
      void copyWithToast(msgs.map((m) => chat.displayText(m)).join('\n'), 'Скопировано', { copy: (t) => ui.copyText(t), toast: (t, kind) => ui.toast(t, kind) }).then((copied) => copied && clear());
    },
    forward: async (msgs) => {
      const refusal = actions.forwardRefusal();
      // A null refusal means forwarding is allowed, and the picker's own result is returned. A
      // refusal is shown as a toast and answered with false.
      if (refusal === null) return actions.openForwardPicker(msgs);
      ui.toast(refusal, 'info');
      return false;
    },
    quote: (msgs, clear) => {
      const { protected: prot, secret } = chat.flags();
      if (prot || secret) return;
      clear();
      actions.openQuoteCardFor(msgs);
    },
    pin: (msgs, clear) => {
      // Units are counted, not messages, and the first message stands for the unit when it is
      // pinned.
      if (ChatSelection.units(msgs) !== 1 || chat.flags().secret) return;
      clear();
      void port.togglePin(msgs[0]!);
    },
    // asks for whom, then hides the messages here or deletes them one by one on the server
    delete: async (msgs, clear, closed) => {
      const myId = chat.flags().myId;
      const allOwn = msgs.every((m) => m.senderId === myId);
      const answer = await ui.chooseDeleteScope(msgs.length, allOwn);
      // The dialog may stay open for long, so closed() is asked after it. Deleting for both is
      // refused unless every message is the user's own.
      if (answer === null || closed() || (answer === 'all' && !allOwn)) return;
      clear();
      // Messages without a positive id are left out; a null id fails the comparison too.
      const ids = msgs.map((m) => m.id!).filter((id) => id > 0);
      if (answer === 'me') {
        port.hideForMe(ids);
        return;
      }
      port.setDeleting(ids, true);
      await delay(DELETE_FADE_MS);
      const deleted: number[] = [];
      // Requests go one after another, and a failure does not stop the rest. With ids 5, 6, 7 and
      // a refusal for 6, deleted ends as 5 and 7, row 6 stays and the error toast appears.
      for (const id of ids) {
        try {
          await deps.server().messenger.deleteMessage({ messageId: id });
          deleted.push(id);
        } catch {
          // the loop goes on; the row stays
        }
      }
      // Runs before the closed() check, so files of deleted messages are evicted even if the
      // screen went away meanwhile.
      if (deleted.length > 0) port.evictSecretFiles(deleted);
      if (closed()) return;
      if (deleted.length > 0) port.removeDeleted(deleted);
      // Takes the mark off after the deleted rows are removed, so those that failed look normal
      // again.
      port.setDeleting(ids, false);
      if (deleted.length < ids.length) ui.toast('Не удалось удалить часть сообщений', 'error');
    },
  };
}
