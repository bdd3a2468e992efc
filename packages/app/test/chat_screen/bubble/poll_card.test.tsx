// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PollView } from '@norv/protocol';
import { ChatPolls } from '../../../src/chat_screen/bubble/chat_polls';
import { ChatPollCard, POLL_OPTIONS_SHOWN } from '../../../src/chat_screen/bubble/poll_card';
import { flushMicrotasks } from '../../support';

afterEach(cleanup);

describe('a poll card', () => {
  it("draws a malformed reply's first ten options and its texts to a bound", async () => {
    // There are far more options than the card may draw, and the first one alone carries over
    // 10,000 characters, so the number of options and the length of each text are tested together.
    const options = Array.from({ length: 5_000 }, (_, i) => `вариант ${i} ${'я'.repeat(i === 0 ? 10_000 : 0)}`);
    // The user's vote is on the last option, well past those drawn, which must not break the card.
    // The question runs to 30,000 characters.
    const view = new PollView({ pollId: 1, question: 'Куда? '.repeat(5_000), options, voteCounts: options.map(() => 1), totalVoters: 5_000, myVotes: [4_999], multiple: false, anonymous: false, closed: false, createdById: 9 });
    const polls = new ChatPolls({ getPoll: async () => view, votePoll: async () => view, closePoll: async () => {} });
    render(<ChatPollCard pollId={1} text="Опрос" polls={polls} revision={0} canClose={() => false} />);
    // The view comes from an asynchronous getPoll, so the options exist only after the microtasks
    // have run.
    await flushMicrotasks();
    const drawn = screen.getAllByRole('radio');
    expect(drawn).toHaveLength(POLL_OPTIONS_SHOWN);
    expect(drawn[0]!.textContent!.length).toBeLessThan(300);
    expect(document.querySelector('.norv-poll-card-question')!.textContent!.length).toBeLessThanOrEqual(1_024);
  });

  // A count below zero or beyond exact integers is read as 0, as is a negative voter total. The
  // share is then capped: 7 votes from 4 voters would be 175 %, shown as 100 %, while 1 of 2 stays
  // 50 %. The printed count is not capped, so (9) remains. The doubled percent sign in the title
  // is an escape for a single one.
  it.each([
    ['a negative count', [-3, 7], 4, ['0%', '(0)', '100%', '(7)'], '4 проголосовало'],
    ['more votes than voters', [9, 1], 2, ['100%', '(9)', '50%', '(1)'], '2 проголосовало'],
    ['a negative voter count', [1, 0], -5, ['100%', '(1)', '0%', '(0)'], '0 проголосовало'],
    ['a count beyond exact integers', [2 ** 60, 1], 1, ['0%', '(0)', '100%', '(1)'], '1 проголосовал'],
  ])("keeps each option's share between 0 and 100 %% for %s", async (_, voteCounts, totalVoters, shown, voters) => {
    const view = new PollView({ pollId: 2, question: 'Когда?', options: ['сегодня', 'завтра'], voteCounts, totalVoters, myVotes: [], multiple: true, anonymous: false, closed: false, createdById: 9 });
    const polls = new ChatPolls({ getPoll: async () => view, votePoll: async () => view, closePoll: async () => {} });
    render(<ChatPollCard pollId={2} text="Опрос" polls={polls} revision={0} canClose={() => false} />);
    await flushMicrotasks();
    // The selector returns nodes in document order, giving percent then count for each option, the
    // same order as in the table.
    const drawn = [...document.querySelectorAll('.norv-poll-card-percent, .norv-poll-card-count')].map((e) => e.textContent);
    expect(drawn).toEqual(shown);
    expect(document.querySelector('.norv-poll-card-meta')!.textContent).toContain(voters);
    const fills = [...document.querySelectorAll<HTMLElement>('.norv-poll-card-fill')].map((e) => e.style.inlineSize);
    // The bar's width has to equal the printed percentage, so a bad reply cannot stretch it
    // outside the card either.
    expect(fills).toEqual(shown.filter((t) => t.endsWith('%')));
  });
});
