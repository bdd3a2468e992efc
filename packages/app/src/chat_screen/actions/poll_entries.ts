// The message menu's entries of a poll, in any chat that shows polls: copy its text, take the
// user's vote back, close it (its author or an admin of the chat).
import type { PollView } from '@norv/protocol';
import { copyWithToast } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import type { ChatPolls } from '../bubble/chat_polls';
import type { ChatActionEntry } from './actions_controller';
import type { ChatActionsUi } from './ports';

export type PollActionId = 'pollCopy' | 'pollRetract' | 'pollClose';

export const POLL_ACTION_IDS: ReadonlySet<string> = new Set<PollActionId>(['pollCopy', 'pollRetract', 'pollClose']);

/** The author closes an open poll, and so does an admin of the chat. */
export function mayClosePoll(view: PollView, myId: number | null, isAdmin: boolean): boolean {
  return !view.closed && (isAdmin || (myId !== null && view.createdById === myId));
}

/** The question, then each option on a line of its own. */
export const pollCopyText = (view: PollView): string => [view.question, ...view.options].join('\n');

/** The entries for a poll whose view is loaded; none before it is. */
export function pollMenuEntries(view: PollView | undefined, facts: { readonly myId: number | null; readonly isAdmin: boolean; readonly protected: boolean }): ChatActionEntry<PollActionId>[] {
  if (!view) return [];
  const out: ChatActionEntry<PollActionId>[] = [];
  if (!facts.protected) out.push({ id: 'pollCopy', label: 'Копировать' });
  if (!view.closed && view.myVotes.length > 0) out.push({ id: 'pollRetract', label: 'Отменить голос' });
  if (mayClosePoll(view, facts.myId, facts.isAdmin)) out.push({ id: 'pollClose', label: 'Завершить опрос' });
  return out;
}

/** Runs a poll entry; a refused retraction is told in a toast here, a refused close by the polls. */
export function runPollEntry(id: PollActionId, view: PollView, polls: ChatPolls, ui: Pick<ChatActionsUi<never>, 'copyText' | 'toast'>): void {
  switch (id) {
    case 'pollCopy':
      return void copyWithToast(pollCopyText(view), 'Скопировано', { copy: (t) => ui.copyText(t), toast: (t, kind) => ui.toast(t, kind) });
    case 'pollRetract':
      return void polls.retract(view.pollId).catch((error: unknown) => ui.toast(humanError(error), 'error'));
    case 'pollClose':
      return void polls.close(view.pollId);
  }
}
