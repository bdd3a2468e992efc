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
    const options = Array.from({ length: 5_000 }, (_, i) => `вариант ${i} ${'я'.repeat(i === 0 ? 10_000 : 0)}`);
    const view = new PollView({ pollId: 1, question: 'Куда? '.repeat(5_000), options, voteCounts: options.map(() => 1), totalVoters: 5_000, myVotes: [4_999], multiple: false, anonymous: false, closed: false, createdById: 9 });
    const polls = new ChatPolls({ getPoll: async () => view, votePoll: async () => view, closePoll: async () => {} });
    render(<ChatPollCard pollId={1} text="Опрос" polls={polls} revision={0} canClose={() => false} />);
    await flushMicrotasks();
    const drawn = screen.getAllByRole('radio');
    expect(drawn).toHaveLength(POLL_OPTIONS_SHOWN);
    expect(drawn[0]!.textContent!.length).toBeLessThan(300);
    expect(document.querySelector('.norv-poll-card-question')!.textContent!.length).toBeLessThanOrEqual(1_024);
  });
});
