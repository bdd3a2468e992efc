/*
 * Runs entries of a poll's message menu against a real poll store with a faked server. An entry is
 * started without being awaited, so each test flushes microtasks before it reads what was copied,
 * shown in a toast or kept in the store. Success and refusal are both told through the toast, with
 * its kind as the second value.
 */
import { describe, expect, it } from 'vitest';
import { AppException, PollView } from '@norv/protocol';
import { ChatPolls } from '../../../src/chat_screen/bubble/chat_polls';
import { runPollEntry } from '../../../src/chat_screen/actions/poll_entries';
import { flushMicrotasks } from '../../support';

const view = new PollView({ pollId: 3, question: 'Куда?', options: ['Лес', 'Море'], voteCounts: [1, 0], totalVoters: 1, myVotes: [0], multiple: false, anonymous: false, closed: false, createdById: 2 });

/**
 * Only the vote call varies between tests; loading returns the shared view and closing succeeds.
 */
function harness(votePoll: () => Promise<PollView>) {
  const toasts: [string, string][] = [];
  const copied: string[] = [];
  const polls = new ChatPolls({ getPoll: async () => view, votePoll, closePoll: async () => {} });
  // copyText records the text and then yields true through the comma expression, which stands for
  // a copy that worked and leads to the success toast.
  const ui = { copyText: async (t: string) => (copied.push(t), true), toast: (t: string, kind: string) => void toasts.push([t, kind]) };
  return { polls, ui, toasts, copied };
}

describe('the poll entries of the message menu', () => {
  it('copies the question with each option on a line of its own', async () => {
    const h = harness(async () => view);
    runPollEntry('pollCopy', view, h.polls, h.ui);
    await flushMicrotasks();
    expect(h.copied).toEqual(['Куда?\nЛес\nМоре']);
    expect(h.toasts).toEqual([['Скопировано', 'copy']]);
  });

  it('tells a refused retraction in a toast and keeps the vote shown', async () => {
    const h = harness(async () => {
      throw new AppException({ message: 'Опрос закрыт' });
    });
    // The view has to be in the store before the retraction, because the last check reads it from
    // there: the refused call must leave vote 0 in place.
    await h.polls.load(3);
    runPollEntry('pollRetract', view, h.polls, h.ui);
    await flushMicrotasks();
    expect(h.toasts).toEqual([['Опрос закрыт', 'error']]);
    expect(h.polls.state.views.get(3)!.myVotes).toEqual([0]);
  });
});
